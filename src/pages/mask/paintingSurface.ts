// The platform's painting surface, in one place for the editor's pieces (and their tests).
// eslint-disable-next-line import/no-unresolved -- each platform's twin, as Metro resolves it
export { MaskCanvas } from '#/components/MaskCanvas';
