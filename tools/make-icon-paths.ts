// The web build draws its icons as inline SVG instead of loading the 1.3 MB icon font: this
// reads the outlines of the icons the app names from that same font (so the web draws the
// phone's glyphs) and writes them as SVG paths. tsx tools/make-icon-paths.ts writes
// src/components/iconPaths.ts; a test checks the file is current.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { componentIcons } from '#/components/componentIcons';
import { pictureIcons } from '#/workspace/pictureTexts';
import { icons } from '#/pages/icons';

const vendor = join(
  __dirname,
  '..',
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

type Point = { x: number; y: number; on: boolean };

// The parts of a TrueType font a glyph outline needs: the em, the ascender and where each glyph is.
function openFont(font: Buffer) {
  const tables = new Map<string, number>();
  for (let i = 0, n = font.readUInt16BE(4); i < n; i++) {
    const at = 12 + 16 * i;
    tables.set(font.toString('latin1', at, at + 4), font.readUInt32BE(at + 8));
  }
  const table = (tag: string) => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`the font has no ${tag} table`);
    return at;
  };
  const head = table('head');
  const em = font.readUInt16BE(head + 18);
  const longLoca = font.readInt16BE(head + 50) === 1;
  const ascender = font.readInt16BE(table('hhea') + 4);
  const loca = table('loca');
  const glyf = table('glyf');
  const glyphAt = (index: number): [number, number] =>
    longLoca
      ? [font.readUInt32BE(loca + 4 * index), font.readUInt32BE(loca + 4 * index + 4)]
      : [font.readUInt16BE(loca + 2 * index) * 2, font.readUInt16BE(loca + 2 * index + 2) * 2];
  return { em, ascender, glyf, glyphAt, glyphIndex: cmap(font, table('cmap')) };
}

// Code point to glyph index, from the format 12 subtable (the icons sit above U+FFFF).
function cmap(font: Buffer, at: number): (codePoint: number) => number {
  for (let i = 0, n = font.readUInt16BE(at + 2); i < n; i++) {
    const sub = at + font.readUInt32BE(at + 4 + 8 * i + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    const groups = font.readUInt32BE(sub + 12);
    return (codePoint) => {
      for (let g = 0; g < groups; g++) {
        const group = sub + 16 + 12 * g;
        const first = font.readUInt32BE(group);
        if (codePoint >= first && codePoint <= font.readUInt32BE(group + 4)) {
          return font.readUInt32BE(group + 8) + codePoint - first;
        }
      }
      throw new Error(`no glyph for U+${codePoint.toString(16)}`);
    };
  }
  throw new Error('the font has no format 12 cmap');
}

// A simple glyph's contours; the icon font has no composite glyphs.
function contours(font: Buffer, at: number, end: number): Point[][] {
  if (end === at) return [];
  const count = font.readInt16BE(at);
  if (count < 0) throw new Error('composite glyph');
  const ends = Array.from({ length: count }, (_, i) => font.readUInt16BE(at + 10 + 2 * i));
  const points = ends[count - 1] + 1;
  let p = at + 10 + 2 * count;
  p += 2 + font.readUInt16BE(p);
  const flags: number[] = [];
  while (flags.length < points) {
    const flag = font[p++];
    flags.push(flag);
    if (flag & 8) for (let r = font[p++]; r > 0; r--) flags.push(flag);
  }
  const coords = (short: number, same: number) => {
    let v = 0;
    return flags.map((flag) => {
      if (flag & short) {
        const d = font[p++];
        v += flag & same ? d : -d;
      } else if (!(flag & same)) {
        v += font.readInt16BE(p);
        p += 2;
      }
      return v;
    });
  };
  const xs = coords(2, 16);
  const ys = coords(4, 32);
  const out: Point[][] = [];
  let start = 0;
  for (const last of ends) {
    out.push(
      xs
        .slice(start, last + 1)
        .map((x, i) => ({ x, y: ys[start + i], on: (flags[start + i] & 1) === 1 })),
    );
    start = last + 1;
  }
  return out;
}

// Quadratic outlines to a path in a 0..em box, y downwards; two off-curve points in a row imply
// an on-curve point halfway.
function pathOf(shapes: Point[][], ascender: number): string {
  const f = (v: number) => String(Math.round(v * 100) / 100);
  const at = (p: { x: number; y: number }) => `${f(p.x)} ${f(ascender - p.y)}`;
  const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
  return shapes
    .filter((shape) => shape.length > 0)
    .map((shape) => {
      const first = shape.findIndex((p) => p.on);
      const ring =
        first < 0
          ? [mid(shape[shape.length - 1], shape[0]), ...shape]
          : [...shape.slice(first), ...shape.slice(0, first)];
      let d = `M${at(ring[0])}`;
      for (let i = 1; i <= ring.length; i++) {
        const p = ring[i % ring.length];
        if (p.on) {
          d += `L${at(p)}`;
          continue;
        }
        const next = ring[(i + 1) % ring.length];
        const to = next.on ? next : mid(p, next);
        d += `Q${at(p)} ${at(to)}`;
        if (next.on) i++;
      }
      return `${d}Z`;
    })
    .join('');
}

export async function renderIconPaths(): Promise<string> {
  const font = readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf'));
  const glyphs = JSON.parse(
    readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const { em, ascender, glyf, glyphAt, glyphIndex } = openFont(font);
  const names = [
    ...new Set([
      ...Object.values(icons),
      ...Object.values(pictureIcons),
      ...Object.values(componentIcons),
    ]),
  ].sort();
  const lines = names.map((name) => {
    const codePoint = glyphs[name];
    if (codePoint === undefined) throw new Error(`no icon named ${name}`);
    const [start, end] = glyphAt(glyphIndex(codePoint));
    return `  '${name}': '${pathOf(contours(font, glyf + start, glyf + end), ascender)}',`;
  });
  const file = join(__dirname, '..', 'src/components/iconPaths.ts');
  const text = [
    '// Generated by tools/make-icon-paths.ts from the icon font the phone uses; do not edit.',
    `export const ICON_BOX = ${em};`,
    '',
    'export const iconPaths: Record<string, string> = {',
    ...lines,
    '};',
    '',
  ].join('\n');
  return format(text, { ...(await resolveConfig(file)), parser: 'typescript' });
}

if (require.main === module) {
  void renderIconPaths().then((text) => {
    writeFileSync(join(__dirname, '..', 'src/components/iconPaths.ts'), text);
    console.log('icon paths written to src/components/iconPaths.ts');
  });
}
