import { checkerPattern } from './Checkerboard';

// React Native's own style parsers (untyped Flow modules).
type Parse = (value: string) => unknown[] | null;
const parser = (name: string): Parse =>
  jest.requireActual(`react-native/Libraries/StyleSheet/${name}`).default;

// The phone's React Native parses these strings itself before its native views draw them; a
// string it cannot read would draw nothing there, silently.
test('the squares are a pattern React Native reads: four gradients, four places, one tile size', () => {
  const { image, size, position } = checkerPattern('#3a3d42');
  expect(parser('processBackgroundImage')(image)).toHaveLength(4);
  expect(parser('processBackgroundPosition')(position)).toHaveLength(4);
  expect(parser('processBackgroundSize')(size)).toHaveLength(1);
});
