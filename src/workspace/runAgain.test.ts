// "再来一次" repeats the run a picture came from: its references with it, none for a text
// picture, and no run while a kept reference can no longer be read.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { RefFile } from '#/api/weluClient';
import type { PictureRecord } from '#/services/pictures';
import { nodePictureStore } from '#/services/pictures/pictureStore.node';
import {
  bytes,
  bytesAt,
  fillForm,
  memoryFolder,
  openWorkspace,
  outsideFiles,
  result,
  runWith,
  type OpenWorkspace,
} from '../../test/workspaceFakes';

// Storage is shared by the tests here, so it is emptied before each of them.
beforeEach(() => AsyncStorage.clear());

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1];
/**
 * Puts a file at a picker uri and returns its reference. Its bytes are the common JPEG start plus
 * `last` as a thirteenth byte, so two picked files differ only there, and a swapped order or a
 * wrong file shows up when bytes are compared.
 */
function picked(name: string, last: number): RefFile {
  const uri = `file:///cache/ImagePicker/${name}`;
  outsideFiles.set(uri, new Uint8Array([...JPEG, last]));
  return { uri, name };
}

/**
 * Makes a picture by a run with two references, then empties the form's references, so that any
 * found there later were put back by the code under test. The picker keeps giving the same two
 * files, so a test can pick again. `folder` lies under the picture store and is returned so that a
 * test can take a kept file away.
 */
async function withImagePicture() {
  const folder = memoryFolder();
  const refs = [picked('a.jpg', 1), picked('b.jpg', 2)];
  const opened = await openWorkspace({ pickImages: async () => refs }, nodePictureStore(folder));
  const { workspace } = opened;
  await workspace.refs.pick();
  await runWith(opened, result([bytes(1)]), '改成水彩');
  workspace.refs.clear();
  const picture = workspace.results.getSnapshot()[0];
  return { ...opened, folder, picture };
}

const messages = (o: OpenWorkspace) => o.workspace.snacks.pending.map((s) => s.message);

test('an image picture: its references come back in their order, and the next run sends their bytes', async () => {
  const opened = await withImagePicture();
  const { workspace, fake, picture } = opened;
  // A different prompt, so that the one the next run sends can only have come from the picture.
  workspace.form.setPromptText('别的');
  await workspace.runAgain(picture);
  expect(messages(opened)).toContain('已恢复 2 张参考图');
  const restored = workspace.refs.getSnapshot();
  expect(restored.map((r) => r.name)).toEqual(['a.jpg', 'b.jpg']);
  // Each a copy of its own, made from the kept picture.
  expect(
    restored.map((r) => bytesAt({ uri: r.uri.replace(/^copy-\d+:/, '') } as PictureRecord)),
  ).toEqual([
    [...JPEG, 1],
    [...JPEG, 2],
  ]);
  // Not awaited yet: the run ends only when the fake's reply is resolved below, and the call is
  // already recorded by the next line.
  const run = workspace.run.generate();
  // The last call, as the run that made the picture is in the list too.
  const call = fake.calls[fake.calls.length - 1];
  expect([call.op, call.args.prompt, call.refsAtCall]).toEqual(['edit', '改成水彩', restored]);
  call.reply.resolve(result([bytes(2)]));
  await run;
});

test('a text picture: the form’s references go, and the next run is text to image', async () => {
  const opened = await withImagePicture();
  const { workspace, fake } = opened;
  await runWith(opened, result([bytes(3)]), '一只猫');
  // Newest first, so the text picture stands before the image picture.
  const text = workspace.results.getSnapshot()[0];
  await workspace.refs.pick();
  // Makes sure there are references to clear; without them the empty list below would prove
  // nothing.
  expect(workspace.refs.isEdit).toBe(true);
  await workspace.runAgain(text);
  expect(workspace.refs.getSnapshot()).toEqual([]);
  expect(messages(opened)).toContain('已清空参考图，按文生图重来');
  fillForm(workspace, 'sk-abc', '一只猫');
  void workspace.run.generate();
  expect(fake.calls[fake.calls.length - 1].op).toBe('generate');
});

test('a reference that can no longer be read is said, and no run starts until the references change', async () => {
  const opened = await withImagePicture();
  const { workspace, fake, folder, picture } = opened;
  // Takes away the stored file of the second reference only. The message counts from one, so index
  // 1 is told as 参考图 2.
  await folder.delete(`refs/${picture.refs![1].key}.jpg`);
  await workspace.runAgain(picture);
  const said = '参考图 2 已无法读取：请重新选择参考图，或清空后按文生图生成';
  expect(messages(opened).some((m) => m.startsWith(said))).toBe(true);
  // The readable reference still comes back, so the form alone would pass for an edit with one
  // picture; that is why the run has to be held back.
  expect(workspace.refs.getSnapshot().map((r) => r.name)).toEqual(['a.jpg']);
  const calls = fake.calls.length;
  // Can be awaited without a reply, because the run ends before it reaches the service.
  await workspace.run.generate();
  expect(fake.calls).toHaveLength(calls);
  expect(workspace.run.getSnapshot().error).toMatch(new RegExp(`^${said}`));
  // Emptying the references counts as changing them: the block goes, and the next run is text to
  // image.
  workspace.refs.clear();
  void workspace.run.generate();
  expect(fake.calls[fake.calls.length - 1].op).toBe('generate');
});

test('a picture kept by an earlier version, without references, leaves the form’s as they are', async () => {
  const opened = await withImagePicture();
  const { workspace, picture } = opened;
  await workspace.refs.pick();
  // Leaves the `refs` key out altogether. Such a record does not say whether its run had
  // references, so the two just picked stay.
  const { refs: _refs, ...older } = picture;
  await workspace.runAgain(older);
  expect(workspace.refs.getSnapshot()).toHaveLength(2);
});
