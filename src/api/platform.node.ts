// Node's platform (tests, tools, the bench), handed to a WeluClient explicitly: no resolver
// picks it.
import type { ClientPlatform } from './platform.types';
import { closeRef, openRef } from './refFile.node';
import { createHttpClient, sendMultipart } from './transport.node';
import { decodeUtf8Strict } from '#/lib/utf8';

export const nodePlatform: ClientPlatform = {
  createHttpClient,
  sendMultipart,
  openRef,
  closeRef,
  // Node's own decoder is native.
  chunkText: decodeUtf8Strict,
};
