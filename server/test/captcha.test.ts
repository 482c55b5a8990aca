import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { CAPTCHA_ALPHABET, captchaDataUri, GLYPHS, randomCaptchaText } from '../src/captcha_image';

/**
 * The server's simple machine reader: a brightness threshold, lone specks
 * dropped, the width cut into as many slices as the answer has letters, and each slice's ink
 * boxed, shrunk to the 5×7 grid and matched against the glyph bitmaps. It tries a range of
 * thresholds and keeps the reading that matches the glyphs best.
 */
function read(png: PNG, length: number): string {
  const { width, height, data } = png;
  // Brightness is worked out once per pixel, because each of the 17 thresholds looks it up again,
  // also for neighbouring pixels.
  const lum = new Float64Array(width * height);
  for (let i = 0; i < width * height; i++)
    lum[i] = 0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2];

  let best = { text: '', distance: Infinity };
  for (let threshold = 40; threshold <= 200; threshold += 10) {
    // Coordinates outside the picture count as light, so the neighbour loop may step over the
    // edge. Without the x checks, x = -1 would read the last pixel of the row above.
    const dark = (x: number, y: number) =>
      x >= 0 && y >= 0 && x < width && y < height && lum[y * width + x] <= threshold;
    const ink = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        if (!dark(x, y)) continue;
        let neighbours = 0;
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) if ((dx || dy) && dark(x + dx, y + dy)) neighbours++;
        // A dark pixel needs two dark pixels among its eight neighbours to stay, so lone dots and
        // isolated pairs vanish while the inside of a stroke survives.
        ink[y * width + x] = neighbours >= 2 ? 1 : 0;
      }

    let text = '';
    let total = 0;
    for (let k = 0; k < length; k++) {
      // Both bounds use the same rounding, so slices neither overlap nor leave gaps. A width of
      // 120 with 4 letters gives 0–29, 30–59, 60–89 and 90–119.
      const x0 = Math.floor((k * width) / length);
      const x1 = Math.floor(((k + 1) * width) / length);
      // The box starts inside out, so the first ink pixel sets all four sides, and right < left
      // afterwards means the slice held no ink.
      let [left, right, top, bottom] = [x1, x0 - 1, height, -1];
      for (let y = 0; y < height; y++)
        for (let x = x0; x < x1; x++)
          if (ink[y * width + x]) {
            [left, right] = [Math.min(left, x), Math.max(right, x)];
            [top, bottom] = [Math.min(top, y), Math.max(bottom, y)];
          }
      if (right < left) {
        text += '?';
        // An empty slice costs as much as a glyph that differs in all 35 cells, so a threshold
        // that loses letters scores badly.
        total += 35;
        continue;
      }
      let grid = '';
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 5; col++) {
          const gx0 = left + Math.floor(((right - left + 1) * col) / 5);
          // A box narrower than five pixels would leave some columns without width, and the share
          // below would divide by zero. In a box 3 wide, column 0 would run from 0 to 0 and is
          // widened to 0 to 1.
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
    // The strict comparison keeps the lowest threshold when several score the same.
    if (total < best.distance) best = { text, distance: total };
  }
  return best.text;
}

/** The same letters drawn plainly, black 4-pixel cells on white, one per slice. */
function plain(text: string): PNG {
  const png = new PNG({ width: 120, height: 60 });
  // Filling every byte sets the alpha channel too, so the ground is opaque white.
  png.data.fill(255);
  [...text].forEach((ch, index) => {
    // A letter is 20 pixels wide, which leaves 5 on either side of its 30-pixel slice.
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

/** sRGB relative luminance of one pixel, as the contrast guidelines define it. */
function luminance(data: Buffer, i: number): number {
  const [r, g, b] = [data[i], data[i + 1], data[i + 2]].map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe('the captcha text', () => {
  test('holds no look-alike characters and only letters it can draw', () => {
    const lookAlikes = /[0OQ1IL8B2Z5S]/;
    assert.doesNotMatch(CAPTCHA_ALPHABET, lookAlikes);
    for (const ch of CAPTCHA_ALPHABET) assert.ok(GLYPHS[ch], `no glyph for ${ch}`);
    const drawn = Array.from({ length: 500 }, () => randomCaptchaText()).join('');
    assert.doesNotMatch(drawn, lookAlikes);
    assert.equal(new Set(drawn).size, CAPTCHA_ALPHABET.length, 'every letter is used');
  });
});

describe('the captcha picture', () => {
  const texts = Array.from({ length: 40 }, () => randomCaptchaText());
  const pictures = texts.map((t) => decode(captchaDataUri(t)));

  test('has large dark letters on a light ground, with only light noise', () => {
    for (const png of pictures) {
      const { width, height, data } = png;
      let [top, bottom] = [height, -1];
      const ink: number[] = [];
      const ground: number[] = [];
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          const l = luminance(data, (y * width + x) * 4);
          if (l < 0.2) {
            ink.push(l);
            [top, bottom] = [Math.min(top, y), Math.max(bottom, y)];
          } else ground.push(l);
        }
      const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
      assert.ok(
        bottom - top + 1 >= height * 0.65,
        `letters ${bottom - top + 1} of ${height} px high`,
      );
      // Adding 0.05 to both sides is the usual contrast ratio. A ground of 0.9 against ink of 0.05
      // gives 0.95 / 0.10 = 9.5, which passes.
      const contrast = (mean(ground) + 0.05) / (mean(ink) + 0.05);
      assert.ok(contrast >= 7, `letters against the ground: ${contrast.toFixed(1)}:1`);
      // nothing between ink and ground: the noise is light, the letters are dark
      const grey = ground.filter((l) => l < 0.4).length;
      assert.ok(grey < width * height * 0.05, `${grey} mid-grey pixels`);
    }
  });

  test("the server's simple reader: how often it reads the picture", (t) => {
    const plainRead = texts.filter((text) => read(plain(text), 4) === text).length;
    assert.ok(plainRead >= 36, `the reader reads plain letters (${plainRead}/40)`);
    let whole = 0;
    let letters = 0;
    texts.forEach((text, k) => {
      const guess = read(pictures[k], 4);
      if (guess === text) whole++;
      for (let i = 0; i < 4; i++) if (guess[i] === text[i]) letters++;
    });
    // recorded, not judged: readability for people is the aim, the login's limits the guard
    t.diagnostic(`simple reader: ${whole}/40 whole captchas, ${letters}/160 letters`);
  });
});
