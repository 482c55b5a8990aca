import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { captchaDataUri, GLYPHS, randomCaptchaText } from '../src/captcha_image';

/**
 * The simple machine reader the picture must defeat: a brightness threshold, lone specks
 * dropped, the width cut into as many slices as the answer has letters, and each slice's ink
 * boxed, shrunk to the 5×7 grid and matched against the glyph bitmaps. It tries a range of
 * thresholds and keeps the reading that matches the glyphs best.
 */
function read(png: PNG, length: number): string {
  const { width, height, data } = png;
  const lum = new Float64Array(width * height);
  for (let i = 0; i < width * height; i++)
    lum[i] = 0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2];

  let best = { text: '', distance: Infinity };
  for (let threshold = 40; threshold <= 200; threshold += 10) {
    const dark = (x: number, y: number) =>
      x >= 0 && y >= 0 && x < width && y < height && lum[y * width + x] <= threshold;
    const ink = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        if (!dark(x, y)) continue;
        let neighbours = 0;
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) if ((dx || dy) && dark(x + dx, y + dy)) neighbours++;
        ink[y * width + x] = neighbours >= 2 ? 1 : 0;
      }

    let text = '';
    let total = 0;
    for (let k = 0; k < length; k++) {
      const x0 = Math.floor((k * width) / length);
      const x1 = Math.floor(((k + 1) * width) / length);
      let [left, right, top, bottom] = [x1, x0 - 1, height, -1];
      for (let y = 0; y < height; y++)
        for (let x = x0; x < x1; x++)
          if (ink[y * width + x]) {
            [left, right] = [Math.min(left, x), Math.max(right, x)];
            [top, bottom] = [Math.min(top, y), Math.max(bottom, y)];
          }
      if (right < left) {
        text += '?';
        total += 35;
        continue;
      }
      let grid = '';
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 5; col++) {
          const gx0 = left + Math.floor(((right - left + 1) * col) / 5);
          const gx1 = Math.max(gx0 + 1, left + Math.floor(((right - left + 1) * (col + 1)) / 5));
          const gy0 = top + Math.floor(((bottom - top + 1) * row) / 7);
          const gy1 = Math.max(gy0 + 1, top + Math.floor(((bottom - top + 1) * (row + 1)) / 7));
          let inked = 0;
          for (let y = gy0; y < gy1; y++)
            for (let x = gx0; x < gx1; x++) inked += ink[y * width + x];
          grid += inked / ((gx1 - gx0) * (gy1 - gy0)) > 0.4 ? '#' : '.';
        }
      }
      let match = { ch: '?', distance: Infinity };
      for (const [ch, glyph] of Object.entries(GLYPHS)) {
        let distance = 0;
        for (let i = 0; i < 35; i++) if (glyph[i] !== grid[i]) distance++;
        if (distance < match.distance) match = { ch, distance };
      }
      text += match.ch;
      total += match.distance;
    }
    if (total < best.distance) best = { text, distance: total };
  }
  return best.text;
}

/** The same letters drawn plainly, black 4-pixel cells on white, one per slice. */
function plain(text: string): PNG {
  const png = new PNG({ width: 120, height: 60 });
  png.data.fill(255);
  [...text].forEach((ch, index) => {
    const left = index * 30 + 5;
    for (let row = 0; row < 7; row++)
      for (let col = 0; col < 5; col++) {
        if (GLYPHS[ch][row * 5 + col] !== '#') continue;
        for (let y = 16 + row * 4; y < 20 + row * 4; y++)
          for (let x = left + col * 4; x < left + col * 4 + 4; x++) {
            const i = (y * 120 + x) * 4;
            png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
          }
      }
  });
  return png;
}

const decode = (uri: string) => PNG.sync.read(Buffer.from(uri.split(',')[1], 'base64'));

describe('the captcha picture', () => {
  test('defeats a threshold-and-template reader that reads the plain letters', () => {
    const texts = Array.from({ length: 40 }, () => randomCaptchaText());
    const plainRead = texts.filter((t) => read(plain(t), 4) === t).length;
    assert.ok(plainRead >= 36, `the reader reads plain letters (${plainRead}/40)`);

    let whole = 0;
    let letters = 0;
    for (const t of texts) {
      const guess = read(decode(captchaDataUri(t)), 4);
      if (guess === t) whole++;
      for (let i = 0; i < 4; i++) if (guess[i] === t[i]) letters++;
    }
    assert.ok(whole <= 4, `whole captchas read: ${whole}/40`);
    assert.ok(letters < 40, `letters read: ${letters}/160`);
  });
});
