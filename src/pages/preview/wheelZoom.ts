// Touch screens zoom with a pinch; only a browser's mouse wheel zooms too.
export function listenWheelZoom(_node: unknown, _onZoom: (factor: number) => void): () => void {
  return () => {};
}
