// WCAG 1.4.11: every cue that tells a control's state or its bounds stands out 3:1 from what is
// behind it.
import { _theme } from './theme';

const t = _theme();

// '#rrggbb' or 'rgba(r, g, b, a)' laid over an opaque colour.
function over(colour: string, behind: string | number[]): number[] {
  const base =
    typeof behind === 'string'
      ? behind.match(/[0-9a-f]{2}/gi)!.map((h) => parseInt(h, 16))
      : behind;
  const rgba = colour.startsWith('rgba')
    ? colour.match(/[\d.]+/g)!.map(Number)
    : [...colour.match(/[0-9a-f]{2}/gi)!.map((h) => parseInt(h, 16)), 1];
  return base.map((b, i) => rgba[i] * rgba[3] + b * (1 - rgba[3]));
}

function luminance([r, g, b]: number[]): number {
  const lin = (v: number) =>
    v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4;
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

const contrast = (a: number[], b: number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

const card = t.welu.surfaceContainerLow;
const chipChosen = over(t.welu.chip.selected, over(t.welu.chip.background, card));

test.each([
  ['the chosen segment’s fill on the card', over(t.colors.primary, card), over(card, card)],
  ['a text field’s outline on the card', over(t.welu.field.border, card), over(card, card)],
  [
    'a text field’s outline on its fill',
    over(t.welu.field.border, t.welu.field.fill),
    over(t.welu.field.fill, card),
  ],
  ['a segment’s outline on the card', over(t.colors.outline, card), over(card, card)],
  ['the focus ring on the card', over(t.colors.primary, card), over(card, card)],
  [
    'the focus ring on the page',
    over(t.colors.primary, t.welu.background),
    over(t.welu.background, t.welu.background),
  ],
  ['a chosen chip’s check mark on its fill', over(t.colors.onSurface, card), chipChosen],
])('%s: at least 3:1', (_, cue, behind) => {
  expect(contrast(cue, behind)).toBeGreaterThanOrEqual(3);
});
