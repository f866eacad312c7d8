/*
 * Runs the star feature through a whole workspace on a picture store that keeps its records in a
 * folder, so a second workspace opened on the same folder stands for a restart. Most cases begin
 * with three finished runs and read the result back through the on-screen list, newest first.
 * Deleting and clearing are started rather than awaited, so the cases poll until both the list and
 * the snack have caught up. The second group covers the question a clear asks when stars are among
 * the pictures, and its three answers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PictureStore } from '#/services/pictures';
import { nodePictureStore } from '#/services/pictures/pictureStore.node';
import { shown } from '../../test/onScreen';
import {
  bytes,
  openWorkspace,
  pictureFolder,
  result,
  runWith,
  until,
  type OpenWorkspace,
} from '../../test/workspaceFakes';

beforeEach(async () => {
  // AsyncStorage outlives a single test, so settings left by one case would otherwise fill the
  // form of the next.
  await AsyncStorage.clear();
});

const stars = (opened: OpenWorkspace) =>
  shown(opened)
    .filter((r) => r.favourite)
    .map((r) => r.prompt);

// Three runs: 三 is the newest.
async function three(pictures: PictureStore) {
  const opened = await openWorkspace({}, pictures);
  // Each run is awaited before the next starts, which fixes the order: shown() then gives 三, 二, 一,
  // and the indexes used below rely on it.
  for (const [i, p] of ['一', '二', '三'].entries()) await runWith(opened, result([bytes(i)]), p);
  return opened;
}

describe('favourites', () => {
  test('★ is written with the record: a restart shows it, and the search chip finds it', async () => {
    const dir = pictureFolder();
    const opened = await three(nodePictureStore(dir));
    await opened.workspace.results.toggleFavourite(shown(opened)[1]);
    expect(stars(opened)).toEqual(['二']);
    opened.workspace.dispose();

    const again = await openWorkspace({}, nodePictureStore(dir));
    // The new workspace can be open before its records are listed, so the list is awaited before
    // stars are read.
    await until(() => shown(again).length === 3);
    expect(stars(again)).toEqual(['二']);
    again.workspace.search.toggleFavourites();
    expect(again.workspace.search.getSnapshot().pictures.map((r) => r.prompt)).toEqual(['二']);
    // The search still filters by stars here, so taking the last star away must empty its result
    // without another toggle.
    await again.workspace.results.toggleFavourite(shown(again)[1]);
    expect(stars(again)).toEqual([]);
    expect(again.workspace.search.getSnapshot().pictures).toEqual([]);
  });

  test('a ★ picture deleted comes back ★ with its undo, also after a restart', async () => {
    const dir = pictureFolder();
    const opened = await three(nodePictureStore(dir));
    const { results, snacks } = opened.workspace;
    // The preview holds the record as it was opened, before the ★.
    const opening = shown(opened)[0];
    await results.toggleFavourite(opening);
    // The record passed in still lacks the star, so the undo has to restore what the store holds,
    // not this object.
    results.delete(opening);
    await until(() => shown(opened).length === 2 && snacks.current() !== null);
    snacks.act(snacks.current()!.id);
    await until(() => shown(opened).length === 3);
    expect(stars(opened)).toEqual(['三']);
    opened.workspace.dispose();
    const again = await openWorkspace({}, nodePictureStore(dir));
    await until(() => shown(again).length === 3);
    expect(stars(again)).toEqual(['三']);
  });

  test('a ★ that cannot be written says so and changes nothing', async () => {
    const store = nodePictureStore(pictureFolder());
    // The store becomes the prototype, so everything except setFavourite still works and the three
    // runs are saved normally.
    const failing: PictureStore = Object.assign(Object.create(store), {
      setFavourite: async () => {
        throw new Error('disk gone');
      },
    });
    const opened = await three(failing);
    await opened.workspace.results.toggleFavourite(shown(opened)[0]);
    expect(stars(opened)).toEqual([]);
    expect(opened.workspace.snacks.current()).toMatchObject({
      message: '收藏失败：disk gone',
      error: true,
    });
  });
});

describe('clearing with ★ pictures', () => {
  async function marked() {
    const opened = await three(nodePictureStore(pictureFolder()));
    // Stars 三 and 二, leaving 一 as the single picture without one.
    for (const r of shown(opened).slice(0, 2)) await opened.workspace.results.toggleFavourite(r);
    opened.workspace.clearResults();
    expect(opened.workspace.clearQuestion.getSnapshot()).toBe(2);
    expect(shown(opened)).toHaveLength(3);
    return opened;
  }

  test('asks first; keeping them removes only the others', async () => {
    const opened = await marked();
    // True keeps the stars: 3 pictures less 2 kept gives the 1 in the message.
    opened.workspace.answerClear(true);
    await until(() => shown(opened).length === 2 && opened.workspace.snacks.current() !== null);
    expect(stars(opened)).toEqual(['三', '二']);
    expect(opened.workspace.snacks.current()?.message).toBe('已清空 1 张');
    expect(opened.workspace.clearQuestion.getSnapshot()).toBeNull();
  });

  test('removing them too, the undo brings all back with their ★', async () => {
    const opened = await marked();
    const { snacks } = opened.workspace;
    opened.workspace.answerClear(false);
    await until(() => shown(opened).length === 0 && snacks.current() !== null);
    expect(snacks.current()?.message).toBe('已清空 3 张');
    snacks.act(snacks.current()!.id);
    await until(() => shown(opened).length === 3);
    expect(stars(opened)).toEqual(['三', '二']);
  });

  test('cancelled, nothing goes', async () => {
    const opened = await marked();
    opened.workspace.answerClear(null);
    expect(shown(opened)).toHaveLength(3);
    expect(opened.workspace.snacks.pending).toEqual([]);
  });

  test('with no ★ among them, it clears without asking', async () => {
    const opened = await three(nodePictureStore(pictureFolder()));
    opened.workspace.clearResults();
    expect(opened.workspace.clearQuestion.getSnapshot()).toBeNull();
    await until(() => shown(opened).length === 0);
  });
});
