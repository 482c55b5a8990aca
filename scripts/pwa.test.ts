/*
 * Tests the step that makes an exported web folder installable. Icon scaling is checked pixel by
 * pixel on small drawn images, and the page template is compared with the manifest generated from
 * its title. The last test runs writePwa on a tiny build, reads the worker's precache list back,
 * then alters the folder so that precacheProblems has to name each difference. Its order matters:
 * the unaltered folder must give no problems before the changes mean anything.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { PNG } from 'pngjs';

import {
  APPLE_ICON,
  appTitle,
  MANIFEST_FILE,
  maskable,
  precacheEntries,
  precacheProblems,
  resize,
  webManifest,
  writePwa,
} from './pwa';

/**
 * Builds an image of one colour in the layout pngjs uses, four bytes per pixel; rgba must
 * therefore hold four numbers.
 */
function solid(size: number, rgba: number[]) {
  const data = Buffer.alloc(size * size * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width: size, height: size, data };
}

/**
 * Copies one pixel into a plain array so that it compares with a literal. In an image 3 wide,
 * pixel (1, 1) is bytes 16 to 19.
 */
const at = (img: { width: number; data: Buffer }, x: number, y: number) => [
  ...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4),
];

describe('the web app step', () => {
  const work = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'pwa-test-'));
  after(() => rmSync(work, { recursive: true, force: true }));

  it('scales icons without darkening their colour or their transparent edges', () => {
    const half = solid(10, [200, 40, 120, 255]);
    // the right half is transparent black: it must not bleed into the colour
    for (let y = 0; y < 10; y++)
      for (let x = 5; x < 10; x++) half.data.set([0, 0, 0, 0], (y * 10 + x) * 4);
    // Each output column covers about 3.33 source columns. The left one lies wholly in the opaque
    // half, while the middle one, from 3.33 to 6.67, straddles the boundary at 5.
    const small = resize(half, 3, 3);
    assert.deepEqual(at(small, 0, 1), [200, 40, 120, 255]);
    const edge = at(small, 1, 1);
    // Averaging the colour without weighing it by alpha would give about 100, 20, 60 here, a dark
    // fringe around the icon.
    assert.deepEqual(edge.slice(0, 3), [200, 40, 120]);
    assert.ok(edge[3] > 0 && edge[3] < 255, 'the edge pixel is part covered');
  });

  it('keeps the mark of a maskable icon inside the circle a launcher never cuts', () => {
    // a mark reaching into a corner, as the app icon's tail nearly does
    const icon = solid(100, [90, 50, 170, 255]);
    // Draws a white diagonal from (3, 3) to the corner at (99, 99), well outside the circle if it
    // were scaled up as it stands.
    for (let i = 3; i < 100; i++) icon.data.set([255, 255, 255, 255], (i * 100 + i) * 4);
    const out = maskable(icon, 200);
    // The circle's radius is 40% of the side, 80 pixels here, with one more allowed for blended
    // edges. Distances run from pixel centres, hence the 0.5: the corner (199, 199) is about 140.7
    // away and must be plain background.
    for (let y = 0; y < 200; y++)
      for (let x = 0; x < 200; x++)
        if (Math.hypot(x + 0.5 - 100, y + 0.5 - 100) > 0.4 * 200 + 1)
          assert.deepEqual(at(out, x, y), [90, 50, 170, 255], `pixel ${x},${y}`);
    // Without this, an icon that had lost its mark entirely would pass the loop above.
    assert.deepEqual(at(out, 100, 100), [255, 255, 255, 255]);
  });

  it('finds its page tags in the page template, once each, naming what the step writes', () => {
    const html = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');
    const title = appTitle(html);
    const manifest = webManifest(title);
    // The g flag makes match return every whole tag, so a duplicate shows up in the count, but it
    // drops the capture groups; content therefore runs a second pattern to get its value.
    const tag = (pattern: RegExp) => html.match(new RegExp(pattern.source, 'g')) ?? [];
    const content = (name: string) => {
      const found = tag(new RegExp(`<meta name="${name}" content="([^"]*)" />`));
      assert.equal(found.length, 1, `one ${name}`);
      return /content="([^"]*)"/.exec(found[0])![1];
    };
    // Comparing with a one-element list checks the address and that the tag occurs once.
    assert.deepEqual(tag(/<link rel="manifest"[^>]*>/), [
      `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    ]);
    assert.deepEqual(tag(/<link rel="apple-touch-icon"[^>]*>/), [
      `<link rel="apple-touch-icon" sizes="${APPLE_ICON.size}x${APPLE_ICON.size}" href="/${APPLE_ICON.file}" />`,
    ]);
    // the theme's colour, which the manifest takes from the app's theme
    assert.equal(content('theme-color'), manifest.theme_color);
    assert.equal(content('apple-mobile-web-app-title'), title);
    assert.equal(content('mobile-web-app-capable'), 'yes');
    assert.equal(content('apple-mobile-web-app-capable'), 'yes');
    assert.equal(content('apple-mobile-web-app-status-bar-style'), 'default');
  });

  it('precaches every file of a build under its revision and refuses a worker that no longer matches', async () => {
    const dist = join(work, 'dist');
    mkdirSync(join(dist, '_expo/static/js/web'), { recursive: true });
    const script = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    writeFileSync(join(dist, script), 'console.log(1);');
    writeFileSync(
      join(dist, 'index.html'),
      `<!DOCTYPE html><html><head><title>Quorila商户</title></head><body><script src="/${script}" defer></script></body></html>`,
    );
    // This file and the compressed page after it are missing from the expected list below, so the
    // step has to leave both out of the precache.
    writeFileSync(join(dist, 'metadata.json'), '{}');
    writeFileSync(join(dist, 'index.html.br'), 'stale compressed copy');
    await writePwa(dist);

    const manifest = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8'));
    assert.equal(manifest.name, 'Quorila商户');
    for (const icon of manifest.icons) {
      // Each icon the manifest names is opened from the build, so a wrong path fails as surely as
      // a wrong size.
      const png = PNG.sync.read(readFileSync(join(dist, icon.src)));
      assert.equal(`${png.width}x${png.height}`, icon.sizes);
    }
    // The list is read from the written worker itself, which is not among its own entries.
    const entries = precacheEntries(readFileSync(join(dist, 'sw.js'), 'utf8'));
    const urls = entries.map((e) => e.url).sort();
    assert.deepEqual(
      urls,
      [
        script,
        'icons/apple-touch-icon.png',
        'icons/icon-192.png',
        'icons/icon-512.png',
        'icons/icon-maskable-512.png',
        'index.html',
        'manifest.webmanifest',
      ].sort(),
    );
    // a name that carries its hash is its own revision
    assert.equal(entries.find((e) => e.url === script)?.revision, null);
    assert.deepEqual(precacheProblems(dist), []);

    // Three changes, one for each kind of problem: a page with one more byte, a script the worker
    // never listed, and a listed icon that is gone.
    writeFileSync(join(dist, 'index.html'), readFileSync(join(dist, 'index.html'), 'utf8') + ' ');
    writeFileSync(join(dist, '_expo/static/js/web/late-fedcba9876543210fedcba9876543210.js'), '');
    rmSync(join(dist, 'icons/icon-192.png'));
    assert.deepEqual(precacheProblems(dist).sort(), [
      '_expo/static/js/web/late-fedcba9876543210fedcba9876543210.js is not precached',
      'icons/icon-192.png is precached but not in the build',
      'index.html is precached under an old revision',
    ]);
    // The three differences are still there, but a missing worker is reported alone.
    // checkWebExport returns before asking in that case, so there a build without a worker is
    // accepted.
    rmSync(join(dist, 'sw.js'));
    assert.deepEqual(precacheProblems(dist), ['sw.js is missing']);
  });
});
