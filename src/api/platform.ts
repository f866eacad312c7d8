// The app's platform, as Metro resolves each twin: the phone's files, or their `.web.ts` twins.
import { chunkText } from './chunkText';
import { pause } from './pause';
import { linkHosts } from './linkHosts';
import type { ClientPlatform } from './platform.types';
import { closeRef, openRef } from './refFile';
import { createHttpClient, sendMultipart } from './transport';

export const appPlatform: ClientPlatform = {
  createHttpClient,
  sendMultipart,
  openRef,
  closeRef,
  chunkText,
  pause,
  linkHosts,
};
