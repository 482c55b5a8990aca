import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { applyDemoOrigins, checkBuildOrigins, isPhoneBuild } from '../plugins/build_settings';

const EXPO = ['node', '/p/node_modules/expo/bin/cli'];
const HTTPS = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
  EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: 'https://open.example.com',
};

describe('build settings', () => {
  it.each([
    [[...EXPO, 'prebuild', '--platform', 'android'], {}, true],
    [[...EXPO, 'run:android'], {}, true],
    [[...EXPO, 'run:ios', '--device'], {}, true],
    [['node', '/usr/lib/node_modules/eas-cli/bin/run', 'build', '-p', 'android'], {}, true],
    [['node', '/home/u/.npm/_npx/1/node_modules/.bin/eas', 'build'], {}, true],
    [[...EXPO, 'config', '--json'], { EAS_BUILD: 'true' }, true],
    [[...EXPO, 'export:embed', '--platform', 'android', '--dev', 'false'], {}, true],
    [[...EXPO, 'start', '--web'], {}, false],
    [[...EXPO, 'export', '--platform', 'web'], {}, false],
    [[...EXPO, 'config', '--type', 'introspect'], {}, false],
    [['node', '/p/node_modules/.bin/eas', 'update'], {}, false],
  ])('%j with %j is a phone build: %s', (argv, env, phone) => {
    expect(isPhoneBuild(argv, env)).toBe(phone);
  });

  it.each([
    [
      'a phone build without settings',
      [...EXPO, 'prebuild'],
      {},
      /EXPO_PUBLIC_API_BASE_URL.*not set/,
    ],
    [
      'a phone build on the loopback demo',
      [...EXPO, 'run:android'],
      { ...HTTPS, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:3100' },
      /EXPO_PUBLIC_API_BASE_URL.*http:\/\/127\.0\.0\.1:3100/,
    ],
    [
      'a phone build with a plain-http camera cloud',
      [...EXPO, 'prebuild'],
      { ...HTTPS, EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: 'http://open.example.com' },
      /EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL/,
    ],
    [
      'a web build against a plain-http host',
      [...EXPO, 'export'],
      { EXPO_PUBLIC_API_BASE_URL: 'http://api.example.com' },
      /https:\/\//,
    ],
    ['a phone build with HTTPS origins', [...EXPO, 'prebuild'], HTTPS, null],
    ['the web demo on its defaults', [...EXPO, 'export', '--platform', 'web'], {}, null],
    [
      'development on the loopback server',
      [...EXPO, 'start'],
      { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4600' },
      null,
    ],
  ])('%s', (_n, argv, env, error) => {
    const run = () => checkBuildOrigins(argv, env);
    if (error) expect(run).toThrow(error);
    else expect(run).not.toThrow();
  });
});

describe('the build-time fallback origins', () => {
  it.each([
    ['a web build without settings', [...EXPO, 'export'], {}, 'http://127.0.0.1:3100'],
    ['a web build with its own origin', [...EXPO, 'export'], HTTPS, 'https://api.example.com'],
    ['a release bundle for a phone', [...EXPO, 'export:embed'], {}, undefined],
  ])('%s', (_n, argv, env, api) => {
    const filled: Record<string, string | undefined> = { ...env };
    applyDemoOrigins(argv, filled);
    expect(filled.EXPO_PUBLIC_API_BASE_URL).toBe(api);
  });
});

describe('prebuild', () => {
  const root = resolve(__dirname, '..');
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'prebuild-'));
    for (const p of ['app.config.ts', 'package.json', 'plugins', 'assets']) {
      cpSync(join(root, p), join(dir, p), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const prebuild = (env: Record<string, string>) =>
    promisify(execFile)(
      process.execPath,
      [
        join(root, 'node_modules/expo/bin/cli'),
        'prebuild',
        '--platform',
        'android',
        '--no-install',
      ],
      {
        cwd: dir,
        env: {
          PATH: process.env.PATH ?? '',
          HOME: process.env.HOME ?? '',
          NODE_ENV: 'development',
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          ...env,
        },
      },
    );

  it('stops without HTTPS origins, before any native file is written', async () => {
    await expect(prebuild({})).rejects.toMatchObject({
      stderr: expect.stringContaining(
        'EXPO_PUBLIC_API_BASE_URL must be set to the https:// origin',
      ),
    });
    expect(() => readFileSync(join(dir, 'android/app/build.gradle'))).toThrow();
  }, 60000);

  it('writes a manifest that asks for no overlay or external storage', async () => {
    await prebuild(HTTPS);
    const manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const asked = [...manifest.matchAll(/<uses-permission [^>]*>/g)].map((m) => m[0]);
    for (const name of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      const entries = asked.filter((e) => e.includes(`android.permission.${name}"`));
      // Only removal markers, which also strip the permission from the libraries' manifests.
      expect(entries.length).toBeGreaterThan(0);
      for (const e of entries) expect(e).toContain('tools:node="remove"');
    }
    expect(asked.some((e) => e.includes('android.permission.INTERNET"'))).toBe(true);
    expect(readFileSync(join(dir, 'android/app/build.gradle'), 'utf8')).toContain('JPUSH_APPKEY');
  }, 60000);
});
