import { View } from 'react-native';

import type { GestureRootPlatform } from './GestureRoot.types';

// Browsers need no gesture root at start-up; the zoom viewer brings its own with its chunk.
export const GestureRoot: GestureRootPlatform['GestureRoot'] = ({ style, children }) => (
  <View style={style}>{children}</View>
);
