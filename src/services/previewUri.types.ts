import type { PictureData } from '#/api/weluClient';

export interface PreviewUriPlatform {
  /** What an image view shows a partial picture from, for the few seconds it lives. */
  previewUri: (picture: PictureData) => string;
  /** Frees what `previewUri` made, once no tile shows it. */
  releasePreviewUri: (uri: string) => void;
}
