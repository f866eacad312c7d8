import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

export interface InertPlatform {
  /** While `inert`, the view and all inside it are out of reach of screen readers, the pointer
   * and the keyboard (the page behind a dialog); the props go on the view. */
  useInert: (view: RefObject<View | null>, inert: boolean) => ViewProps;
}
