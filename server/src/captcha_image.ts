import crypto from 'node:crypto';
import { PNG } from 'pngjs';

// 5×7 bitmap glyphs, one string of 7 rows per character ('#' = ink).
export const GLYPHS: Record<string, string> = {
  '0': '.###.#...##..###.#.###..##...#.###.',
  '1': '..#...##....#....#....#....#...###.',
  '2': '.###.#...#....#...#...#...#...#####',
  '3': '#####...#...#.....#.....##...#.###.',
  '4': '...#...##..#.#.#..#.#####...#....#.',
  '5': '######....####.....#....##...#.###.',
  '6': '..##..#...#....####.#...##...#.###.',
  '7': '#####....#...#...#...#....#....#...',
  '8': '.###.#...##...#.###.#...##...#.###.',
  '9': '.###.#...##...#.####....#...#..##..',
  A: '.###.#...##...#######...##...##...#',
  B: '####.#...##...#####.#...##...#####.',
  C: '.###.#...##....#....#....#...#.###.',
  D: '###..#..#.#...##...##...##..#.###..',
  E: '######....#....####.#....#....#####',
  F: '######....#....####.#....#....#....',
  G: '.###.#...##....#.####...##...#.####',
  H: '#...##...##...#######...##...##...#',
  I: '.###...#....#....#....#....#...###.',
  J: '..###...#....#....#....#.#..#..##..',
  K: '#...##..#.#.#..##...#.#..#..#.#...#',
  L: '#....#....#....#....#....#....#####',
  M: '#...###.###.#.##.#.##...##...##...#',
  N: '#...##...###..##.#.##..###...##...#',
  O: '.###.#...##...##...##...##...#.###.',
  P: '####.#...##...#####.#....#....#....',
  Q: '.###.#...##...##...##.#.##..#..##.#',
  R: '####.#...##...#####.#.#..#..#.#...#',
  S: '.#####....#.....###.....#....#####.',
  T: '#####..#....#....#....#....#....#..',
  U: '#...##...##...##...##...##...#.###.',
  V: '#...##...##...##...##...#.#.#...#..',
  W: '#...##...##...##.#.##.#.##.#.#.#.#.',
  X: '#...##...#.#.#...#...#.#.#...##...#',
  Y: '#...##...#.#.#...#....#....#....#..',
  Z: '#####....#...#...#...#...#....#####',
};

const WIDTH = 120;
const HEIGHT = 60;
// a glyph cell of the 5×7 bitmap, in pixels
const CELL_W = 4.6;
const CELL_H = 4.4;

type Rgb = readonly [number, number, number];

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/**
 * Draws `text` as a small PNG and gives it as a data URI. The letters are rotated, sheared
 * and waved, and the lines, blobs and speckles around them are drawn in the very tones of
 * the letters, so no brightness threshold separates text from noise.
 */
export function captchaDataUri(text: string): string {
  const unit = () => crypto.randomInt(1_000_000) / 1_000_000;
  const between = (lo: number, hi: number) => lo + (hi - lo) * unit();
  const pixels = new Float32Array(WIDTH * HEIGHT * 3);
  const put = (x: number, y: number, [r, g, b]: Rgb, alpha = 1) => {
    const xi = Math.round(x);
    const yi = Math.round(y);
    if (xi < 0 || yi < 0 || xi >= WIDTH || yi >= HEIGHT) return;
    const i = (yi * WIDTH + xi) * 3;
    pixels[i] += (r - pixels[i]) * alpha;
    pixels[i + 1] += (g - pixels[i + 1]) * alpha;
    pixels[i + 2] += (b - pixels[i + 2]) * alpha;
  };

  // a light background with a soft gradient
  const from: Rgb = [between(215, 250), between(215, 250), between(225, 255)];
  const to: Rgb = [between(200, 245), between(205, 245), between(215, 255)];
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const t = (x + y) / (WIDTH + HEIGHT);
      const jitter = between(-8, 8);
      put(x, y, [0, 1, 2].map((c) => from[c] + (to[c] - from[c]) * t + jitter) as unknown as Rgb);
    }
  }

  // letters and noise share these tones
  const palette: Rgb[] = Array.from({ length: 3 }, () => [
    between(30, 130),
    between(20, 110),
    between(60, 170),
  ]);
  const tone = (): Rgb => palette[crypto.randomInt(palette.length)];

  const stroke = (points: [number, number][], colour: Rgb, width: number) => {
    for (let k = 1; k < points.length; k++) {
      const [x0, y0] = points[k - 1];
      const [x1, y1] = points[k];
      const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0) * 2);
      for (let s = 0; s <= steps; s++) {
        const x = x0 + ((x1 - x0) * s) / steps;
        const y = y0 + ((y1 - y0) * s) / steps;
        for (let dy = -width / 2; dy <= width / 2; dy += 0.5)
          for (let dx = -width / 2; dx <= width / 2; dx += 0.5) put(x + dx, y + dy, colour);
      }
    }
  };
  const curve = (width: number) => {
    const y0 = between(5, HEIGHT - 5);
    const amplitude = between(3, 10);
    const period = between(30, 90);
    const phase = between(0, Math.PI * 2);
    const slope = between(-0.3, 0.3);
    const points: [number, number][] = [];
    for (let x = -2; x <= WIDTH + 2; x += 2)
      points.push([x, y0 + slope * x + amplitude * Math.sin((x / period) * 2 * Math.PI + phase)]);
    stroke(points, tone(), width);
  };
  const blob = () => {
    const cx = between(0, WIDTH);
    const cy = between(0, HEIGHT);
    const r = between(1, 2.5);
    const colour = tone();
    for (let y = -r; y <= r; y += 0.5)
      for (let x = -r; x <= r; x += 0.5) if (x * x + y * y <= r * r) put(cx + x, cy + y, colour);
  };

  // noise behind the text
  for (let i = 0; i < 2; i++) curve(1);
  for (let i = 0; i < 5; i++) blob();

  const chars = [...text.toUpperCase()].slice(0, 6);
  const cell = WIDTH / Math.max(chars.length, 4);
  const glyphW = 5 * CELL_W;
  const glyphH = 7 * CELL_H;
  chars.forEach((ch, index) => {
    const glyph = GLYPHS[ch] ?? '#####' + '#...#'.repeat(5) + '#####';
    const colour = tone();
    const cx = index * cell + cell / 2 + between(-3, 3);
    const cy = HEIGHT / 2 + between(-5, 5);
    const angle = between(-0.3, 0.3);
    const shear = between(-0.25, 0.25);
    const scale = between(0.85, 1.1);
    const waveA = between(0.5, 1.1);
    const waveP = between(14, 22);
    const wavePhase = between(0, Math.PI * 2);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const reach = Math.ceil(Math.hypot(glyphW, glyphH) * 0.7);
    // each pixel near the letter is mapped back into the bitmap (inverse rotation and shear)
    for (let py = -reach; py <= reach; py++) {
      for (let px = -reach; px <= reach; px++) {
        let u = (px * cos + py * sin) / scale;
        const v = (-px * sin + py * cos) / scale;
        u -= shear * v;
        u += waveA * Math.sin((v / waveP) * 2 * Math.PI + wavePhase);
        const col = Math.floor((u + glyphW / 2) / CELL_W);
        const row = Math.floor((v + glyphH / 2) / CELL_H);
        if (col < 0 || col > 4 || row < 0 || row > 6) continue;
        if (glyph[row * 5 + col] === '#') put(cx + px, cy + py, colour, 0.85 + 0.15 * unit());
      }
    }
  });

  // noise over the text, thinner so the letters stay readable
  curve(0.5);
  for (let i = 0; i < 4; i++) blob();
  for (let i = 0; i < 60; i++) put(between(0, WIDTH), between(0, HEIGHT), tone(), 0.8);

  // a gentle wave over the whole picture
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  const ax = between(1, 2.2);
  const ay = between(0.8, 1.8);
  const px = between(25, 45);
  const py = between(40, 70);
  const phx = between(0, Math.PI * 2);
  const phy = between(0, Math.PI * 2);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const sx = Math.round(x + ax * Math.sin((y / px) * 2 * Math.PI + phx));
      const sy = Math.round(y + ay * Math.sin((x / py) * 2 * Math.PI + phy));
      const from =
        (Math.min(HEIGHT - 1, Math.max(0, sy)) * WIDTH + Math.min(WIDTH - 1, Math.max(0, sx))) * 3;
      const to = (y * WIDTH + x) << 2;
      png.data[to] = clamp(pixels[from]);
      png.data[to + 1] = clamp(pixels[from + 1]);
      png.data[to + 2] = clamp(pixels[from + 2]);
      png.data[to + 3] = 255;
    }
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

export function randomCaptchaText(length = 4): string {
  let text = '';
  for (let i = 0; i < length; i++) text += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return text;
}
