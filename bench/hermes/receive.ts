// The phone's receive path as the app ships it: generate through the Android transport, then
// each picture's base64 handed to a native file write.
import './globals';

import { File, Paths } from 'expo-file-system';

import { createHttpClient } from '../../src/api/transport.native';
import { WeluClient } from '../../src/api/weluClient';
import { log, measure, median, parseFloor, replyText } from './platform';
import { setReply } from './nativeFakes';

const RUNS = 5;

async function main() {
  const text = replyText();
  setReply(text);
  const client = new WeluClient('https://api.example', 'k', createHttpClient());
  const receive = async () => {
    const result = await client.generate({
      model: 'm',
      n: 4,
      prompt: 'p',
      quality: 'high',
      size: 'auto',
    });
    result.images.forEach((p, i) => {
      if ('base64' in p) new File(Paths.document, `p${i}`).write(p.base64, { encoding: 'base64' });
    });
    if (result.images.length !== 4) throw new Error('expected four pictures');
  };
  await receive();
  const totals: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const [t, l] = await measure(receive);
    totals.push(t);
    longest.push(l);
  }
  log(
    JSON.stringify({
      bytes: text.length,
      floor: parseFloor(text, RUNS),
      total: median(totals),
      longest: Math.max(...longest),
    }),
  );
}

main().catch((e) => log(`failed: ${String(e)}`));
