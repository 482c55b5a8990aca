/*
 * Exercises the guards around a web build at two levels: small hand-written folders for the origin
 * check and the staleness rule, then two full Expo exports whose JavaScript is read back. Folders
 * and exports share one temporary directory, made on load and removed after the last test, so
 * names inside it must not clash by accident. ORIGINS ties the parts together: it is the settings
 * the check receives, the result expected from ports 3120 and 3121, and the input of the first
 * real export.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { staleReason } from '../server/src/demo';
import {
  checkWebExport,
  exportWeb,
  phoneBuildSettings,
  SETTINGS_FILE,
  webBuildSettings,
} from './export_web';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
after(() => fs.rmSync(temp, { recursive: true, force: true }));

/**
 * The ports differ from the defaults 3100 and 3101, so a bundle that fell back to the defaults
 * cannot pass for one built with these settings.
 */
const ORIGINS = {
  EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:3120',
  EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: 'http://127.0.0.1:3121',
};

/** A built folder from a map of file names to contents. */
function folder(name: string, files: Record<string, string>): string {
  // The folder is not emptied first: a second call with the same name overwrites the listed files
  // and leaves others in place.
  const dir = path.join(temp, name);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

const BUNDLE = '_expo/static/js/web/index-0123456789abcdef.js';
const appCode = (api: string, camera: string) => `var c={a:o("${api}"),b:o("${camera}")};`;

describe('the origin check of a web build', () => {
  it('passes a build that holds the configured origins and no other loopback origin', () => {
    const dir = folder('good', {
      [BUNDLE]: appCode(
        ORIGINS.EXPO_PUBLIC_API_BASE_URL,
        ORIGINS.EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL,
      ),
      // the framework's dev-server fallback, which no release takes
      '_expo/static/js/web/dev-0123456789abcdef.js': "var FALLBACK='http://localhost:8081/';",
      'index.html': '<html lang="zh-CN"></html>',
    });
    checkWebExport(dir, ORIGINS);
  });

  const api = ORIGINS.EXPO_PUBLIC_API_BASE_URL;
  const camera = ORIGINS.EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL;
  // A row is the test's name, the folder's files and the expected message. In the first pattern
  // `[\s\S]*` crosses line breaks, so one error must report both the configured origin that is
  // absent and the foreign one that was found.
  for (const [name, files, message] of [
    [
      'a bundle built for other origins',
      { [BUNDLE]: appCode('http://127.0.0.1:3100', 'http://127.0.0.1:3101') },
      /EXPO_PUBLIC_API_BASE_URL is http:\/\/127\.0\.0\.1:3120, but no bundle holds[\s\S]*holds http:\/\/127\.0\.0\.1:3100/,
    ],
    [
      'a chunk that still holds the demo origin beside the configured ones',
      {
        [BUNDLE]: appCode(api, camera),
        '_expo/static/js/web/orders-0123456789abcdef.js':
          'fetch("http://127.0.0.1:3100/store/orders")',
      },
      /orders-0123456789abcdef\.js holds http:\/\/127\.0\.0\.1:3100/,
    ],
    [
      "a service worker's precache list with a foreign origin",
      {
        [BUNDLE]: appCode(api, camera),
        'sw.js': 'self.precache(["/index.html"])',
        'precache-manifest.json': '[{"url":"http://localhost:3100/index.html"}]',
      },
      /precache-manifest\.json holds http:\/\/localhost:3100/,
    ],
    [
      "a service worker that precaches another build's page",
      {
        [BUNDLE]: appCode(api, camera),
        'index.html': '<html lang="zh-CN"></html>',
        'sw.js': `precacheAndRoute([{url:"index.html",revision:"0123"},{url:"${BUNDLE}",revision:null}])`,
      },
      /service worker does not hold its files[\s\S]*index\.html is precached under an old revision/,
    ],
    ['a folder without scripts', { 'index.html': '<html></html>' }, /holds no JavaScript/],
  ] as const) {
    it(`refuses ${name}`, () => {
      // Runs of other characters become one dash, so "a folder without scripts" is built in
      // `a-folder-without-scripts` and the cases never share files.
      const dir = folder(name.replace(/\W+/g, '-'), files);
      assert.throws(() => checkWebExport(dir, ORIGINS), message);
    });
  }
});

describe('npm start', () => {
  const settings = phoneBuildSettings({ API_PORT: '3120', CAMERA_PORT: '3121' });
  const build = (name: string, recorded?: object) =>
    folder(name, {
      'index.html': '<html></html>',
      ...(recorded ? { [SETTINGS_FILE]: JSON.stringify(recorded) } : {}),
    });

  it('builds the web app for its own origin and the phone bundles for the ports given', () => {
    assert.deepEqual(settings, ORIGINS);
    assert.deepEqual(webBuildSettings({ API_PORT: '3120', CAMERA_PORT: '3121' }), {
      EXPO_PUBLIC_API_BASE_URL: '/api',
      EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: '/camera',
    });
    // The web settings do not use the port numbers, yet a malformed one is still refused, because
    // webBuildSettings runs demoPorts first.
    assert.throws(() => webBuildSettings({ API_PORT: '31x' }), /API_PORT must be a port number/);
  });

  it('serves a current build and rebuilds one made with other settings, or none', () => {
    // With 0 as the last argument only the recorded settings can make the build stale; the final
    // case passes a time one second ahead, so the folder just written counts as older.
    assert.equal(staleReason(build('current', settings), settings, 0), null);
    const other = phoneBuildSettings({ API_PORT: '3100', CAMERA_PORT: '3101' });
    assert.match(staleReason(build('moved', other), settings, 0) ?? '', /other settings/);
    assert.match(staleReason(build('unrecorded'), settings, 0) ?? '', /other settings/);
    assert.match(staleReason(path.join(temp, 'none'), settings, 0) ?? '', /Building/);
    assert.match(
      staleReason(build('current', settings), settings, Date.now() + 1000) ?? '',
      /changed/,
    );
  });
});

describe('two exports with different settings, without clearing the cache', () => {
  it('each hold their own origins and no other', { timeout: 240_000 }, async () => {
    const runs = [
      ['demo', ORIGINS],
      [
        'https',
        {
          EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
          EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: 'https://open.example.com',
        },
      ],
    ] as const;
    // The exports run one after the other and without `clear`, so the second meets whatever Metro
    // cached for the first.
    for (const [name, origins] of runs) {
      const distDir = path.join(temp, `export-${name}`);
      const env = { ...process.env, ...origins, TMPDIR: process.env.TMPDIR ?? os.tmpdir() };
      // the pipeline's own check would refuse a stale bundle; read it here as well
      await exportWeb({ distDir, env });
      const js = fs
        .readdirSync(path.join(distDir, '_expo/static/js/web'))
        .map((f) => fs.readFileSync(path.join(distDir, '_expo/static/js/web', f), 'utf8'))
        .join('\n');
      for (const origin of Object.values(origins)) assert.ok(js.includes(`"${origin}"`), origin);
      const others = js.match(
        /https?:\/\/(?:127\.0\.0\.1|localhost)(?::\d+)?|https:\/\/[a-z]+\.example\.com/g,
      );
      // Comparing sets fails both on a foreign origin and on a configured one that is missing;
      // repeated hits collapse, and no match at all gives an empty set, which fails too.
      assert.deepEqual(new Set(others), new Set(Object.values(origins)));
    }
  });
});
