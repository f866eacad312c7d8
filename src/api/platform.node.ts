// Node's platform (tests, tools, the bench), handed to a WeluClient explicitly: no resolver
// picks it.
import { lookup } from 'node:dns/promises';

import type { ClientPlatform } from './platform.types';
import { closeRef, openRef } from './refFile.node';
import { nextTurn } from './runControl';
import { createHttpClient, sendMultipart } from './transport.node';
import { decodeUtf8Strict } from '#/lib/utf8';

export const nodePlatform: ClientPlatform = {
  createHttpClient,
  sendMultipart,
  openRef,
  closeRef,
  // Node's own decoder is native.
  chunkText: decodeUtf8Strict,
  pause: nextTurn,
  // The addresses a link's name resolves to; each hop follows by hand.
  linkHosts: {
    lookupHost: async (host) =>
      (await lookup(host, { all: true, verbatim: true })).map((a) => a.address),
  },
};
