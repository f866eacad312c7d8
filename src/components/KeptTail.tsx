import { Platform, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

// A text that ends in a part in brackets keeps that part on one line, so that a narrow screen
// never leaves "格）" alone on the last line.
function splitTail(text: string): [head: string, tail: string] {
  const open = text.lastIndexOf('（');
  return open > 0 && text.endsWith('）') ? [text.slice(0, open), text.slice(open)] : [text, ''];
}

// Browsers keep a nowrap span together; Android's line breaker keeps word joiners together.
const nowrap = Platform.select<TextStyle>({ web: { whiteSpace: 'nowrap' } as TextStyle });
const joined = (tail: string) => (Platform.OS === 'web' ? tail : Array.from(tail).join('\u2060'));

export function KeptTail({
  text,
  ...rest
}: { text: string } & Omit<React.ComponentProps<typeof Text>, 'children'>) {
  const [head, tail] = splitTail(text);
  return (
    <Text accessibilityLabel={Platform.OS === 'web' ? undefined : text} {...rest}>
      {head}
      {tail !== '' && <Text style={nowrap}>{joined(tail)}</Text>}
    </Text>
  );
}
