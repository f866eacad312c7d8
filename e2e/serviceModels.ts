// Browser tests of the service's own model list under the custom chip: asked for, picked into a
// run, kept after a reload; a service without one says so.
import { expectEqual, test } from './harness';
import { fillForm, open, startRun } from './pages';

const chip = (page: import('playwright-core').Page, id: string) =>
  page
    .getByRole('radiogroup', { name: '服务的模型' })
    .getByRole('radio', { name: id, exact: true });

test("model list: the service's ids are asked for, picked into a run and kept after a reload", async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '灯塔');
  await page.getByText('自定义', { exact: true }).click();
  await page.getByTestId('fetch-models').click();
  await chip(page, 'gpt-image-1').waitFor();
  const [ask] = world.service.requests;
  expectEqual([ask.method, ask.path], ['GET', '/v1/models'], 'the ask');
  expectEqual(ask.headers.authorization, 'Bearer sk-e2e', 'the key it carries');
  const shown = await page
    .getByRole('radiogroup', { name: '服务的模型' })
    .getByRole('radio')
    .allInnerTexts();
  expectEqual(
    shown.map((t) => t.trim()),
    [
      'gpt-image-2.6',
      'gpt-image-1',
      'dall-e-3',
      'gpt-4o-mini',
      'text-embedding-3-small',
      'whisper-1',
    ],
    'picture models first',
  );

  await chip(page, 'gpt-image-1').click();
  await page.getByText('自定义 · gpt-image-1').waitFor();
  const info = await startRun(page);
  if (!info.startsWith('成功 1 张 · gpt-image-1 · ')) throw new Error(`banner: ${info}`);
  expectEqual(
    JSON.parse(world.service.requests[1].body.toString('utf8')).model,
    'gpt-image-1',
    'model sent',
  );

  await page.reload();
  await page.getByText('结果 · 1').waitFor();
  await chip(page, 'gpt-image-1').waitFor();
  expectEqual(
    await chip(page, 'gpt-image-1').getAttribute('aria-checked'),
    'true',
    'the picked id after a reload',
  );
  expectEqual(world.service.requests.length, 2, 'the kept list is not asked for again');
  await page.close();
});

test('model list: a service that does not answer it says so, and the field still takes an id', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '灯塔');
  await page.getByText('自定义', { exact: true }).click();
  world.service.next({ status: 404, body: '<html><body>Not Found</body></html>' });
  await page.getByTestId('fetch-models').click();
  await page.getByText('这个服务不提供模型列表，可以手动填写', { exact: true }).waitFor();
  await page.getByTestId('custom-model').fill('dall-e-3');
  await page.getByText('自定义 · dall-e-3').waitFor();
  await page.close();
});
