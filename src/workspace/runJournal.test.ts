// The run journal over the phone's own file and picture folder on the in-memory disk: a process
// killed with a run in flight, then started again.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { journalFile } from '#/services/journalFile';
import { memoryFs } from '../../test/memoryFileSystem';
import {
  phonePictureStore,
  pictureFiles,
  settleStoresAfterEachCase,
} from '../../test/phonePictures';
import {
  bytes,
  fillForm,
  openWorkspace,
  result,
  runWith,
  until,
  type OpenWorkspace,
} from '../../test/workspaceFakes';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystem,
);
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystemLegacy,
);

const DOCS = 'file:///data/files/';
const JOURNAL = `${DOCS}welu-run.json`;
const KEY = 'sk-journal-secret';

beforeEach(async () => {
  askedAtWrite.length = 0;
  memoryFs.reset({ document: DOCS });
  await AsyncStorage.clear();
});
const keep = settleStoresAfterEachCase();

// For each note written: how many requests the client had been asked for by then.
const askedAtWrite: number[] = [];

// A start of the app: a new process, so a new store and journal reader over the same disk.
async function start() {
  const store = keep(phonePictureStore());
  let asked = () => 0;
  const journal = {
    ...journalFile,
    write: (text: string) => {
      askedAtWrite.push(asked());
      journalFile.write(text);
    },
  };
  const opened = await openWorkspace({ journal }, store);
  asked = () => opened.fake.calls.length;
  return opened;
}

const shown = ({ workspace }: OpenWorkspace) => workspace.results.getSnapshot().map((r) => r.n);

// A run with choices off their defaults, left in flight.
function begin({ workspace }: OpenWorkspace) {
  fillForm(workspace, KEY, '雨夜里的猫');
  workspace.form.setBaseText('https://relay.example/');
  workspace.form.chooseSize('1536x1024');
  workspace.form.chooseCount(2);
  workspace.form.chooseOption('outputFormat', 'webp');
  return workspace.run.generate();
}

type Kill = (opened: OpenWorkspace) => Promise<void>;

const KILLS: [string, Kill, number][] = [
  [
    'before its request was sent',
    async (opened) => {
      void begin(opened);
      // This run's note went down while only the run before had been sent.
      expect(askedAtWrite).toEqual([0, 1]);
    },
    0,
  ],
  [
    'while it waited for the reply',
    async (opened) => {
      void begin(opened);
      await until(() => opened.fake.calls.length === 2);
    },
    0,
  ],
  [
    'after some of its pictures were stored',
    async (opened) => {
      const run = begin(opened);
      // The process dies inside the write of the second picture: nothing of it runs on.
      memoryFs.afterNext('write', () => {
        memoryFs.dieIn('write');
        opened.workspace.dispose();
      });
      opened.fake.calls[1].reply.resolve(result([bytes(7), bytes(8)]));
      await run;
    },
    1,
  ],
];

describe('a run the process died with', () => {
  test.each(KILLS)(
    'killed %s: the next start says so once, and "再来一次" brings its inputs back',
    async (_, kill, kept) => {
      const first = await start();
      await runWith(first, result([bytes(1)]));
      await kill(first);
      const noted = memoryFs.text(JOURNAL) ?? '';
      expect(noted).not.toContain(KEY);
      // The process ends: nothing of it runs any more.
      first.workspace.dispose();

      const again = await start();
      const { run, form } = again.workspace;
      expect(run.getSnapshot().interrupted).not.toBeNull();
      await until(() => shown(again).length === 1 + kept);
      expect(pictureFiles()).toHaveLength(1 + kept);
      run.runInterruptedAgain();
      expect(run.getSnapshot().interrupted).toBeNull();
      expect(form.getSnapshot()).toMatchObject({
        promptText: '雨夜里的猫',
        baseText: 'https://relay.example/',
        size: '1536x1024',
        count: 2,
        options: expect.objectContaining({ outputFormat: 'webp' }),
        // The key is the one this start has, not one out of the journal.
        keyText: '',
      });
      // Said once: a third start has nothing to tell.
      again.workspace.dispose();
      const third = await start();
      expect(third.workspace.run.getSnapshot().interrupted).toBeNull();
    },
  );
});

describe('a run that ended leaves nothing to tell', () => {
  test.each<[string, (opened: OpenWorkspace) => Promise<void>]>([
    ['succeeded', (opened) => runWith(opened, result([bytes(1)]))],
    [
      'failed',
      async (opened) => {
        const run = begin(opened);
        opened.fake.calls[0].reply.reject(new Error('boom'));
        await run;
      },
    ],
    [
      'was cancelled',
      async (opened) => {
        void begin(opened);
        opened.workspace.run.cancel();
      },
    ],
  ])('a run that %s', async (_, end) => {
    const first = await start();
    await end(first);
    expect(memoryFs.has(JOURNAL)).toBe(false);
    first.workspace.dispose();
    const again = await start();
    expect(again.workspace.run.getSnapshot().interrupted).toBeNull();
  });

  test.each([
    ['a torn write', ''],
    ['another shape', '{"prompt":1}'],
  ])('%s in the journal is no interrupted run', async (_, text) => {
    memoryFs.put(JOURNAL, text);
    const opened = await start();
    expect(opened.workspace.run.getSnapshot().interrupted).toBeNull();
    expect(memoryFs.has(JOURNAL)).toBe(false);
  });

  test('a journal that cannot be written does not stop the run', async () => {
    const opened = await start();
    memoryFs.fail('write', { uri: JOURNAL });
    await runWith(opened, result([bytes(1)]));
    expect(opened.workspace.run.getSnapshot().info).toMatch(/^成功 1 张/);
  });
});
