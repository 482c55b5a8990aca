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
// a glyph cell of the 5×7 bitmap, in pixels: the letters take about three quarters of the height
const CELL_W = 4.6;
const CELL_H = 6.4;

type Rgb = readonly [number, number, number];

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/**
 * Draws `text` as a small PNG and gives it as a data URI: large dark letters, each turned a
 * little, on a light ground with a few light lines and specks. It is meant to be read at a
 * glance; the login's protection is its rate limits and back-off, not this picture.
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

  // a light ground with a soft gradient
  const from: Rgb = [between(236, 252), between(236, 252), between(240, 255)];
  const to: Rgb = [between(228, 248), between(230, 248), between(236, 255)];
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      const t = (x + y) / (WIDTH + HEIGHT);
      put(x, y, [0, 1, 2].map((c) => from[c] + (to[c] - from[c]) * t) as unknown as Rgb);
    }

  // light noise: far lighter than the letters, so it never reads as ink
  const light = (): Rgb => [between(170, 205), between(170, 205), between(185, 215)];
  const curve = (alpha: number) => {
    const y0 = between(8, HEIGHT - 8);
    const amplitude = between(3, 8);
    const period = between(40, 100);
    const phase = between(0, Math.PI * 2);
    const colour = light();
    for (let x = 0; x < WIDTH; x += 0.5)
      put(x, y0 + amplitude * Math.sin((x / period) * 2 * Math.PI + phase), colour, alpha);
  };
  for (let i = 0; i < 2; i++) curve(1);
  for (let i = 0; i < 40; i++) put(between(0, WIDTH), between(0, HEIGHT), light(), 0.8);

  const chars = [...text.toUpperCase()].slice(0, 6);
  const cell = WIDTH / Math.max(chars.length, 4);
  const glyphW = 5 * CELL_W;
  const glyphH = 7 * CELL_H;
  chars.forEach((ch, index) => {
    const glyph = GLYPHS[ch] ?? '#####' + '#...#'.repeat(5) + '#####';
    const colour: Rgb = [between(15, 70), between(15, 60), between(30, 95)];
    const cx = index * cell + cell / 2 + between(-2, 2);
    const cy = HEIGHT / 2 + between(-2, 2);
    const angle = between(-0.12, 0.12);
    const scale = between(0.95, 1.05);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const reach = Math.ceil(Math.hypot(glyphW, glyphH) * 0.6);
    // each pixel near the letter is mapped back into the bitmap (inverse rotation)
    for (let py = -reach; py <= reach; py++)
      for (let px = -reach; px <= reach; px++) {
        const u = (px * cos + py * sin) / scale;
        const v = (-px * sin + py * cos) / scale;
        const col = Math.floor((u + glyphW / 2) / CELL_W);
        const row = Math.floor((v + glyphH / 2) / CELL_H);
        if (col < 0 || col > 4 || row < 0 || row > 6) continue;
        if (glyph[row * 5 + col] === '#') put(cx + px, cy + py, colour);
      }
  });

  // one faint line across the letters
  curve(0.35);

  const png = new PNG({ width: WIDTH, height: HEIGHT });
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    png.data[i * 4] = clamp(pixels[i * 3]);
    png.data[i * 4 + 1] = clamp(pixels[i * 3 + 1]);
    png.data[i * 4 + 2] = clamp(pixels[i * 3 + 2]);
    png.data[i * 4 + 3] = 255;
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

// Letters a reader could take for another are left out: 0/O/Q, 1/I/L, 8/B, 2/Z, 5/S.
export const CAPTCHA_ALPHABET = '34679ACDEFGHJKMNPRTUVWXY';

export function randomCaptchaText(length = 4): string {
  let text = '';
  for (let i = 0; i < length; i++)
    text += CAPTCHA_ALPHABET[crypto.randomInt(CAPTCHA_ALPHABET.length)];
  return text;
}
