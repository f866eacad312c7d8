// The root the gesture system needs on the phone.
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootPlatform } from './GestureRoot.types';

export const GestureRoot: GestureRootPlatform['GestureRoot'] = GestureHandlerRootView;
