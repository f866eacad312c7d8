/*
 * Puts four pictures into a workspace, chooses some of them and saves, deletes or shares the
 * chosen ones together. Choices are made by picture number and outcomes are read from the snack,
 * the pictures still shown and what stays chosen. A save or share that fails for one picture goes
 * on with the others and leaves the failed one chosen, while a delete that fails keeps the whole
 * list. Save and share are awaited; a delete is not, so its tests wait for the snack or the list.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PictureRecord } from '#/services/pictures';
import type { WorkspaceDeps } from './workspace';
import { shown, snack } from '../../test/onScreen';
import {
  bytes,
  openWorkspace,
  result,
  runWith,
  until,
  type OpenWorkspace,
} from '../../test/workspaceFakes';

beforeEach(async () => {
  await AsyncStorage.clear();
});

// Four pictures, one a run: 猫 1, 狗 2, 猫 3, 狗 4 (newest).
async function four(overrides: Partial<WorkspaceDeps> = {}) {
  // The overrides replace single platform calls, such as saving or sharing, so that a test can
  // make them fail or record what they were given.
  const opened = await openWorkspace(overrides);
  for (const [i, p] of ['猫', '狗', '猫', '狗'].entries()) {
    await runWith(opened, result([bytes(i + 1)]), p);
  }
  // Selection mode is already on when a test begins, with nothing chosen yet.
  opened.workspace.selection.enter();
  return opened;
}

/**
 * Toggles in the order shown, not the order of the numbers given, and a number that is not on
 * screen is passed over. Naming a picture a second time unchooses it.
 */
const choose = (opened: OpenWorkspace, ...ns: number[]) => {
  for (const r of shown(opened)) if (ns.includes(r.n)) opened.workspace.selection.toggle(r);
};

describe('choosing', () => {
  test('a tap chooses and unchooses; "全选" chooses what the search shows, again none', async () => {
    const opened = await four();
    const { selection, search } = opened.workspace;
    choose(opened, 2);
    // Picture 2 goes out again and 3 comes in. The screen shows 4, 3, 2, 1, so index 1 is picture
    // 3.
    choose(opened, 2, 3);
    expect([...selection.getSnapshot().ids]).toEqual([shown(opened)[1].id]);
    search.setQuery('猫');
    // Under '猫' the screen holds 3 and 1. Picture 3 is already chosen, yet with 1 missing the call
    // adds it; once both are chosen, the next call empties the choice.
    selection.selectAll();
    expect(selection.chosen().map((r) => r.n)).toEqual([3, 1]);
    selection.selectAll();
    expect(selection.getSnapshot().ids.size).toBe(0);
  });
});

describe('saving the chosen ones', () => {
  test.each([
    ['one', [2], '已保存 1 张到 相册 / Pictures/welu'],
    ['many', [1, 3, 4], '已保存 3 张到 相册 / Pictures/welu'],
  ])('%s: each saved, one message with the count, the selection ends', async (_, ns, text) => {
    const opened = await four();
    choose(opened, ...ns);
    await opened.workspace.selection.save();
    expect(opened.fake.saves).toHaveLength(ns.length);
    expect(snack(opened)).toMatchObject({ message: text, error: false });
    expect(opened.workspace.selection.getSnapshot()).toMatchObject({ on: false, busy: false });
  });

  test('all, with a failure in the middle: the rest saved, worded, the failed one stays chosen', async () => {
    const saved: string[] = [];
    const opened = await four({
      saveImage: async (picture: PictureRecord, name: string) => {
        // The throw comes at the third of four, as they are saved in the order 4, 3, 2, 1. Picture
        // 1 being saved afterwards shows that the loop goes on.
        if (picture.n === 2) throw new Error('相册已满');
        saved.push(name);
        return '相册 / Pictures/welu';
      },
    });
    opened.workspace.selection.selectAll();
    await opened.workspace.selection.save();
    // A name ends in its picture's number, a single digit here, so the last character tells which
    // one was saved.
    expect(saved.map((n) => n.slice(-1))).toEqual(['4', '3', '1']);
    expect(snack(opened)).toMatchObject({
      message: '已保存 3 张到 相册 / Pictures/welu；1 张保存失败：相册已满',
      error: true,
    });
    // What failed stays chosen, ready for another try, and saving takes nothing off the screen.
    expect(opened.workspace.selection.chosen().map((r) => r.n)).toEqual([2]);
    expect(shown(opened)).toHaveLength(4);
  });
});

describe('deleting the chosen ones', () => {
  test('they go with one undo that brings them all back', async () => {
    const opened = await four();
    choose(opened, 1, 4);
    opened.workspace.selection.delete();
    // The list and the snack are both awaited, because the undo below needs the snack to be there.
    await until(() => shown(opened).length === 2 && snack(opened) != null);
    expect(snack(opened)?.message).toBe('已删除 2 张');
    expect(opened.workspace.selection.getSnapshot().on).toBe(false);
    opened.workspace.snacks.act(snack(opened)!.id);
    await until(() => shown(opened).length === 4);
    // Restored pictures return to their old places: 4 and 1 end up around 3 and 2, not together on
    // top.
    expect(shown(opened).map((r) => r.n)).toEqual([4, 3, 2, 1]);
  });

  test('a delete that cannot be written keeps them all and says so', async () => {
    const opened = await four();
    const store = opened.fake.pictures;
    // Replaced once the four runs are done, so that it is the delete that meets the failing store.
    store.remove = async () => {
      throw new Error('磁盘错误');
    };
    opened.workspace.selection.selectAll();
    opened.workspace.selection.delete();
    await until(() => snack(opened) !== undefined);
    expect(snack(opened)).toMatchObject({ message: '删除失败：磁盘错误', error: true });
    expect(shown(opened)).toHaveLength(4);
  });
});

describe('sharing the chosen ones', () => {
  test('in one sheet where the platform shares several', async () => {
    const sheets: string[][] = [];
    const opened = await four({
      // Returning true says the pictures went out together in one sheet; false, as in the next
      // test, sends the selection on to sharePicture, one picture at a time.
      sharePictures: async (_pictures, names) => {
        sheets.push([...names]);
        return true;
      },
    });
    choose(opened, 1, 2);
    await opened.workspace.selection.share();
    expect(sheets).toHaveLength(1);
    // Chosen as 1 and 2, handed over as 2 and 1: the order on screen decides.
    expect(sheets[0].map((n) => n.slice(-1))).toEqual(['2', '1']);
    expect(snack(opened)?.message).toBe('已分享 2 张');
  });

  test('one by one where it cannot; a failure among them is worded and stays chosen', async () => {
    const shared: number[] = [];
    const opened = await four({
      sharePictures: async () => false,
      sharePicture: async (picture) => {
        if (picture.n === 3) throw new Error('no app');
        shared.push(picture.n);
        return true;
      },
    });
    opened.workspace.selection.selectAll();
    await opened.workspace.selection.share();
    // Picture 3 throws second in line, and 2 and 1 still go out after it.
    expect(shared).toEqual([4, 2, 1]);
    expect(snack(opened)).toMatchObject({
      message: '已分享 3 张；1 张分享失败：no app',
      error: true,
    });
    expect(opened.workspace.selection.chosen().map((r) => r.n)).toEqual([3]);
  });
});
