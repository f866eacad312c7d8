// Picture links in the browser: one fetch each, and none into the user's own network unless the
// API Base is there itself. A relay under a public base is played by routes of the page: no
// request of these tests leaves 127.0.0.1.
import { expectEqual, test, type World } from './harness';
import { open, startFor, storeCount, waitForBanner } from './pages';

const PUBLIC_BASE = 'https://relay.welu.example';
const CDN_LINK = 'https://cdn.welu.example/a.png';

test('under the local stand-in a redirected link is fetched once, its target once', async (world) => {
  const page = await open(world);
  await page.getByTestId('api-key').fill('sk-e2e');
  await page.getByText('高级', { exact: true }).click();
  await page.getByTestId('api-base').fill(world.service.url);
  await page.getByTestId('prompt').fill('一次');
  world.service.next({ links: 'redirect' });
  await startFor(page, 1);
  const gets = world.service.requests.filter((r) => r.method === 'GET').map((r) => r.path);
  expectEqual(gets.length, 2, `link and target fetched: ${gets.join(', ')}`);
  await page.close();
});

// The relay's generations answered with these links; what else the page asks for is counted,
// and answered by the routes given, or refused.
async function underPublicBase(world: World, links: string[], routes: Record<string, number>) {
  const page = await open(world);
  const asked: string[] = [];
  await page.route(`${PUBLIC_BASE}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ created: 1, data: links.map((url) => ({ url })) }),
    }),
  );
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
    const url = route.request().url();
    if (url.startsWith(PUBLIC_BASE)) return route.fallback();
    asked.push(url);
    const status = routes[url];
    if (status === undefined) return route.abort();
    return route.fulfill({ status, headers: { location: 'http://192.168.1.1/admin' } });
  });
  await page.getByTestId('api-key').fill('sk-e2e');
  await page.getByText('高级', { exact: true }).click();
  await page.getByTestId('api-base').fill(PUBLIC_BASE);
  await page.getByTestId('prompt').fill('局域网');
  await page.getByTestId('start').click();
  return { page, asked, banner: await waitForBanner(page, 'error-banner') };
}

test('under a public base a link to this device is refused before any request', async (world) => {
  world.service.reset();
  const link = `${world.service.url}/admin/reboot?confirm=yes`;
  const { page, asked, banner } = await underPublicBase(world, [link], {});
  expectEqual(banner, `图片链接指向本机或局域网地址，已拒绝：${link}`, 'banner');
  expectEqual(world.service.count, 0, 'requests the stand-in saw');
  expectEqual(asked, [], 'requests elsewhere');
  expectEqual(await storeCount(page, 'records'), 0, 'pictures stored');
  await page.close();
});

test('under a public base a redirected link is fetched once and its hidden target never', async (world) => {
  const { page, asked, banner } = await underPublicBase(world, [CDN_LINK], { [CDN_LINK]: 302 });
  expectEqual(
    banner,
    `图片链接下载失败：${CDN_LINK} · 重定向到浏览器不显示的地址，无法确认它不在本机或局域网`,
    'banner',
  );
  expectEqual(asked, [CDN_LINK], 'requests outside the stand-in');
  await page.close();
});
