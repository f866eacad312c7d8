// The pictures of a streamed reply, taken from its events as they arrive.
import type { ChunkTextPlatform } from './chunkText.types';
import { createImageEventDecoder, type ImageStreamEvent } from './eventStream';
import type { DecidedReply, PictureData, Usage } from './pictureData';
import { provePicture } from './pictureProof';
import type { EventSink } from './transport.types';
import { WeluException, clientTexts } from './weluException';

/** A partial picture of a streamed reply: which picture of the run, and which preview of it. */
export interface PartialPicture {
  index: number;
  partialIndex: number;
  picture: PictureData;
}

export interface StreamListeners {
  signal?: AbortSignal;
  onPartial?: (partial: PartialPicture) => void;
}

// Events are read with a status of 200 only.
const STATUS = 200;

/**
 * The events of a streamed reply as they arrive: partial pictures go to `onPartial`, final
 * ones are kept in order, up to the run's `limit`; later ones are only counted. Only the
 * current event and the pictures are ever held; pictures stay the base64 text of their event
 * on every platform, for the picture store to prove strict. Each is proven by its header as
 * it comes, so that a stream of text fails at its first picture.
 */
export class StreamedPictures {
  readonly images: PictureData[] = [];
  usage?: Usage;
  leftOut = 0;
  readonly sink: EventSink;

  constructor(
    private readonly options: StreamListeners,
    private readonly limit: number,
    chunkText: ChunkTextPlatform['chunkText'],
  ) {
    this.sink = createImageEventDecoder((event) => this.take(event), chunkText);
  }

  private take(event: ImageStreamEvent): void {
    if (this.options.signal?.aborted) return;
    if (event.kind === 'error') throw new WeluException(event.message);
    const full = this.images.length >= this.limit;
    if (event.kind === 'completed') {
      if (event.usage) this.usage = event.usage;
      if (full) this.leftOut++;
      else this.images.push(provePicture({ base64: event.base64 }, STATUS));
      return;
    }
    const onPartial = this.options.onPartial;
    if (!onPartial || full) return;
    // A preview that cannot be shown is no reason to lose the run.
    try {
      onPartial({
        index: this.images.length,
        partialIndex: event.index,
        picture: provePicture({ base64: event.base64 }, STATUS),
      });
    } catch {
      // the final picture still comes
    }
  }

  result(status: number): DecidedReply<PictureData> {
    if (this.images.length === 0) throw new WeluException(clientTexts.noStreamedImage, status);
    return {
      images: this.images,
      ...(this.usage === undefined ? {} : { usage: this.usage }),
      ...(this.leftOut > 0 ? { leftOut: this.leftOut } : {}),
    };
  }
}
