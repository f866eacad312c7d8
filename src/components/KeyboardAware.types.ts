import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';

export interface KeyboardAwarePlatform {
  /** Above every view that avoids the keyboard: where the keyboard's moves are heard. */
  KeyboardRoot: ComponentType<{ children: ReactNode }>;
  /**
   * A list's scroll view that keeps the focused field above the keyboard (FlatList's
   * `renderScrollComponent`); none where the platform does it itself.
   */
  renderKeyboardScroller: ((props: ScrollViewProps) => ReactElement<ScrollViewProps>) | undefined;
}
