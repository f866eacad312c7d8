// What a run of the client takes and gives: its parameters, options and result.
import type { PictureData, Usage } from './pictureData';
import type { ClientPlatform } from './platform.types';
import type { RefFile } from './refFile.types';
import { type StreamListeners } from './streamedPictures';

import type { PictureOptions } from '#/models/options';

export interface GenResult {
  /** In reply order. */
  images: PictureData[];
  /** Microseconds from the start of the operation to the end of decoding. */
  elapsed: number;
  model: string;
  size: string;
  /** The reply's `usage` member when it is an object (its figures only). */
  usage?: Usage;
  /** Pictures the reply had beyond those the run asked for, which were let go. */
  leftOut?: number;
}

export interface GenerateParams {
  model: string;
  n: number;
  prompt: string;
  quality: string;
  size: string;
  /** The further options; one left out or at its default is not sent. */
  options?: Partial<PictureOptions>;
}

export interface EditParams {
  model: string;
  prompt: string;
  refs: readonly RefFile[];
  /** A PNG whose transparent pixels are where the first reference may change. */
  mask?: RefFile;
  size: string;
  /** Sent only when more than one picture is asked for. */
  n?: number;
  options?: Partial<PictureOptions>;
}

/** Per-operation choices: abort, and whether to ask the service to stream partial pictures. */
export interface RunOptions extends StreamListeners {
  stream?: boolean;
  /**
   * The reply's head has come and its body is being read. For an edit the bound no longer
   * runs then, and the body may still take minutes.
   */
  onReplyHead?: () => void;
}

export interface WeluClientOptions {
  /** What the client runs on: the app's own when not given; Node passes `nodePlatform`. */
  platform?: ClientPlatform;
  /** The bound on each exchange; tests shorten it. */
  timeoutMs?: number;
  /** The bound in whole minutes, as the timeout texts name it (5 unless raised). */
  boundMinutes?: number;
}
