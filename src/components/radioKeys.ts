import { useRef } from 'react';
import { Platform, type View } from 'react-native';

// The keyboard pattern of a radio group on the web: one tab stop (the chosen radio), arrows move
// the choice and the focus, Space chooses the focused one. Phones have no such keys.
function radioKeyStep(key: string): -1 | 0 | 1 | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return 1;
    case 'ArrowLeft':
    case 'ArrowUp':
      return -1;
    case ' ':
      return 0;
    default:
      return null;
  }
}

export function useRadioKeys(count: number, onChoose: (index: number) => void) {
  const nodes = useRef<(View | null)[]>([]);
  if (Platform.OS !== 'web') return () => ({});
  return (index: number, chosen: boolean) => ({
    ref: (node: View | null) => {
      nodes.current[index] = node;
    },
    tabIndex: chosen ? (0 as const) : (-1 as const),
    onKeyDown: (e: { nativeEvent: { key: string }; preventDefault(): void }) => {
      const step = radioKeyStep(e.nativeEvent.key);
      if (step === null) return;
      e.preventDefault();
      const next = (index + step + count) % count;
      onChoose(next);
      nodes.current[next]?.focus();
    },
  });
}
