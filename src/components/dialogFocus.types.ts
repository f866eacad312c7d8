import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface DialogFocusPlatform {
  /** While mounted: the dialog holds the keyboard focus, Tab stays inside it, and the focus goes
   * back where it was when the dialog closes. */
  useDialogFocus: (dialog: RefObject<View | null>) => void;
}
