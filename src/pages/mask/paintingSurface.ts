// The platform's painting surface, in one place for the editor's pieces (and their tests).
export { MaskCanvas } from '#/components/MaskCanvas';
