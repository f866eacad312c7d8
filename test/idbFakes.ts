// Stand-ins for the browser around the IndexedDB picture store, under Node.
import { Blob as NodeBlob } from 'node:buffer';

import type { Tabs } from '#/services/pictures/idbPictureStore';

// The browser's Blob, which IndexedDB holds as it is: Node's own clone would drop its bytes,
// and Blobs cannot change, so the very object stands in for its clone.
export function keepBrowserBlobs(): void {
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  const clone = globalThis.structuredClone;
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    value instanceof NodeBlob ? value : clone(value, options)) as typeof structuredClone;
}

// Object URLs that only count: for tests that never read a picture back through its URL.
export function countedObjectUrls(): void {
  let made = 0;
  URL.createObjectURL = () => `blob:test/${made++}`;
  URL.revokeObjectURL = () => {};
}

// Pages, each open until it is closed, as Web Locks tell.
export function pages() {
  const open = new Set<string>();
  return {
    open(name: string): Tabs {
      open.add(name);
      return { self: name, alive: async (tabs) => new Set(tabs.filter((t) => open.has(t))) };
    },
    close: (name: string) => open.delete(name),
  };
}
