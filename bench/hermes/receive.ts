// The phone's receive path as the app ships it: generate through the Android transport, then
// the picture store writes each picture's base64 natively and proves it by the file's size.
import './globals';

import { WeluClient } from '#/api/weluClient';
import { openPictureStore } from '#/services/pictures';
import { log, replyText, reportReceive } from './platform';
import { setReply } from './nativeFakes';

const RUNS = 5;

async function main() {
  const text = replyText();
  setReply(text);
  const client = new WeluClient('https://api.example', 'k');
  const store = openPictureStore();
  const receive = async () => {
    const result = await client.generate({
      model: 'm',
      n: 4,
      prompt: 'p',
      quality: 'high',
      size: 'auto',
    });
    const made = {
      mode: 'text' as const,
      model: result.model,
      size: result.size,
      quality: 'high',
      count: 4,
      prompt: 'p',
      refCount: 0,
      elapsed: result.elapsed,
    };
    const { records, failure } = await store.add(result.images, made, Date.now());
    if (failure !== undefined) throw failure;
    if (records.length !== 4 || !records.every((r) => r.stored)) {
      throw new Error('expected four stored pictures');
    }
  };
  await receive();
  await reportReceive(text, receive, RUNS, RUNS);
}

main().catch((e) => log(`failed: ${String(e)}`));
