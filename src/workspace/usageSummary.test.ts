/*
 * Checks the month's sums that monthUsage draws from picture records, then the line of text the
 * page makes of such a sum. The records are built by hand with ids in the run-and-position form
 * that monthUsage cuts apart, so pictures of one run can be told from those of another.
 */
import type { PictureRecord } from '#/services/pictures';
import { texts } from '#/pages/texts';
import { monthUsage } from './usageSummary';

/**
 * Months count from 1 here and from 0 in Date. Noon local time keeps each day well inside the
 * local month that monthUsage works out.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
const NOW = day(2026, 3, 15);

// `run` names the run: its pictures share the run's one usage.
function record(createdAt: number, run: number, pos: number, usage?: unknown): PictureRecord {
  // monthUsage takes all before the last dot as the run, so records with equal createdAt and run
  // share one usage, whatever their pos.
  return {
    id: `${createdAt}.${String(run).padStart(6, '0')}.${String(pos).padStart(4, '0')}`,
    createdAt,
    ...(usage === undefined ? {} : { usage }),
  } as PictureRecord;
}

describe('this month’s use', () => {
  test.each([
    ['nothing kept', [], { input: 0, output: 0, pictures: 0, unreported: 0 }],
    [
      'a run of two counts its usage once, its pictures twice',
      [
        record(day(2026, 3, 2), 1, 0, { input_tokens: 40, output_tokens: 6240 }),
        record(day(2026, 3, 2), 1, 1, { input_tokens: 40, output_tokens: 6240 }),
      ],
      { input: 40, output: 6240, pictures: 2, unreported: 0 },
    ],
    [
      'last month and next month stay out',
      [
        record(day(2026, 2, 28), 1, 0, { input_tokens: 1, output_tokens: 1 }),
        record(day(2026, 4, 1), 2, 0, { input_tokens: 1, output_tokens: 1 }),
        record(day(2026, 3, 1), 3, 0, { input_tokens: 5, output_tokens: 7 }),
      ],
      { input: 5, output: 7, pictures: 1, unreported: 0 },
    ],
    [
      'a reply without usage, or with odd figures, is counted as not reported',
      [
        record(day(2026, 3, 3), 1, 0),
        record(day(2026, 3, 3), 2, 0, { input_tokens: -4, output_tokens: 10 }),
        record(day(2026, 3, 3), 3, 0, { input_tokens: '9', output_tokens: 1e300 }),
        record(day(2026, 3, 3), 4, 0, { input_tokens: 3, output_tokens: 4 }),
      ],
      { input: 3, output: 14, pictures: 4, unreported: 3 },
    ],
  ])('%s', (_, records, expected) => {
    // In the odd-figures case each figure stands alone: -4 is refused but its 10 still counts, so
    // output is 10 + 4 = 14, while '9' is no number and 1e300 no safe integer.
    expect(monthUsage(records, NOW)).toEqual(expected);
  });

  test.each([
    [
      { input: 12345, output: 98765, pictures: 56, unreported: 0 },
      '本月用量：输入 12 345 · 输出 98 765 token · 共 56 张',
    ],
    [
      { input: 0, output: 1000000, pictures: 3, unreported: 2 },
      '本月用量：输入 0 · 输出 1 000 000 token · 共 3 张（其中 2 张未报告用量）',
    ],
    [{ input: 0, output: 0, pictures: 2, unreported: 2 }, '本月共 2 张 · 服务未报告用量'],
  ])('reads %j as "%s"', (usage, text) => {
    expect(texts.usage(usage)).toBe(text);
  });
});
