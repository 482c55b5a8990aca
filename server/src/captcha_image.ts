import crypto from 'node:crypto';
import { PNG } from 'pngjs';

// 5×7 bitmap glyphs, one string of 7 rows per character ('#' = ink).
const GLYPHS: Record<string, string> = {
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
const SCALE = 4;

type Rgb = readonly [number, number, number];

function setPixel(png: PNG, x: number, y: number, [r, g, b]: Rgb): void {
  if (x < 0 || y < 0 || x >= png.width || y >= png.height) return;
  const i = (png.width * y + x) << 2;
  png.data[i] = r;
  png.data[i + 1] = g;
  png.data[i + 2] = b;
  png.data[i + 3] = 255;
}

/** Draws `text` as a small noisy PNG and gives it as a data URI. */
export function captchaDataUri(text: string): string {
  const rand = (n: number) => crypto.randomInt(n);
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) setPixel(png, x, y, [240 + rand(16), 238 + rand(18), 250]);
  }
  // noise lines behind the text
  for (let line = 0; line < 5; line++) {
    const colour: Rgb = [120 + rand(100), 120 + rand(100), 160 + rand(80)];
    let y = rand(HEIGHT);
    const slope = (rand(9) - 4) / 8;
    for (let x = 0; x < WIDTH; x++) {
      setPixel(png, x, Math.round(y), colour);
      y += slope;
    }
  }
  const chars = [...text.toUpperCase()].slice(0, 6);
  const cell = Math.floor(WIDTH / Math.max(chars.length, 4));
  const glyphWidth = 5 * SCALE;
  chars.forEach((ch, index) => {
    const glyph = GLYPHS[ch] ?? '#####' + '#...#'.repeat(5) + '#####';
    const colour: Rgb = [40 + rand(80), 20 + rand(60), 90 + rand(100)];
    const left = index * cell + Math.floor((cell - glyphWidth) / 2) + rand(5) - 2;
    const top = Math.floor((HEIGHT - 7 * SCALE) / 2) + rand(9) - 4;
    const lean = (rand(5) - 2) / 10;
    for (let row = 0; row < 7; row++) {
      for (let col = 0; col < 5; col++) {
        if (glyph[row * 5 + col] !== '#') continue;
        for (let dy = 0; dy < SCALE; dy++) {
          for (let dx = 0; dx < SCALE; dx++) {
            const y = top + row * SCALE + dy;
            setPixel(png, left + col * SCALE + dx + Math.round((y - HEIGHT / 2) * lean), y, colour);
          }
        }
      }
    }
  });
  // speckles over the text
  for (let i = 0; i < 120; i++)
    setPixel(png, rand(WIDTH), rand(HEIGHT), [100 + rand(120), 100 + rand(120), 100 + rand(120)]);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

export function randomCaptchaText(length = 4): string {
  let text = '';
  for (let i = 0; i < length; i++) text += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return text;
}
