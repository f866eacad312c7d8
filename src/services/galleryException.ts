// Failures of the photo gallery, in four kinds: our sentence for the kind, then the platform's
// own text when it gave one.

export type GalleryErrorCode =
  'ACCESS_DENIED' | 'NOT_ENOUGH_SPACE' | 'NOT_SUPPORTED_FORMAT' | 'UNEXPECTED';

const gallerySentences: Record<GalleryErrorCode, string> = {
  ACCESS_DENIED: '没有访问相册的权限',
  NOT_ENOUGH_SPACE: '存储空间不足',
  NOT_SUPPORTED_FORMAT: '相册不支持这种图片格式',
  UNEXPECTED: '相册出现意外错误',
};

export class GalleryException extends Error {
  readonly code: GalleryErrorCode;

  constructor(code: GalleryErrorCode, cause?: unknown) {
    super(gallerySentences[code], { cause });
    this.name = 'GalleryException';
    this.code = code;
  }

  toString(): string {
    const cause = this.cause instanceof Error ? this.cause.message : '';
    return cause ? `${this.message}：${cause}` : this.message;
  }
}

// A failure whose message is all there is to say.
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
