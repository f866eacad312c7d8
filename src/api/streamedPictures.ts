// The pictures of a streamed reply, taken from its events as they arrive.
import type { ChunkTextPlatform } from './chunkText.types';
import { createImageEventDecoder, type ImageStreamEvent } from './eventStream';
import type { DecidedReply, PictureData, Usage } from './pictureData';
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

/**
 * The events of a streamed reply as they arrive: partial pictures go to `onPartial`, final
 * ones are kept in order. Only the current event and the pictures are ever held; pictures
 * stay the base64 text of their event on every platform, for the picture store to prove.
 */
export class StreamedPictures {
  readonly images: PictureData[] = [];
  usage?: Usage;
  readonly sink: EventSink;

  constructor(
    private readonly options: StreamListeners,
    chunkText: ChunkTextPlatform['chunkText'],
  ) {
    this.sink = createImageEventDecoder((event) => this.take(event), chunkText);
  }

  private take(event: ImageStreamEvent): void {
    if (this.options.signal?.aborted) return;
    if (event.kind === 'error') throw new WeluException(event.message);
    if (event.kind === 'completed') {
      this.images.push({ base64: event.base64 });
      if (event.usage) this.usage = event.usage;
      return;
    }
    const onPartial = this.options.onPartial;
    if (!onPartial) return;
    // A preview that cannot be shown is no reason to lose the run.
    try {
      onPartial({
        index: this.images.length,
        partialIndex: event.index,
        picture: { base64: event.base64 },
      });
    } catch {
      // the final picture still comes
    }
  }

  result(status: number): DecidedReply<PictureData> {
    if (this.images.length === 0) throw new WeluException(clientTexts.noStreamedImage, status);
    return this.usage === undefined
      ? { images: this.images }
      : { images: this.images, usage: this.usage };
  }
}
