// A partial picture is shown straight from memory for the few seconds it lives; the phone's
// image view reads data URIs.
import { formatOf } from '#/services/pictures';
import { pictureDataUri } from '#/api/pictureDataUri';
import type { PreviewUriPlatform } from './previewUri.types';

export const previewUri: PreviewUriPlatform['previewUri'] = (picture) =>
  pictureDataUri(picture, formatOf(picture));

// A data URI holds nothing beyond its text.
export const releasePreviewUri: PreviewUriPlatform['releasePreviewUri'] = () => {};
