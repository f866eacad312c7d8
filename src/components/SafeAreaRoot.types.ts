import type { ComponentType, ReactNode } from 'react';

export interface SafeAreaRootPlatform {
  /** The safe-area context the screen reads its insets from. */
  SafeAreaRoot: ComponentType<{ children: ReactNode }>;
}
