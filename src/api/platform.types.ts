import type { ChunkTextPlatform } from './chunkText.types';
import type { LinkHostPlatform } from './linkHosts.types';
import type { PausePlatform } from './pause.types';
import type { RefFilePlatform } from './refFile.types';
import type { TransportPlatform } from './transport.types';

/** Everything of the client that differs by platform, in one object a WeluClient is given. */
export type ClientPlatform = TransportPlatform &
  RefFilePlatform &
  ChunkTextPlatform &
  PausePlatform &
  LinkHostPlatform;
