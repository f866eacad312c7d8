// Phone: a picture drawn anew by the system's decoders through expo-image-manipulator. Every
// native object the library hands out holds a bitmap until it is released.
export type Drawing = Readonly<{
  format: 'jpeg' | 'png' | 'webp';
  /** 0 to 1. */
  compress: number;
  /** The saved picture's long side at most, in pixels. */
  longSide?: number;
}>;

/**
 * Saves the picture at `uri` as `to` says, in the library's own folder, and gives the saved
 * file's uri; null when the system's decoders cannot read the picture.
 */
export async function drawAnew(uri: string, to: Drawing): Promise<string | null> {
  // Loaded on first use: most pictures never need it, and never before the first screen.
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const format = { jpeg: SaveFormat.JPEG, png: SaveFormat.PNG, webp: SaveFormat.WEBP }[to.format];
  const source = ImageManipulator.manipulate(uri);
  try {
    // A failed render: the system's decoders cannot read the picture.
    const whole = await source.renderAsync().catch(() => null);
    if (!whole) return null;
    try {
      const { width, height } = whole;
      const { longSide = Infinity } = to;
      // The resize has a context of its own, holding both bitmaps until it is released.
      const resizing =
        Math.max(width, height) <= longSide
          ? null
          : ImageManipulator.manipulate(whole).resize(
              width >= height ? { width: longSide } : { height: longSide },
            );
      try {
        const small = resizing ? await resizing.renderAsync() : whole;
        try {
          return (await small.saveAsync({ format, compress: to.compress })).uri;
        } finally {
          if (small !== whole) small.release();
        }
      } finally {
        resizing?.release();
      }
    } finally {
      whole.release();
    }
  } finally {
    source.release();
  }
}

/** The size the system's decoders read the picture at `uri` to; null when they cannot. */
export async function decodedSize(uri: string): Promise<{ width: number; height: number } | null> {
  const { ImageManipulator } = await import('expo-image-manipulator');
  const source = ImageManipulator.manipulate(uri);
  try {
    const whole = await source.renderAsync().catch(() => null);
    if (!whole) return null;
    const { width, height } = whole;
    whole.release();
    return { width, height };
  } finally {
    source.release();
  }
}
