import { Dimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { SafeAreaRootPlatform } from './SafeAreaRoot.types';

// Without first metrics the safe-area provider renders nothing until it has measured, which
// costs the screen a whole extra render at start.
const firstMetrics = initialWindowMetrics ?? {
  frame: {
    x: 0,
    y: 0,
    width: Dimensions.get('window').width,
    height: Dimensions.get('window').height,
  },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export const SafeAreaRoot: SafeAreaRootPlatform['SafeAreaRoot'] = ({ children }) => (
  <SafeAreaProvider initialMetrics={firstMetrics}>{children}</SafeAreaProvider>
);
