import { bytePreview, cutShort } from './serviceText';

describe('a service text in a banner', () => {
  test.each([
    ['line breaks', 'a\nb\r\nc\rd', 'a b c d'],
    ['a run of them is one space', `x${'\n'.repeat(295)}y`, 'x y'],
    ['tabs and other controls', 'a\tb\u0000c\u007fd\u0085e', 'a b c d e'],
    [
      'bidi overrides and isolates',
      'pay \u202Egnp.exe\u202C now \u2067x\u2069',
      'pay  gnp.exe  now  x ',
    ],
    ['bidi marks and separators', 'a\u200Eb\u200Fc\u061Cd\u2028e\u2029f', 'a b c d e f'],
    ['plain text as it came', '余额不足 · quota', '余额不足 · quota'],
  ])('%s', (_, text, shown) => {
    expect(cutShort(text)).toBe(shown);
  });

  test('folded before the cut, so 300 characters of text still show', () => {
    const text = 'ab\n'.repeat(200);
    expect(cutShort(text)).toBe(`${'ab '.repeat(100)}…`);
    expect(cutShort(`${'\n'.repeat(1_000_000)}x`)).toBe(' x');
  });

  test("a body's first bytes show on one line", () => {
    expect(bytePreview(new TextEncoder().encode('<html>\r\n<body>\n'))).toBe('<html> <body> ');
  });
});
