// The picture store's face: what the rest of the app uses of it. Its files stay its own.
export { openPictureStore } from './pictureStore';
export * from './pictureRecord';
