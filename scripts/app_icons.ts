// Draws the app's icons from the mark's geometry, so every size is sharp: the 1024 px store icon
// (no transparency, as the stores ask), and the white mark on transparent that the Android
// adaptive icon's foreground and the splash screen share, kept inside the circle a launcher
// never cuts.   npx tsx scripts/app_icons.ts
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { PNG } from 'pngjs';

const ROOT = resolve(__dirname, '..');
export const ICON_DIR = join(ROOT, 'assets', 'icon');
export const ICON_SIZE = 1024;
/** The brand purple behind the mark (Material deep purple 600). */
export const BRAND_BACKGROUND = '#5E35B1';

// The mark on a 512 unit square: a ring round the centre and a tail across its lower right.
const CENTRE = 256;
const RING_OUTER = 169.5;
const RING_INNER = 120.5;
const TAIL_HALF_WIDTH = 27; // |x - y| on the diagonal
const TAIL_FROM = 297;
const TAIL_TO = 455;

function inMark(x: number, y: number): boolean {
  const r = Math.hypot(x - CENTRE, y - CENTRE);
  if (r >= RING_INNER && r <= RING_OUTER) return true;
  return (
    Math.abs(x - y) <= TAIL_HALF_WIDTH &&
    x >= TAIL_FROM &&
    y >= TAIL_FROM &&
    x <= TAIL_TO &&
    y <= TAIL_TO
  );
}

/** Share of a pixel the mark covers (4 × 4 samples); `scale` and `shift` place the mark. */
function coverage(px: number, py: number, unit: number, shift: number): number {
  let hits = 0;
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 4; j++) {
      const x = (px + (i + 0.5) / 4 - shift) / unit;
      const y = (py + (j + 0.5) / 4 - shift) / unit;
      if (inMark(x, y)) hits++;
    }
  return hits / 16;
}

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The store icon: the mark in white on the brand purple, edge to edge, opaque. */
export function storeIcon(size = ICON_SIZE): PNG {
  const png = new PNG({ width: size, height: size, colorType: 2, inputHasAlpha: true });
  const [r, g, b] = rgb(BRAND_BACKGROUND);
  const unit = size / 512;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const c = coverage(x, y, unit, 0);
      const i = (y * size + x) * 4;
      png.data[i] = Math.round(r + (255 - r) * c);
      png.data[i + 1] = Math.round(g + (255 - g) * c);
      png.data[i + 2] = Math.round(b + (255 - b) * c);
      png.data[i + 3] = 255;
    }
  return png;
}

/**
 * The mark alone, white on transparent, scaled and moved so that its farthest point lies inside
 * the adaptive icon's safe circle (a diameter of 66 of 108 units).
 */
export function markIcon(size = ICON_SIZE): PNG {
  const png = new PNG({ width: size, height: size });
  // the mark's enclosing circle: centre 56 units down the diagonal, radius 228 units (with a margin)
  const scale = ((66 / 108) * size) / (2 * 228) / (size / 512);
  const unit = (size / 512) * scale;
  const centre = CENTRE + 56 / Math.SQRT2;
  const shift = size / 2 - centre * unit;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const c = coverage(x, y, unit, shift);
      const i = (y * size + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = 255;
      png.data[i + 3] = Math.round(255 * c);
    }
  return png;
}

/** A plain square in the brand purple: the adaptive icon's background layer. */
export function backgroundIcon(size = ICON_SIZE): PNG {
  const png = new PNG({ width: size, height: size, colorType: 2, inputHasAlpha: true });
  const [r, g, b] = rgb(BRAND_BACKGROUND);
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = 255;
  }
  return png;
}

// app_icon.png, the in-app and web icon, stays the 512 px picture of the same mark
export const ICON_FILES = {
  'store_icon.png': storeIcon,
  'app_mark.png': markIcon,
  'adaptive_background.png': backgroundIcon,
} as const;

if (require.main === module) {
  for (const [name, draw] of Object.entries(ICON_FILES)) {
    const file = join(ICON_DIR, name);
    writeFileSync(file, PNG.sync.write(draw(), { colorType: name === 'app_mark.png' ? 6 : 2 }));
    console.log(`${ICON_SIZE} px -> ${file.slice(ROOT.length + 1)}`);
  }
}
