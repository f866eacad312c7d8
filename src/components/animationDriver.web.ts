// Paper asks every animation for the native driver; a browser has none and runs them in
// JavaScript anyway, after a console warning at the first one (the text fields start one at
// mount). Asked for the JavaScript driver, they run the same, without the warning.
import { Animated } from 'react-native';

import type { AnimationDriverPlatform } from './animationDriver.types';

type Starter = (value: never, config: { useNativeDriver?: boolean }) => unknown;

export const setUpAnimations: AnimationDriverPlatform['setUpAnimations'] = () => {
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Starter>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = animated[name];
    animated[name] = (value, config) => start(value, { ...config, useNativeDriver: false });
  }
};
