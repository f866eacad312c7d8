/*
 * Drives a mask editing session through the store's own methods and reads the result from its
 * snapshot, from canUndo and isEmpty, and from the drawing it hands on. Most tests start from a
 * blank picture, and the last one starts from an earlier drawing.
 */
import { maskAlpha } from '#/models/mask';
import { MaskEditorStore } from './maskEditorStore';

function open(width = 100, height = 50) {
  const store = new MaskEditorStore(width, height);
  store.initState();
  return store;
}
const stroke = (points: number[], tool: 'brush' | 'eraser' = 'brush') => ({
  tool,
  size: 10,
  points,
});

test('three brush sizes on the picture’s long side, the middle one first', () => {
  const store = open(1000, 400);
  // Index 1 is set from the start: 5% of the long side 1000 is 50. The other two give 2% = 20 and
  // 10% = 100.
  expect(store.size).toBe(50);
  store.setSize(0);
  expect(store.size).toBe(20);
  store.setSize(2);
  expect(store.size).toBe(100);
  // Index 3 is past the last size, so setSize ignores it and 2 stays.
  store.setSize(3);
  expect(store.getSnapshot().sizeIndex).toBe(2);
});

test('undo takes back the last stroke only; clear takes all and 反选 with them', () => {
  const store = open();
  store.add(stroke([10, 10, 40, 10]));
  store.add(stroke([20, 10], 'eraser'));
  store.undo();
  expect(store.getSnapshot().strokes).toEqual([stroke([10, 10, 40, 10])]);
  store.invert();
  store.clear();
  expect(store.getSnapshot()).toMatchObject({ strokes: [], inverted: false });
  expect(store.canUndo).toBe(false);
  store.undo();
  expect(store.getSnapshot().strokes).toEqual([]);
});

test.each([
  ['no point', []],
  ['half a point', [3]],
  ['a point off the numbers', [NaN, 4]],
])('a stroke with %s is none', (_, points) => {
  const store = open();
  store.add(stroke(points));
  expect(store.getSnapshot().strokes).toEqual([]);
});

test('its drawing is what the mask is made of: 反选 turns the alpha over, points kept to a tenth', () => {
  const store = open(20, 10);
  store.add(stroke([5.04, 5.06]));
  const drawing = store.drawing();
  // 5.04 becomes 50.4, rounds to 50 and is kept as 5; 5.06 becomes 50.6, rounds to 51 and is kept
  // as 5.1.
  expect(drawing.strokes[0].points).toEqual([5, 5.1]);
  const before = maskAlpha(drawing);
  store.invert();
  const after = maskAlpha(store.drawing());
  expect([...after]).toEqual([...before].map((a) => 255 - a));
  expect(store.isEmpty).toBe(false);
});

test('an earlier drawing is where editing goes on', () => {
  const from = { width: 20, height: 10, strokes: [stroke([1, 1])], inverted: true };
  const store = new MaskEditorStore(20, 10, from);
  expect(store.getSnapshot()).toMatchObject({ strokes: from.strokes, inverted: true });
});
