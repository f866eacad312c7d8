// Phone: no copy. The preview's image view decodes the file sampled down to its own size
// (Fresco's resize options, with the pipeline's downsampling on), so the whole picture is never
// decoded to show it.
import type { ScreenCopy } from './screenPicture.types';

export const screenCopy: ScreenCopy = async (whole) => whole;
