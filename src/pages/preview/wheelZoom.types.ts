export interface WheelZoomPlatform {
  /**
   * Calls `onZoom` with a factor (above 1 is in) as the mouse wheel turns over the node; returns
   * what stops listening.
   */
  listenWheelZoom: (node: unknown, onZoom: (factor: number) => void) => () => void;
}
