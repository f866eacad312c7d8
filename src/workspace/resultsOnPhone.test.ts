// The results over the phone's own store on the shared in-memory disk: a disk that fills up,
// an index that cannot be read, files that went.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { memoryFs } from '../../test/memoryFileSystem';
import { snack } from '../../test/onScreen';
import {
  phonePictureStore,
  pictureFiles,
  settleStoresAfterEachCase,
} from '../../test/phonePictures';
import {
  bytes,
  openWorkspace,
  result,
  runWith,
  until,
  type OpenWorkspace,
} from '../../test/workspaceFakes';

// Jest lifts mocks above the imports, so the factory fetches the fake itself instead of using an
// imported name. It is the same module instance as memoryFs, so the store and the tests work on
// one disk.
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystem,
);
// The legacy entry point is a module path of its own and needs its own mock.
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystemLegacy,
);

/**
 * Lies under the document folder given to the reset below. The two have to agree, or the tests
 * would spoil paths the store does not use.
 */
const DIR = 'file:///data/files/welu-pictures/';

beforeEach(async () => {
  memoryFs.reset({ document: 'file:///data/files/' });
  await AsyncStorage.clear();
});

const keep = settleStoresAfterEachCase();

// A start of the app: a new process, so a new store over the same disk.
function start() {
  return openWorkspace({}, keep(phonePictureStore()));
}

const shown = ({ workspace }: OpenWorkspace) => workspace.results.getSnapshot().map((r) => r.n);

/**
 * Returns once all the pictures are listed, so a test can fill or spoil the disk knowing that the
 * run itself had room.
 */
async function withPictures(count: number) {
  const opened = await start();
  await runWith(opened, result(Array.from({ length: count }, (_, i) => bytes(i + 1))));
  await until(() => shown(opened).length === count);
  return opened;
}

/**
 * Each row holds a name, the removal and the start of its failure message. A delete and a clear
 * must behave alike when the disk refuses them.
 */
const REMOVALS: [string, (o: OpenWorkspace) => void, string][] = [
  [
    'a delete',
    (o) => o.workspace.results.delete(o.workspace.results.getSnapshot()[0]),
    '删除失败：',
  ],
  ['a clear', (o) => o.workspace.clearResults(), '清空失败：'],
];

describe('a full disk', () => {
  test.each(REMOVALS)(
    '%s that cannot be written keeps the pictures shown and says why',
    async (_, remove, said) => {
      const opened = await withPictures(2);
      // Filled after the pictures were saved, so the removal is the write that fails.
      memoryFs.fillUp(0);
      remove(opened);
      await until(() => snack(opened) !== null);
      expect(snack(opened)).toMatchObject({ error: true });
      // The class [^] matches line breaks as well, which a dot would not, so the system's text may
      // span several lines.
      expect(snack(opened)!.message).toMatch(new RegExp(`^${said}[^]*ENOSPC`));
      // The pictures are back already, so there is nothing to undo.
      expect(snack(opened)!.action).toBeUndefined();
      expect(shown(opened)).toEqual([1, 2]);
      // And so does the next start.
      memoryFs.fillUp(Infinity);
      // A new store reads the same disk, which shows that the failed removal left no half-written
      // trace there.
      opened.workspace.dispose();
      const again = await start();
      await until(() => shown(again).length === 2);
    },
  );

  test.each(REMOVALS)('%s that could not be written can be made again', async (_, remove) => {
    const opened = await withPictures(2);
    memoryFs.fillUp(0);
    remove(opened);
    await until(() => snack(opened) !== null);
    memoryFs.fillUp(Infinity);
    opened.workspace.snacks.dismiss(snack(opened)!.id);
    remove(opened);
    // A delete leaves one picture and a clear none, so fewer than two fits both.
    await until(() => shown(opened).length < 2);
  });

  test('an undo that cannot be written keeps the files, says so and can be tried again', async () => {
    const opened = await withPictures(2);
    const { snacks, results } = opened.workspace;
    results.delete(results.getSnapshot()[0]);
    // The delete has to be written before the disk fills up, so that the undo is what fails.
    await until(() => snack(opened)?.message === '已删除');
    memoryFs.fillUp(0);
    snacks.act(snack(opened)!.id);
    await until(() => snack(opened) !== null);
    const failed = snack(opened)!;
    // Unlike a failed delete, a failed undo offers its action again, because the picture is still
    // off the list.
    expect(failed).toMatchObject({ error: true, action: { label: '撤销' } });
    expect(failed.message).toMatch(/^撤销失败：[^]*ENOSPC/);
    expect(shown(opened)).toEqual([2]);
    // The deleted picture's file is still there, which is what makes another try possible.
    expect(pictureFiles()).toHaveLength(2);

    memoryFs.fillUp(Infinity);
    // Acts on the failure message, not on the first one, which has gone.
    snacks.act(failed.id);
    await until(() => shown(opened).length === 2);
    expect(shown(opened)).toEqual([1, 2]);
    opened.workspace.dispose();
    const again = await start();
    await until(() => shown(again).length === 2);
    expect(pictureFiles()).toHaveLength(2);
  });
});

describe('the index at start', () => {
  // The last column is how the run's error starts, or null where its pictures are saved despite
  // the failed read.
  test.each([
    [
      'a folder in its place',
      () => {
        memoryFs.remove(`${DIR}index.json`);
        // The trailing slash makes this a folder, so the index can be neither read nor written as
        // a file.
        memoryFs.put(`${DIR}index.json/`);
      },
      /^未能保存到本机：/,
    ],
    ['a read that fails', () => memoryFs.fail('read', { uri: `${DIR}index.json` }), null],
  ])(
    "an index that cannot be read (%s): a run's pictures still show, and the next start lists them from their files",
    async (_, spoil, line) => {
      // The first start is closed before the index is spoiled, so the index exists and the next
      // start is the one to meet the damage.
      await withPictures(1).then((o) => o.workspace.dispose());
      spoil();
      const opened = await start();
      // The stored picture is listed although its index entry cannot be read.
      await until(() => shown(opened).length === 1);
      await runWith(opened, result([bytes(7), bytes(8)]));
      // The run's two pictures come first in their own order, then the older one.
      expect(shown(opened)).toEqual([2, 3, 1]);
      expect(opened.workspace.run.getSnapshot().info).toMatch(/^成功 2 张/);
      const { error } = opened.workspace.run.getSnapshot();
      if (line) expect(error).toMatch(line);
      else expect(error).toBeNull();
      opened.workspace.dispose();
      const again = await start();
      await until(() => shown(again).length === 3);
    },
  );

  test('an entry whose file has gone is dropped', async () => {
    const opened = await withPictures(3);
    const [, middle] = opened.workspace.results.getSnapshot();
    opened.workspace.dispose();
    // Removed behind the store's back: the index still names the picture when the next start reads
    // it.
    memoryFs.remove(middle.uri);
    const again = await start();
    await until(() => shown(again).length === 2);
    expect(shown(again)).toEqual([1, 3]);
    again.workspace.dispose();
    // A further start checks that the dropped entry does not come back.
    const third = await start();
    await until(() => shown(third).length === 2);
  });
});
