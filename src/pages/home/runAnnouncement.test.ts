/*
 * Pins the exact line announced for idle, fresh and waiting runs, with and without a reply coming
 * in.
 */
import { runAnnouncement } from './runAnnouncement';

describe('what a screen reader hears of a run', () => {
  // Seconds are floored to whole minutes: 119 still reads as 1 分 0 秒, and 200 gives 3 × 60 = 180,
  // read as 3 分 0 秒.
  test.each([
    ['idle', false, null, ''],
    ['just started', true, null, '开始生成'],
    ['the first minute', true, { seconds: 59, receiving: false }, '开始生成'],
    ['a whole minute', true, { seconds: 60, receiving: false }, '已等待 1 分 0 秒 · 最长 5 分钟'],
    [
      'within that minute',
      true,
      { seconds: 119, receiving: false },
      '已等待 1 分 0 秒 · 最长 5 分钟',
    ],
    ['the reply coming early', true, { seconds: 12, receiving: true }, '正在接收图片'],
    [
      'the reply coming later',
      true,
      { seconds: 200, receiving: true },
      '已等待 3 分 0 秒 · 正在接收图片',
    ],
  ])('%s', (_, busy, waited, heard) => {
    expect(runAnnouncement(busy, waited)).toBe(heard);
  });
});
