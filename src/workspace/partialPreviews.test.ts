/*
 * Plays the service's side of a streamed run by calling the `onPartial` callback that the run
 * handed to the fake client. The form's stream switch decides whether that callback exists at all.
 * Partials go into the run's own preview store, one tile for each picture, and leave it when the
 * run ends, while finished pictures go to the results and the picture store. Runs are started
 * without being awaited, since the test settles their replies itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { RunAborted, WeluException, type PartialPicture } from '#/api/weluClient';
import type { PartialTile } from './partialPreviews';
import type { Workspace } from './workspace';
import {
  bytes,
  bytesAt,
  fillForm,
  flush,
  openWorkspace,
  result,
  type ClientCall,
} from '../../test/workspaceFakes';

beforeEach(async () => {
  await AsyncStorage.clear();
});

// A PNG signature is enough for the preview to be typed as one.
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];

/**
 * `last` follows the signature and marks the partial, so a test can tell which one a tile shows.
 */
function partial(index: number, partialIndex: number, last: number): PartialPicture {
  return { index, partialIndex, picture: { bytes: bytes(...PNG, last) } };
}

/**
 * Decodes the data URI and cuts off the 12 leading bytes, leaving the marker: `partial(0, 0, 20)`
 * gives `[20]`.
 */
const tileBytes = (tile: PartialTile) => {
  expect(tile.uri).toMatch(/^data:image\/png;base64,/);
  return [...Buffer.from(tile.uri.split(',')[1], 'base64')].slice(PNG.length);
};

/**
 * Returns with the run still in flight. The assertions on `onPartial` hold only because the stream
 * was switched on before `generate`.
 */
async function streaming() {
  const opened = await openWorkspace();
  opened.workspace.form.setStream(true);
  fillForm(opened.workspace);
  const run = opened.workspace.run.generate();
  const call = opened.fake.calls[0];
  return {
    ...opened,
    previews: opened.workspace.run.previews,
    run,
    call,
    onPartial: call.options!.onPartial!,
  };
}

describe('streamed previews', () => {
  test('off by default: the run asks for no stream and gets no partial callback', async () => {
    const { workspace, fake } = await openWorkspace();
    expect(workspace.form.getSnapshot().stream).toBe(false);
    fillForm(workspace);
    const run = workspace.run.generate();
    // Comparing the keys also rules out a `stream` or `onPartial` passed as undefined.
    expect(Object.keys(fake.calls[0].options ?? {})).toEqual(['signal']);
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await run;
  });

  test('the switch is stored at once and restored at the next start', async () => {
    const { workspace } = await openWorkspace();
    workspace.form.setStream(true);
    // The switch returns before its write is done; the flush lets storage catch up.
    await flush();
    expect(await AsyncStorage.getItem('welu.stream')).toBe('true');
    const next = await openWorkspace();
    expect(next.workspace.form.getSnapshot().stream).toBe(true);
    fillForm(next.workspace);
    void next.workspace.run.generate();
    expect(next.fake.calls[0].options).toMatchObject({
      stream: true,
      onPartial: expect.any(Function),
    });
    next.workspace.form.setStream(false);
    await flush();
    expect(await AsyncStorage.getItem('welu.stream')).toBe('false');
  });

  test('shows the latest partial of each picture in run order; the final pictures replace them', async () => {
    const { workspace, fake, previews, run, call, onPartial } = await streaming();
    const shown: number[] = [];
    // Notes the tile count at each change. The second 2 is a replacement, and the single 0 shows
    // the tiles going in one step.
    previews.subscribe(() => shown.push(previews.getSnapshot().length));
    onPartial(partial(1, 0, 10));
    onPartial(partial(0, 0, 20));
    // The first picture's partial came second; it still goes first.
    expect(previews.getSnapshot().map((t) => t.index)).toEqual([0, 1]);
    onPartial(partial(1, 1, 11));
    expect(previews.getSnapshot().map((t) => [t.index, t.partialIndex, tileBytes(t)])).toEqual([
      [0, 0, [20]],
      [1, 1, [11]],
    ]);
    expect(await fake.pictures.load()).toEqual([]);
    call.reply.resolve(result([bytes(1), bytes(2)]));
    await run;
    expect(previews.getSnapshot()).toEqual([]);
    expect(shown).toEqual([1, 2, 2, 0]);
    expect(workspace.results.getSnapshot().map(bytesAt)).toEqual([[1], [2]]);
    expect(await fake.pictures.load()).toHaveLength(2);
  });

  test.each([
    ['a failure', (c: ClientCall) => c.reply.reject(new WeluException('x'))],
    ['a cancel', (_c: unknown, workspace: Workspace) => workspace.run.cancel()],
  ])('%s clears the partials, and a partial after it is dropped', async (_, end) => {
    const { workspace, previews, run, call, onPartial } = await streaming();
    onPartial(partial(0, 0, 1));
    expect(previews.getSnapshot()).toHaveLength(1);
    end(call, workspace);
    await flush();
    expect(previews.getSnapshot()).toEqual([]);
    // After a cancel the reply is still open, so this lets the run settle; after a failure it is
    // already rejected and this changes nothing.
    call.reply.reject(new RunAborted());
    await run;
    onPartial(partial(0, 1, 2));
    expect(previews.getSnapshot()).toEqual([]);
  });
});
