/*
 * Drives search and its chips through an opened workspace, so what is checked is the list the grid
 * would get and not the index alone. Pictures come in through runs or straight into the results;
 * the search store hears of the change and filters again under the filter already set. Prompts are
 * compared in order, newest first. Deletes, undos and loading finish later than the call that
 * starts them, so those tests wait for a count or a snack before they compare.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PictureRecord } from '#/services/pictures';
import { nodePictureStore } from '#/services/pictures/pictureStore.node';
import {
  bytes,
  openWorkspace,
  pictureFolder,
  result,
  runWith,
  until,
  type OpenWorkspace,
} from '../../test/workspaceFakes';
import { SearchIndex, foldText, noFilter } from './searchIndex';

beforeEach(async () => {
  await AsyncStorage.clear();
});

const prompts = ({ workspace }: OpenWorkspace) =>
  workspace.search.getSnapshot().pictures.map((p) => p.prompt);

/**
 * The runs are awaited one after another because their order fixes the expected lists: '一只橘猫' is
 * the oldest and 'ｃａｔ on a mat' the newest. A caller that passes its own folder can open the same
 * pictures again later.
 */
async function seeded(dir = pictureFolder()) {
  const opened = await openWorkspace({}, nodePictureStore(dir));
  for (const [i, prompt] of ['一只橘猫', 'A Red Fox', '窗台上的猫', 'ｃａｔ on a mat'].entries()) {
    await runWith(opened, result([bytes(i)]), prompt);
  }
  return opened;
}

describe('the search index', () => {
  // Query and prompt are folded alike, so 'CAT' meets the full-width 'ｃａｔ' as "cat". The third
  // query holds a full-width space, which folds to a plain one. A query that finds nothing still
  // counts as a filter, and the total stays 4.
  test.each([
    ['猫', ['窗台上的猫', '一只橘猫']],
    ['CAT', ['ｃａｔ on a mat']],
    ['ｒｅｄ　ｆｏｘ', ['A Red Fox']],
    ['  fox ', ['A Red Fox']],
    ['狗', []],
  ])('"%s" finds prompts by substring, any case or width', async (query, found) => {
    const opened = await seeded();
    opened.workspace.search.setQuery(query);
    expect(prompts(opened)).toEqual(found);
    expect(opened.workspace.search.getSnapshot()).toMatchObject({ filtered: true, total: 4 });
  });

  test('folds full-width forms and case once', () => {
    // '！' is 0xff01, the first code of the shifted range, and becomes 0x21, '!'. The full-width
    // space lies outside that range and has its own case.
    expect(foldText('ＡＢＣ　１２３！abc')).toBe('abc 123!abc');
  });

  test('a narrowing query and a widening one both find what a fresh search finds', async () => {
    const opened = await seeded();
    const { search } = opened.workspace;
    // From 'c' to 'cat' the store searches just its last finds. Back at 'ca' it must read the
    // whole list again, since 'ca' does not contain 'cat'; the same holds for '猫' after the empty
    // query.
    for (const q of ['c', 'ca', 'cat', 'ca', '', '猫']) {
      search.setQuery(q);
      const fresh = new SearchIndex().filter(opened.workspace.results.getSnapshot(), {
        ...noFilter,
        query: q,
      });
      expect(search.getSnapshot().pictures).toEqual(fresh);
    }
    search.setQuery('');
    expect(search.getSnapshot().filtered).toBe(false);
    // Identity, not equality: with no filter the results' own array is passed on uncopied.
    expect(search.getSnapshot().pictures).toBe(opened.workspace.results.getSnapshot());
  });

  test('stays in step with a run, a delete and its undo, a clear and its undo', async () => {
    const opened = await seeded();
    const { search, results, snacks } = opened.workspace;
    search.setQuery('猫');
    await runWith(opened, result([bytes(9)]), '黑猫');
    expect(prompts(opened)).toEqual(['黑猫', '窗台上的猫', '一只橘猫']);

    const black = results.getSnapshot()[0];
    results.delete(black);
    await until(() => snacks.pending.length === 1);
    expect(prompts(opened)).toEqual(['窗台上的猫', '一只橘猫']);
    // Acting on the current snack is the undo. The picture has to come back under the query still
    // set, in its old place on top.
    snacks.act(snacks.current()!.id);
    await until(() => prompts(opened).length === 3);
    expect(prompts(opened)).toEqual(['黑猫', '窗台上的猫', '一只橘猫']);

    opened.workspace.clearResults();
    await until(() => results.getSnapshot().length === 0);
    expect(search.getSnapshot()).toMatchObject({ pictures: [], total: 0, filtered: true });
    await until(() => snacks.pending.length === 1);
    snacks.act(snacks.current()!.id);
    // Five are the four seeded pictures and '黑猫'; the query still lets three through.
    await until(() => results.getSnapshot().length === 5);
    expect(prompts(opened)).toEqual(['黑猫', '窗台上的猫', '一只橘猫']);
  });

  test('a restart rebuilds it from the stored records', async () => {
    const dir = pictureFolder();
    (await seeded(dir)).workspace.dispose();
    const again = await openWorkspace({}, nodePictureStore(dir));
    // The query may be set before the stored records are in, so the total is awaited: the filter
    // runs again when the list arrives.
    again.workspace.search.setQuery('猫');
    await until(() => again.workspace.search.getSnapshot().total === 4);
    expect(prompts(again)).toEqual(['窗台上的猫', '一只橘猫']);
  });
});

describe('the chips', () => {
  const imageRun = async (opened: OpenWorkspace) => {
    const base = opened.workspace.results.getSnapshot();
    // An edit's record as the store gives it back: only its mode and model differ here.
    const edited: PictureRecord = {
      ...base[0],
      id: 'x',
      n: 99,
      mode: 'image',
      model: 'm-2',
      prompt: '白猫',
    };
    opened.workspace.results.show([edited]);
  };

  test('mode, model and favourites narrow together; pressing again lets go', async () => {
    const opened = await seeded();
    await imageRun(opened);
    const { search } = opened.workspace;
    // Most used first: four records of one model against a single 'm-2'.
    expect(search.getSnapshot().models).toEqual(['gpt-image-2.6', 'm-2']);
    search.toggleMode('image');
    expect(search.getSnapshot().pictures.map((p) => p.id)).toEqual(['x']);
    search.toggleMode('text');
    expect(search.getSnapshot().pictures).toHaveLength(4);
    search.toggleModel('m-2');
    expect(search.getSnapshot().pictures).toEqual([]);
    // A second press on the same mode lets it go, while 'm-2' stays chosen. Two seeded prompts
    // hold '猫' as well, so it is the model chip that keeps them out.
    search.toggleMode('text');
    search.setQuery('猫');
    expect(search.getSnapshot().pictures.map((p) => p.id)).toEqual(['x']);
    search.toggleFavourites();
    expect(search.getSnapshot().pictures).toEqual([]);
    search.clearSearch();
    expect(search.getSnapshot()).toMatchObject({ filtered: false, total: 5 });
  });
});
