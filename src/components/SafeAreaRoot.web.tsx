import { Dimensions } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { SafeAreaRootPlatform } from './SafeAreaRoot.types';

// The page does not ask for the area under a notch (no viewport-fit=cover), so a browser's
// insets are all zero; the library's provider would still measure them after the first render,
// forcing a layout of the whole screen before its first paint.
const insets = { top: 0, left: 0, right: 0, bottom: 0 };
const frame = { x: 0, y: 0, ...Dimensions.get('window') };

export const SafeAreaRoot: SafeAreaRootPlatform['SafeAreaRoot'] = ({ children }) => (
  <SafeAreaFrameContext.Provider value={frame}>
    <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
  </SafeAreaFrameContext.Provider>
);
