// For client tests over real sockets: a stand-in service and one small reference file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { generatedPicture } from '../tools/standin/pictures';
import { startStandIn, type StandIn } from '../tools/standin/server';
import type { RefFile } from '../src/api/refFile.types';

export interface StandInFixture {
  service: StandIn;
  dir: string;
  ref: RefFile;
  refBytes: Buffer;
}

/** Registers the suite's hooks; the fields are set once the suite starts. */
export function standInWithRef(prefix: string): StandInFixture {
  const fx = {} as StandInFixture;
  beforeAll(async () => {
    fx.service = await startStandIn();
    fx.dir = mkdtempSync(join(tmpdir(), prefix));
    fx.refBytes = generatedPicture('ref', 0, 16, 16);
    const path = join(fx.dir, 'ref.png');
    writeFileSync(path, fx.refBytes);
    fx.ref = { uri: pathToFileURL(path).href };
  });
  afterAll(async () => {
    await fx.service.close();
    rmSync(fx.dir, { recursive: true, force: true });
  });
  beforeEach(() => fx.service.reset());
  return fx;
}
