// Saving and sending tell formats apart the same way; the signatures live with the models.
export { pictureExtension, pictureKind, pictureMime } from '../models/pictureType';
