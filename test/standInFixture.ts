// For client tests over real sockets: a stand-in service, a folder for reference files and one
// small reference in it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { generatedPicture } from '../tools/standin/pictures';
import { startStandIn, type StandIn } from '../tools/standin/server';
import type { RefFile } from '#/api/refFile.types';

export interface StandInFixture {
  service: StandIn;
  dir: string;
  ref: RefFile;
  refBytes: Buffer;
  /** A reference file at `relative` inside `dir`, with the folders on its way. */
  refAt(relative: string, bytes: Uint8Array): RefFile;
}

/** Registers the suite's hooks; the fields are set once the suite starts. */
export function standInWithRef(prefix: string): StandInFixture {
  const fx = {
    refAt(relative: string, bytes: Uint8Array): RefFile {
      const path = join(fx.dir, relative);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes);
      return { uri: pathToFileURL(path).href };
    },
  } as StandInFixture;
  beforeAll(async () => {
    fx.service = await startStandIn();
    fx.dir = mkdtempSync(join(tmpdir(), prefix));
    fx.refBytes = generatedPicture('ref', 0, 16, 16);
    fx.ref = fx.refAt('ref.png', fx.refBytes);
  });
  afterAll(async () => {
    await fx.service.close();
    rmSync(fx.dir, { recursive: true, force: true });
  });
  beforeEach(() => fx.service.reset());
  return fx;
}
