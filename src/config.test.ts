/*
 * Pins down how the build reads its command line and environment, and how the app then turns a
 * configured address into a base address. The first tables decide whether a command builds for a
 * phone or for release; the later ones check what follows from that: which origins are refused,
 * whether the demo push key may be used, and when the demo origins are filled in. The cases pass
 * argv and env as plain arguments, so process.argv and process.env stay untouched.
 */
import {
  applyDemoOrigins,
  checkBuildOrigins,
  isPhoneBuild,
  isReleaseBuild,
} from '../plugins/build_settings';
import { checkReleasePushKey, DEMO_PUSH_APP_KEY } from '../plugins/push_key';
import { baseAddress } from './config';

/**
 * The first two argv entries, runtime and script; the rows append the command and its flags after
 * them.
 */
const EXPO = ['node', '/p/node_modules/expo/bin/cli'];
/**
 * Shared by several rows, so a test that lets its environment be written to must copy it first.
 */
const HTTPS = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
  EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: 'https://open.example.com',
};

describe('build settings', () => {
  // Columns are argv, environment and the expected answer. Near neighbours are paired on purpose:
  // eas build counts and eas update does not, export:embed counts and a web export does not, and
  // config counts when EAS_BUILD is 'true'.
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
    // Wrapped in a function so that expect makes the call itself and can catch the throw.
    const run = () => checkBuildOrigins(argv, env);
    if (error) expect(run).toThrow(error);
    else expect(run).not.toThrow();
  });
});

describe('release builds and the push key', () => {
  // A prebuild counts as a release unless the variant is development, while a run counts only with
  // an explicit release variant or configuration.
  it.each([
    ['a prebuild', [...EXPO, 'prebuild'], {}, true],
    [
      'a prebuild for a development client',
      [...EXPO, 'prebuild'],
      { APP_VARIANT: 'development' },
      false,
    ],
    [
      'a preview build on EAS',
      [...EXPO, 'config'],
      { EAS_BUILD: 'true', APP_VARIANT: 'preview' },
      true,
    ],
    [
      'the development profile on EAS',
      [...EXPO, 'config'],
      { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'development' },
      false,
    ],
    ['the bundle Gradle and Xcode embed', [...EXPO, 'export:embed', '--platform', 'ios'], {}, true],
    ['a debug run', [...EXPO, 'run:android'], {}, false],
    ['a release run on Android', [...EXPO, 'run:android', '--variant', 'release'], {}, true],
    ['a release run on iOS', [...EXPO, 'run:ios', '--configuration', 'Release'], {}, true],
    ['the web export', [...EXPO, 'export', '--platform', 'web'], {}, false],
  ])('%s is a release: %s', (_n, argv, env, release) => {
    expect(isReleaseBuild(argv, env)).toBe(release);
  });

  // The format is checked outside releases too: 'ABC' fails with release set to false.
  it.each([
    ['a release with the demo key', true, {}, /EXPO_PUBLIC_PUSH_APP_KEY must be set/],
    [
      'a release with its own key',
      true,
      { EXPO_PUBLIC_PUSH_APP_KEY: '0123456789abcdef01234567' },
      null,
    ],
    ['a development build with the demo key', false, {}, null],
    ['a malformed key', false, { EXPO_PUBLIC_PUSH_APP_KEY: 'ABC' }, /24 lowercase hexadecimal/],
  ])('%s', (_n, release, env, error) => {
    // When nothing is thrown the check returns the key to use: the configured one for the release
    // row, the demo key for the development row.
    const run = () => checkReleasePushKey(release, env);
    if (error) expect(run).toThrow(error);
    else expect(run()).toMatch(release ? /^0123/ : DEMO_PUSH_APP_KEY);
  });
});

describe('the build-time fallback origins', () => {
  it.each([
    ['a web build without settings', [...EXPO, 'export'], {}, 'http://127.0.0.1:3100'],
    ['a web build with its own origin', [...EXPO, 'export'], HTTPS, 'https://api.example.com'],
    ['a release bundle for a phone', [...EXPO, 'export:embed'], {}, undefined],
  ])('%s', (_n, argv, env, api) => {
    // applyDemoOrigins writes into the object it is given, so it gets a copy and the shared HTTPS
    // stays as it is for other rows.
    const filled: Record<string, string | undefined> = { ...env };
    applyDemoOrigins(argv, filled);
    expect(filled.EXPO_PUBLIC_API_BASE_URL).toBe(api);
  });
});

describe('base addresses', () => {
  it.each([
    ['/api', 'https://shop.example.com', 'https://shop.example.com/api'],
    ['/camera/', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/camera'],
    ['https://api.example.com/', 'https://shop.example.com', 'https://api.example.com'],
    // no page to be under (a phone): the path stays a path, which no call takes
    ['/api', '', '/api'],
    ['//evil.example.com', 'https://shop.example.com', '//evil.example.com'],
  ])('%s on %s is %s', (value, page, address) => {
    expect(baseAddress(value, page)).toBe(address);
  });

  // A path needs a page origin to complete it, so the web export accepts it and both phone
  // commands refuse it.
  it.each([
    [[...EXPO, 'export', '--platform', 'web'], true],
    [[...EXPO, 'prebuild'], false],
    [[...EXPO, 'export:embed', '--platform', 'ios'], false],
  ])('a path as the backend address: %j builds: %s', (argv, builds) => {
    const env = { EXPO_PUBLIC_API_BASE_URL: '/api', EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: '/camera' };
    const check = () => checkBuildOrigins(argv, env);
    if (builds) expect(check).not.toThrow();
    else expect(check).toThrow(/https:\/\/ origin for a phone build/);
  });
});
