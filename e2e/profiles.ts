// Browser tests of the saved services: two stand-ins on two ports as two profiles, a run on
// each, switching back and forth, and the details naming the profile of each picture.
import { startStandIn } from '../tools/standin/server';
import { expectEqual, test } from './harness';
import { fillForm, open, waitForBanner } from './pages';

// The first service comes with `world`; the second is started here, so this test must close it
// itself. The profiles differ in key, base, name and wait bound, so a value carried over from the
// wrong one shows up.
test('profiles: two services on two ports, a run on each, the details naming them', async (world) => {
  const other = await startStandIn();
  try {
    const page = await open(world);
    await fillForm(page, world, 'sk-one', '灯塔');
    // Ten minutes is chosen because a new profile waits five: the two bounds can then be told
    // apart after each switch.
    await page.getByRole('radio', { name: '最长等待 10 分钟' }).click();
    // A slow head: the wait line names the bound of the profile in force.
    world.service.next({ headDelayMs: 1500 });
    await page.getByTestId('start').click();
    await page
      .getByTestId('waited')
      .getByText(/· 最长 10 分钟$/)
      .waitFor();
    await waitForBanner(page, 'info-banner');

    await page.getByTestId('add-profile').click();
    await page.getByTestId('snackbar').getByText('已切换到 服务 2').waitFor();
    // `inputValue` reads the field at once, so the switch message is awaited first; otherwise the
    // old profile's key could still be there.
    expectEqual(await page.getByTestId('api-key').inputValue(), '', 'a new profile has no key');
    expectEqual(
      await page.getByRole('radio', { name: '最长等待 5 分钟' }).getAttribute('aria-checked'),
      'true',
      'a new profile waits 5 minutes',
    );
    await page.getByTestId('api-key').fill('sk-two');
    await page.getByTestId('api-base').fill(other.url);
    await page.getByTestId('rename-profile').click();
    await page.getByTestId('profile-name').fill('备用');
    await page.getByTestId('profile-name').press('Enter');
    await page.getByRole('radio', { name: '备用', exact: true }).waitFor();
    await page.getByTestId('start').click();
    // The heading counts the pictures of both profiles together: one from each run makes two.
    await page.getByText('结果 · 2').waitFor({ timeout: 20_000 });

    // Each service got its own run with its own key.
    const posts = (s: typeof other) =>
      s.requests.filter((r) => r.method === 'POST').map((r) => r.headers.authorization);
    // Comparing whole lists also proves that neither service received a second POST, or one
    // carrying the other's key.
    expectEqual(posts(world.service), ['Bearer sk-one'], 'the first service');
    expectEqual(posts(other), ['Bearer sk-two'], 'the second service');

    await page.getByRole('radio', { name: '主中转', exact: true }).click();
    await page.getByTestId('snackbar').getByText('已切换到 主中转').waitFor();
    expectEqual(await page.getByTestId('api-key').inputValue(), 'sk-one', 'the first key back');
    expectEqual(await page.getByTestId('api-base').inputValue(), world.service.url, 'its base');
    // The bound was never typed again after the switch, so 10 minutes here can only come from what
    // the first profile kept.
    expectEqual(
      await page.getByRole('radio', { name: '最长等待 10 分钟' }).getAttribute('aria-checked'),
      'true',
      'its bound',
    );
    await page.getByRole('radio', { name: '备用', exact: true }).click();
    await page.getByTestId('snackbar').getByText('已切换到 备用').waitFor();
    expectEqual(await page.getByTestId('api-key').inputValue(), 'sk-two', 'the second key back');

    // The newest picture is the second service's.
    for (const [n, name] of [
      [2, '备用'],
      [1, '主中转'],
    ] as const) {
      await page.getByLabel(`结果 ${n}`, { exact: true }).click();
      const details = page.getByTestId('preview-details');
      await details.waitFor();
      // The label and the name may be laid out on separate lines; with all whitespace removed they
      // read as one string, such as `服务备用`.
      const text = (await details.innerText()).replace(/\s+/g, '');
      if (!text.includes(`服务${name}`)) throw new Error(`details of ${n}: ${text}`);
      await page.keyboard.press('Escape');
      // The preview must be gone before the next round, or it could cover the tile that is clicked
      // then.
      await page.getByTestId('preview').waitFor({ state: 'detached' });
    }

    // Deleted with its key, then put back by 撤销.
    await page.getByTestId('delete-profile').click();
    const snack = page.getByTestId('snackbar');
    await snack.getByText('已删除 备用').waitFor();
    // The deleted profile was the one in force, so the form has to fall back to the remaining one,
    // key included.
    expectEqual(await page.getByTestId('api-key').inputValue(), 'sk-one', 'the first in force');
    await snack.getByText('撤销', { exact: true }).click();
    // 备用 is chosen by hand after the undo, and its key is read only once the switch has been
    // announced.
    await page.getByRole('radio', { name: '备用', exact: true }).click();
    await snack.getByText('已切换到 备用').waitFor();
    expectEqual(await page.getByTestId('api-key').inputValue(), 'sk-two', 'its key came back');
    await page.close();
  } finally {
    await other.close();
  }
});
