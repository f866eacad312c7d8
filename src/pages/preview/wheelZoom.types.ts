export interface WheelZoomPlatform {
  /**
   * Calls `onZoom` with a factor (above 1 is in) and the pointer's place in the node (from its
   * top-left corner) as the mouse wheel turns over it; returns what stops listening.
   */
  listenWheelZoom: (
    node: unknown,
    onZoom: (factor: number, x: number, y: number) => void,
  ) => () => void;
}
