// Draws the app's icon, adaptive foreground and splash mark: a blue spark on near-black.
// tsx tools/make-icons.ts writes them into assets/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from './standin/pictures';

function draw(size: number, background: boolean, scale: number): Buffer {
  const data = new Uint8Array(size * size * 4);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = Math.abs(x - c) / (size * scale);
      const dy = Math.abs(y - c) / (size * scale);
      // A four-pointed star: |x|^0.5 + |y|^0.5 < r
      const star = Math.sqrt(dx) + Math.sqrt(dy);
      const inside = star < 0.62;
      const glow = Math.max(0, 1 - Math.hypot(x - c, y - c) / (size * 0.45));
      const o = (y * size + x) * 4;
      if (inside) {
        const t = Math.min(1, star / 0.62);
        data[o] = Math.round(91 + (230 - 91) * (1 - t));
        data[o + 1] = Math.round(156 + (240 - 156) * (1 - t));
        data[o + 2] = 255;
        data[o + 3] = 255;
      } else if (background) {
        data[o] = Math.round(15 + 30 * glow);
        data[o + 1] = Math.round(17 + 50 * glow);
        data[o + 2] = Math.round(21 + 90 * glow);
        data[o + 3] = 255;
      }
    }
  }
  return encodePng(size, size, data);
}

const out = join(__dirname, '..', 'assets');
writeFileSync(join(out, 'icon.png'), draw(1024, true, 0.5));
writeFileSync(join(out, 'adaptive-icon.png'), draw(1024, false, 0.36));
writeFileSync(join(out, 'splash-icon.png'), draw(512, false, 0.5));
writeFileSync(join(out, 'favicon.png'), draw(64, true, 0.5));
console.log('icons written to assets/');
