// The phone runs the toolkit's animations on the native driver they ask for.
import type { AnimationDriverPlatform } from './animationDriver.types';

export const setUpAnimations: AnimationDriverPlatform['setUpAnimations'] = () => {};
