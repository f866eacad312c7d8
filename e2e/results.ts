// Browser tests of the results across reloads: their order, a clear and its undo.
import { generatedPicture } from '../tools/standin/pictures';
import { expectEqual, test } from './harness';
import { digestOf, fillForm, open, startFor, storedRecords, tileDigests } from './pages';

// Each expected picture is computed from its prompt, its index and its size, so comparing digests
// checks both which pictures are shown and their order.
test('results survive a reload in their order; a clear can be undone, and stays after a reload', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '第一批');
  await startFor(page, 2);
  await page.getByTestId('prompt').fill('第二批');
  await startFor(page, 1, 3);
  // The newest run comes first, while pictures within one run keep their own order: 第二批 0, then
  // 第一批 0 and 1.
  const expected = [
    generatedPicture('第二批', 0, 1024, 1024),
    generatedPicture('第一批', 0, 1024, 1024),
    generatedPicture('第一批', 1, 1024, 1024),
  ].map(digestOf);
  expectEqual(await tileDigests(page, expected.length), expected, 'pictures after the runs');

  await page.reload();
  await page.getByText('结果 · 3').waitFor();
  expectEqual(await tileDigests(page, expected.length), expected, 'pictures after a reload');

  await page.getByLabel('清空结果').click();
  await page.getByText('已清空 3 张').waitFor();
  // `count()` does not wait, so the message about the three cleared pictures has to be awaited
  // before it.
  expectEqual(await page.locator('[data-testid^="tile-"]').count(), 0, 'tiles after clearing');
  await page.getByText('撤销', { exact: true }).click();
  await page.getByText('结果 · 3').waitFor();
  expectEqual(await tileDigests(page, expected.length), expected, 'pictures after the undo');

  // This second clear is left without an undo, and the reload follows at once: the clear itself
  // must have reached the storage.
  await page.getByLabel('清空结果').click();
  await page.getByText('已清空 3 张').waitFor();
  await page.reload();
  await page.getByTestId('start').waitFor();
  // The storage is counted directly, since an empty grid alone would not prove that the records
  // are gone.
  expectEqual(await storedRecords(page), 0, 'records stored after a clear and a reload');
  // A run after the reload: had the cleared pictures come back, they would stand beside its one.
  await page.getByTestId('api-key').fill('sk-e2e');
  await page.getByTestId('prompt').fill('第三批');
  await startFor(page, 1);
  expectEqual(
    await tileDigests(page, 1),
    [digestOf(generatedPicture('第三批', 0, 1024, 1024))],
    'pictures after a clear, a reload and a run',
  );
  await page.close();
});
