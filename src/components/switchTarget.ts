// On the phone the row around the switch takes the press.
import type { SwitchTargetPlatform } from './switchTarget.types';

export const switchTarget: SwitchTargetPlatform['switchTarget'] = undefined;

export const describeSwitch: SwitchTargetPlatform['describeSwitch'] = () => {};
