// Object URLs of stored pictures, one for each while anything shows it: a view takes a lease,
// and the URL is revoked when the last lease of it is let go.
import type { Lease } from './pictureRecord';

interface Shown {
  uri: string;
  count: number;
}

export class UrlLeases {
  private readonly shown = new Map<string, Shown>();

  async lease(key: string, read: () => Promise<Blob | null>): Promise<Lease> {
    let shown = this.shown.get(key);
    if (!shown) {
      const blob = await read();
      if (!blob) throw new Error('这张图片已不在本机存储中');
      shown = this.shown.get(key);
      if (!shown) {
        shown = { uri: URL.createObjectURL(blob), count: 0 };
        this.shown.set(key, shown);
      }
    }
    const held = shown;
    held.count++;
    let released = false;
    return {
      uri: held.uri,
      release: () => {
        if (released) return;
        released = true;
        if (--held.count > 0) return;
        this.shown.delete(key);
        URL.revokeObjectURL(held.uri);
      },
    };
  }
}
