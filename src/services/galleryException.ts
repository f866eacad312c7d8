// Failures of the photo gallery, in four kinds whose codes and sentences reach the user.

export type GalleryErrorCode =
  'ACCESS_DENIED' | 'NOT_ENOUGH_SPACE' | 'NOT_SUPPORTED_FORMAT' | 'UNEXPECTED';

const gallerySentences: Record<GalleryErrorCode, string> = {
  ACCESS_DENIED: 'Permission to access the gallery is denied.',
  NOT_ENOUGH_SPACE: 'Not enough space for storage.',
  NOT_SUPPORTED_FORMAT: 'Unsupported file formats.',
  UNEXPECTED: 'An unexpected error has occurred.',
};

export class GalleryException extends Error {
  readonly code: GalleryErrorCode;

  constructor(code: GalleryErrorCode, cause?: unknown) {
    super(gallerySentences[code], { cause });
    this.name = 'GalleryException';
    this.code = code;
  }

  toString(): string {
    return `[${this.name}/${this.code}]: ${this.message}`;
  }
}

// A failure with a message and nothing more; its text form is "Exception: " + message.
export class PlainException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

// The media library reports its failures as coded errors with Java or native messages.
export function galleryKind(error: unknown): GalleryErrorCode {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if ((Object.keys(gallerySentences) as string[]).includes(code) && code !== 'UNEXPECTED') {
    return code as GalleryErrorCode;
  }
  const text = `${code} ${typeof e?.message === 'string' ? e.message : String(error)}`;
  if (/PERMISSION|SecurityException|not granted|denied/i.test(text)) return 'ACCESS_DENIED';
  if (/ENOSPC|no space|not enough space|storage full|space left/i.test(text))
    return 'NOT_ENOUGH_SPACE';
  if (/format|mime|unsupported|extension|not an image/i.test(text)) return 'NOT_SUPPORTED_FORMAT';
  return 'UNEXPECTED';
}
