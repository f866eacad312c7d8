// Touch screens zoom with a pinch; only a browser's mouse wheel zooms too.
import type { WheelZoomPlatform } from './wheelZoom.types';

export const listenWheelZoom: WheelZoomPlatform['listenWheelZoom'] = () => () => {};
