// The phone's mask maker and painting surface, by their contracts, for the builds that resolve
// the phone's files before those files are in the tree.
declare module '#/services/maskMaker' {
  type Maker = import('#/services/maskMaker.types').MaskMakerPlatform;
  export const makeMask: Maker['makeMask'];
  export const releaseMask: Maker['releaseMask'];
}

declare module '#/components/MaskCanvas' {
  export const MaskCanvas: import('#/components/MaskCanvas.types').MaskCanvasPlatform['MaskCanvas'];
}
