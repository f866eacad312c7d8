// Browser tests of mistakes caught before anything is sent: a base or key that cannot be used,
// and picked references checked, converted and fitted.
import type { Page } from 'playwright-core';

import { generatedPicture } from '../tools/standin/pictures';
import { expectEqual, test, type World } from './harness';
import { fillForm, open, waitForBanner, words } from './pages';

// The smallest GIF: one white pixel. The service takes no GIF; the page converts it.
const GIF = Buffer.from(
  '47494638396101000100800000ffffff00000021f90401000000002c00000000010001000002024401003b',
  'hex',
);
/**
 * Eight bytes as sixteen hex digits, the form in which the GIF test reads the start of the
 * uploaded part. A new name and type over unconverted bytes would not match it.
 */
const PNG_SIGNATURE = '89504e470d0a1a0a';

/**
 * The wait for the chooser begins before the click and is awaited after it: awaited first, it
 * would block the click that opens the chooser; begun after, it could miss the event. The pattern
 * takes the button with or without a count, so a second pick on the same page works too.
 */
async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(/^(选择参考图|添加（\d\/4）)$/).click();
  await (await chooser).setFiles(files);
}

const png = (name: string) => ({
  name,
  mimeType: 'image/png',
  buffer: generatedPicture(name, 0, 24, 24),
});

// Refused before anything is sent: the banner shows at once.
const bannerText = (page: Page) => waitForBanner(page, 'error-banner', 5000);

const noteText = async (page: Page, id: string) => words(await page.getByTestId(id).innerText());

test('a base or key that cannot be used says why under its field and in the banner; nothing is sent', async (world: World) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '不会发出');
  const host = world.service.url.replace(/^http:\/\//, '');
  const bases: [string, string][] = [
    [host, 'API Base 缺少 http:// 或 https://'],
    [`ftp://${host}/v1`, 'API Base 只支持 http 或 https'],
    [`http://user:hunter2@${host}`, 'API Base 不能包含用户名或密码'],
    [`${world.service.url}/v1?key=1`, 'API Base 不能包含 ? 或 # 之后的部分'],
  ];
  // The four reasons differ, so a banner left from the round before cannot pass for this one's.
  for (const [base, reason] of bases) {
    await page.getByTestId('api-base').fill(base);
    expectEqual(await noteText(page, 'api-base-note'), reason, `under the field for ${base}`);
    // count() does not wait. The note read just above has already appeared by then, so the support
    // line is looked for in the state that shows the note.
    expectEqual(await page.getByText('默认 https://api.openai.com').count(), 0, 'support line');
    await page.getByTestId('start').click();
    expectEqual(await bannerText(page), reason, `banner for ${base}`);
  }
  // The password stays in the field: no text on the page repeats it.
  await page.getByTestId('api-base').fill(`http://user:hunter2@${host}`);
  await page.getByTestId('start').click();
  await bannerText(page);
  // innerText leaves out the value of an input, so the password still in the field does not count
  // here.
  expectEqual(
    await page.evaluate(() => document.body.innerText.includes('hunter2')),
    false,
    'password',
  );

  // The base is mended first, which leaves the key as the only reason to refuse the next start.
  await page.getByTestId('api-base').fill(world.service.url);
  expectEqual(await page.getByTestId('api-base-note').count(), 0, 'no note for a good base');
  await page.getByTestId('api-key').fill('sk-密钥');
  const unsendable = 'API Key 含有无法发送的字符（空格、中文或换行）';
  expectEqual(await noteText(page, 'api-key-note'), unsendable, 'under the key field');
  await page.getByTestId('start').click();
  expectEqual(await bannerText(page), unsendable, 'banner for the key');
  // Read once, after six refused starts: four bases, the password again, and the key.
  expectEqual(world.service.requests.length, 0, 'requests the stand-in saw');

  // Mended, the next start goes out.
  await page.getByTestId('api-key').fill('sk-e2e');
  expectEqual(await page.getByTestId('api-key-note').count(), 0, 'no note for a good key');
  await page.getByTestId('start').click();
  await page.getByTestId('info-banner').waitFor({ timeout: 20_000 });
  // The list has not been emptied since the test began, so exactly one also rules out a refused
  // start going out late.
  expectEqual(world.service.requests.length, 1, 'requests after mending');
  await page.close();
});

test('a GIF reference reaches the service as a PNG, under its new name', async (world) => {
  const page = await open(world);
  await fillForm(page, world, 'sk-e2e', '改成水彩画');
  await pick(page, [{ name: 'party.gif', mimeType: 'image/gif', buffer: GIF }]);
  await page.getByText('添加（1/4）').waitFor();
  await page.getByTestId('start').click();
  await page.getByTestId('info-banner').waitFor({ timeout: 20_000 });
  // Text fields carry no filename and drop out. A request without parts leaves picture undefined,
  // and the test fails on reading its name.
  const [picture] = (world.service.requests[0].parts ?? []).filter((p) => p.filename);
  expectEqual(
    [
      picture.filename,
      picture.headers['content-type'],
      picture.data.subarray(0, 8).toString('hex'),
    ],
    ['party.png', 'image/png', PNG_SIGNATURE],
    'the picture part',
  );
  await page.close();
});

test('five picked: four kept and the message says so; a file that is no picture is refused', async (world) => {
  const page = await open(world);
  await pick(
    page,
    ['1', '2', '3', '4', '5'].map((n) => png(`r${n}.png`)),
  );
  await page.getByText('添加（4/4）').waitFor();
  // A locator is looked up anew at each use, so this one also finds the later message about
  // notes.png.
  const snack = page.getByTestId('snackbar');
  await snack.getByText('最多 4 张参考图，已保留前 4 张').waitFor();
  expectEqual(await page.getByTestId('ref-thumb').count(), 4, 'thumbnails');

  await page.getByText('清空', { exact: true }).click();
  // The second file has a picture's name and type, so only its bytes give it away. The count of
  // 1/4 shows that a.png is kept although its neighbour is refused.
  await pick(page, [
    png('a.png'),
    { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('plain text, no picture') },
  ]);
  await page.getByText('添加（1/4）').waitFor();
  await snack.getByText('不是可用的图片：notes.png').waitFor({ timeout: 10_000 });
  await page.close();
});
