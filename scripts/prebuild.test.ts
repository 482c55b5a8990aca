// The native projects as `expo prebuild` writes them, read back: the store icon, the Android
// adaptive and themed icon and splash in the brand colours, the push key and the push SDK's
// native set-up, the permissions every linked library asks for, the ABIs, the plist and the
// privacy manifest, and what a release refuses.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import { PNG } from 'pngjs';

import { ALLOWED_PERMISSIONS, BLOCKED_PERMISSIONS } from '../plugins/permissions';
import { BRAND_BACKGROUND } from './app_icons';

const ROOT = resolve(__dirname, '..');
/**
 * A release prebuild is refused without https origins, so the tests that expect it to succeed pass
 * these.
 */
const HTTPS = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
  EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: 'https://open.example.com',
};
/**
 * Differs from the demo key, so finding it in the generated files proves that the value came from
 * the environment.
 */
const KEY = '0123456789abcdef01234567';
const DEMO_KEY = '5f2c9a7e1b3d4c6a8e0f1a2b';

/** A copy of what prebuild reads, over the project's own packages. */
function project(): string {
  // Prebuild writes `android` and `ios` into its working directory, so it runs in a throwaway copy
  // and the project itself stays untouched. `||` also skips an empty TMPDIR.
  const dir = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'prebuild-'));
  for (const p of ['app.config.ts', 'package.json', 'plugins', 'assets'])
    cpSync(join(ROOT, p), join(dir, p), { recursive: true });
  // Linked rather than copied, which keeps each project cheap. Removing the folder later deletes
  // the link and not the packages behind it.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

function prebuild(dir: string, env: Record<string, string>, platform = 'all') {
  // The environment is built from scratch instead of spreading process.env, so an EXPO_PUBLIC_* or
  // APP_VARIANT set in the developer's shell cannot change a result. A non-zero exit rejects with
  // an error that carries `stderr`, which the refusal tests read.
  return promisify(execFile)(
    process.execPath,
    [join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', platform, '--no-install'],
    {
      cwd: dir,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        TMPDIR: process.env.TMPDIR ?? tmpdir(),
        NODE_ENV: 'development',
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        ...env,
      },
    },
  );
}

const read = (dir: string, file: string) => readFileSync(join(dir, file), 'utf8');

/** Every package folder under node_modules, scoped ones included. */
function packages(): string[] {
  const top = join(ROOT, 'node_modules');
  return readdirSync(top).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(top, name)).map((inner) => join(top, name, inner))
      : name.startsWith('.')
        ? []
        : [join(top, name)],
  );
}

/** The permission names a manifest asks for, with their removal marks. */
function permissionsOf(manifest: string): { name: string; removed: boolean }[] {
  // `[^>]*` also spans line breaks, so an entry split over several lines is found whole. The
  // `-sdk-23` form counts as a request like the plain one.
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*>/g)].map((m) => ({
    name: m[0].match(/android:name="([^"]+)"/)![1],
    removed: /tools:node="remove"/.test(m[0]),
  }));
}

/** The manifests of the libraries a build links: each package's own Android library manifest. */
function libraryManifests(): { pkg: string; manifest: string }[] {
  // Only this one path is looked at in each package; a package without a manifest there drops out
  // of the list.
  return packages()
    .map((pkg) => ({ pkg, file: join(pkg, 'android/src/main/AndroidManifest.xml') }))
    .filter(({ file }) => existsSync(file))
    .map(({ pkg, file }) => ({ pkg, manifest: readFileSync(file, 'utf8') }));
}

type PrivacyApi = { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] };

describe('a release prebuild', () => {
  // A folder is noted as soon as it exists, before prebuild runs in it, so it is removed even when
  // that run fails.
  const dirs: string[] = [];
  const fresh = () => {
    const dir = project();
    dirs.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  let dir: string;
  // One prebuild serves all the tests that only read its output, because a run is slow; those
  // tests must not write into `dir`. No APP_VARIANT is set, which makes this the release case.
  // Tests that need other settings take a folder of their own from `fresh`.
  before(async () => {
    dir = fresh();
    await prebuild(dir, { ...HTTPS, EXPO_PUBLIC_PUSH_APP_KEY: KEY });
  });

  it('gives iOS the 1024 px store icon, opaque', () => {
    const set = 'ios/Quorila/Images.xcassets/AppIcon.appiconset';
    const icons = readdirSync(join(dir, set)).filter((f) => f.endsWith('.png'));
    // Without this an empty icon set would pass, since the loop below would have nothing to check.
    assert.ok(icons.length > 0, 'no app icon');
    for (const icon of icons) {
      // pngjs decodes to four bytes per pixel with alpha at offset 3. The loop samples every
      // 4099th pixel instead of all 1,048,576, which gives 256 samples; 4099 is 4 × 1024 + 3, so
      // each sample lies three columns further along and they do not all fall in one column.
      const png = PNG.sync.read(readFileSync(join(dir, set, icon)));
      assert.equal(png.width, 1024, icon);
      assert.equal(png.height, 1024, icon);
      // the store refuses an icon with transparency
      for (let i = 3; i < png.data.length; i += 4 * 4099) assert.equal(png.data[i], 255, icon);
    }
  });

  it('gives Android an adaptive icon, foreground over background, at every density', () => {
    const res = join(dir, 'android/app/src/main/res');
    const adaptive = read(res, 'mipmap-anydpi-v26/ic_launcher.xml');
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"/);
    assert.match(adaptive, /<background android:drawable="@mipmap\/ic_launcher_background"/);
    // Five densities with two layers make ten files. The XML only names the layers, so a missing
    // image would not show in the matches above.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      for (const layer of ['foreground', 'background'])
        assert.ok(
          existsSync(join(res, `mipmap-${density}`, `ic_launcher_${layer}.webp`)),
          `${density} ${layer}`,
        );
  });

  it('draws the splash screen in the brand colours, with the mark, on both platforms', () => {
    const res = join(dir, 'android/app/src/main/res');
    // The `i` flag lets the hex digits differ in case from BRAND_BACKGROUND.
    assert.match(
      read(res, 'values/colors.xml'),
      new RegExp(`<color name="splashscreen_background">${BRAND_BACKGROUND}</color>`, 'i'),
    );
    assert.match(
      read(res, 'values/styles.xml'),
      /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo/,
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      assert.ok(existsSync(join(res, `drawable-${density}`, 'splashscreen_logo.png')), density);
    const assets = join(dir, 'ios/Quorila/Images.xcassets');
    assert.ok(existsSync(join(assets, 'SplashScreenLogo.imageset/image@3x.png')));
    const colour = JSON.parse(read(assets, 'SplashScreenBackground.colorset/Contents.json'));
    const c = colour.colors[0].color.components;
    // The asset catalogue stores each component as a fraction of 1. For example 0.0353 × 255
    // rounds to 9, which is padded to `09`; without the padding the joined string would lose a
    // digit.
    const hex = [c.red, c.green, c.blue]
      .map((v: string) =>
        Math.round(Number(v) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('');
    assert.equal(`#${hex}`.toUpperCase(), BRAND_BACKGROUND.toUpperCase());
  });

  it('puts the configured push key into Gradle and Info.plist', () => {
    assert.match(read(dir, 'android/app/build.gradle'), new RegExp(`JPUSH_APPKEY: "${KEY}"`));
    assert.match(
      read(dir, 'ios/Quorila/Info.plist'),
      new RegExp(`<key>JPUSH_APPKEY</key>\\s*<string>${KEY}</string>`),
    );
  });

  it('lets a full-screen camera turn the phone: the app itself is not locked to portrait', () => {
    // This is the raw text of the file and hides the imported `plist` parser inside this test.
    const plist = read(dir, 'ios/Quorila/Info.plist');
    // The lazy group stops at the first `</array>`, and the closing `</key>` in the pattern keeps
    // a key with a suffix, such as the `~ipad` one, from matching.
    const orientations =
      /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist);
    assert.ok(orientations, 'Info.plist names its orientations');
    assert.match(orientations[1], /UIInterfaceOrientationLandscape/);
    const activity = /<activity [^>]*android:name="\.MainActivity"[^>]*>/.exec(
      read(dir, 'android/app/src/main/AndroidManifest.xml'),
    );
    assert.ok(activity);
    assert.doesNotMatch(activity[0], /android:screenOrientation="portrait"/);
  });

  it('writes a manifest that asks for no overlay or external storage', () => {
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    const asked = [...manifest.matchAll(/<uses-permission [^>]*>/g)].map((m) => m[0]);
    for (const name of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      // The closing quote makes the match end at the full permission name, so a longer name with
      // the same beginning does not count.
      const entries = asked.filter((e) => e.includes(`android.permission.${name}"`));
      // Only removal markers, which also strip the permission from the libraries' manifests.
      assert.ok(entries.length > 0, name);
      for (const e of entries) assert.match(e, /tools:node="remove"/);
    }
    assert.ok(asked.some((e) => e.includes('android.permission.INTERNET"')));
  });

  it('asks for no permission that is neither allowed nor removed, from any linked library', () => {
    const app = permissionsOf(read(dir, 'android/app/src/main/AndroidManifest.xml'));
    // Only the app's own removal marks count, because the app's manifest has the highest priority
    // when Gradle merges the manifests.
    const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
    const allowed = new Set(Object.keys(ALLOWED_PERMISSIONS));
    const libraries = libraryManifests();
    // Guards against a scan that finds nothing, which would leave the stray list empty and let the
    // test pass.
    assert.ok(
      libraries.some(({ pkg }) => pkg.endsWith('jpush-react-native')),
      'the push library manifest is read',
    );
    // Library entries are taken whatever their marks, and `from` keeps the path below the project
    // root, so a failure names the package that brought the permission in.
    const asked = [
      ...app.filter((p) => !p.removed).map((p) => ({ ...p, from: 'the app manifest' })),
      ...libraries.flatMap(({ pkg, manifest }) =>
        permissionsOf(manifest).map((p) => ({ ...p, from: pkg.slice(ROOT.length + 1) })),
      ),
    ];
    const stray = asked.filter((p) => !allowed.has(p.name) && !removed.has(p.name));
    // Comparing with an empty list instead of checking a length prints the stray names when it
    // fails.
    assert.deepEqual(
      stray.map((p) => `${p.name} (${p.from})`),
      [],
      'neither allowed nor removed',
    );
    // every listed removal reaches the manifest, and nothing is both allowed and removed
    for (const name of BLOCKED_PERMISSIONS) assert.ok(removed.has(name), name);
    for (const name of removed) assert.ok(!allowed.has(name), `${name} is allowed and removed`);
    // These names are spelled out here so that dropping one from BLOCKED_PERMISSIONS still fails
    // the test.
    for (const name of [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'READ_PHONE_STATE',
      'GET_TASKS',
    ])
      assert.ok(removed.has(`android.permission.${name}`), name);
  });

  it("turns the push SDK's collection off in MainApplication before React Native starts", () => {
    const main = read(dir, 'android/app/src/main/java/com/quorila/merchant/MainApplication.kt');
    // Searching from onCreate onwards keeps an import or an earlier mention from being taken for
    // the call.
    const onCreate = main.slice(main.indexOf('override fun onCreate()'));
    const off = onCreate.indexOf('cn.jiguang.api.utils.JCollectionAuth.setAuth(this, false)');
    assert.ok(off > onCreate.indexOf('super.onCreate()'), 'after super.onCreate()');
    // The order matters because the switch must be set before React Native loads. If either call
    // is absent, indexOf gives -1 and one of these two comparisons fails.
    assert.ok(off < onCreate.indexOf('loadReactNative(this)'), 'before React Native');
    assert.match(onCreate, /JCollectionAuth\.enableAutoWakeup\(this, false\)/);
    // the switch is in jcore, compiled against the version the push library links
    const linked = read(ROOT, 'node_modules/jcore-react-native/android/build.gradle').match(
      /cn\.jiguang\.sdk:jcore:([\d.]+)/,
    )![1];
    // The version's dots are escaped to match literally: a linked 1.2.3 is searched as `1\.2\.3`.
    // The app must name the same version as the library, so a package update that moves only one
    // of them fails here.
    assert.match(
      read(dir, 'android/app/build.gradle'),
      new RegExp(`implementation "cn\\.jiguang\\.sdk:jcore:${linked.replace(/\./g, '\\.')}"`),
    );
  });

  it('builds the release for the two phone ABIs', () => {
    const properties = read(dir, 'android/gradle.properties');
    // With the `g` flag, match returns whole lines, so the one-element list also rules out a
    // second definition of the property; no match gives null, which fails as well.
    assert.deepEqual(properties.match(/^reactNativeArchitectures=.*$/gm), [
      'reactNativeArchitectures=armeabi-v7a,arm64-v8a',
    ]);
  });

  it('gives Android a themed (monochrome) icon at every density', () => {
    const res = join(dir, 'android/app/src/main/res');
    // Android 13 and later tint this layer for themed icons. As with the other layers, the XML
    // reference and the image files are checked separately.
    assert.match(
      read(res, 'mipmap-anydpi-v26/ic_launcher.xml'),
      /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"/,
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      assert.ok(existsSync(join(res, `mipmap-${density}`, 'ic_launcher_monochrome.webp')), density);
  });

  it('hands the APNs device token to the push SDK and keeps it from collecting at launch', () => {
    const delegate = read(dir, 'ios/Quorila/AppDelegate.swift');
    // The group captures the method's body up to the first `}`, so this pattern only fits a body
    // without nested braces.
    const token = delegate.match(
      /public override func application\(\s*_ application: UIApplication,\s*didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\s*\) \{([^}]*)\}/,
    );
    assert.ok(token, 'no didRegisterForRemoteNotificationsWithDeviceToken');
    assert.match(token[1], /JPUSHService\.registerDeviceToken\(deviceToken\)/);
    // The override must still call its superclass, or the handling that the superclass provides
    // for the token would be cut off.
    assert.match(
      token[1],
      /super\.application\(application, didRegisterForRemoteNotificationsWithDeviceToken: deviceToken\)/,
    );
    const launch = delegate.slice(delegate.indexOf('didFinishLaunchingWithOptions'));
    const off = launch.indexOf(
      'JGInforCollectionAuth.jCollectionAuth { items in items.isAuth = false }',
    );
    // A missing switch gives -1 and fails the first half; a missing factory call gives -1 and
    // fails the second.
    assert.ok(off > 0 && off < launch.indexOf('ExpoReactNativeFactory('), 'switch off first');
    // Swift sees these Objective-C classes only through the bridging header, so both imports and
    // the project setting that points to the header are needed for AppDelegate to compile.
    const bridge = read(dir, 'ios/Quorila/Quorila-Bridging-Header.h');
    assert.match(bridge, /#import "JPUSHService\.h"/);
    assert.match(bridge, /#import "JGInforCollectionAuth\.h"/);
    assert.match(
      read(dir, 'ios/Quorila.xcodeproj/project.pbxproj'),
      /SWIFT_OBJC_BRIDGING_HEADER = "Quorila\/Quorila-Bridging-Header\.h"/,
    );
  });

  it('writes a Chinese plist without a Face ID text', () => {
    const info = plist.parse(read(dir, 'ios/Quorila/Info.plist')) as Record<string, unknown>;
    assert.equal(info.CFBundleDevelopmentRegion, 'zh-Hans');
    assert.equal(info.NSFaceIDUsageDescription, undefined);
    // Looks through the top-level string values as well as the key, so the phrase cannot slip in
    // under another usage text.
    assert.ok(!Object.values(info).some((v) => typeof v === 'string' && /Face ID/.test(v)));
    assert.match(
      read(dir, 'ios/Quorila.xcodeproj/project.pbxproj'),
      /developmentRegion = "zh-Hans";/,
    );
  });

  it('declares every required-reason API the linked libraries declare, and no tracking', () => {
    const manifest = plist.parse(read(dir, 'ios/Quorila/PrivacyInfo.xcprivacy')) as {
      NSPrivacyTracking: boolean;
      NSPrivacyAccessedAPITypes: PrivacyApi[];
      NSPrivacyCollectedDataTypes: { NSPrivacyCollectedDataType: string }[];
    };
    assert.equal(manifest.NSPrivacyTracking, false);
    // Maps each API type to its set of reasons, so that a library's type and reason can be looked
    // up as a pair.
    const declared = new Map(
      manifest.NSPrivacyAccessedAPITypes.map((a) => [
        a.NSPrivacyAccessedAPIType,
        new Set(a.NSPrivacyAccessedAPITypeReasons),
      ]),
    );
    // Two fixed places are tried in each package, and the paths that do not exist are dropped.
    const libraries = packages().flatMap((pkg) =>
      ['ios/PrivacyInfo.xcprivacy', 'React/Resources/PrivacyInfo.xcprivacy']
        .map((f) => join(pkg, f))
        .filter((f) => existsSync(f)),
    );
    assert.ok(libraries.some((f) => f.includes('react-native-device-info')));
    for (const file of libraries) {
      const own = plist.parse(readFileSync(file, 'utf8')) as {
        NSPrivacyAccessedAPITypes?: PrivacyApi[];
      };
      // A library manifest without this list declares nothing. In the check below, a type that the
      // app does not declare at all fails just like a missing reason.
      for (const api of own.NSPrivacyAccessedAPITypes ?? [])
        for (const reason of api.NSPrivacyAccessedAPITypeReasons)
          assert.ok(
            declared.get(api.NSPrivacyAccessedAPIType)?.has(reason),
            `${api.NSPrivacyAccessedAPIType} ${reason} (${file.slice(ROOT.length + 1)})`,
          );
    }
    // An exact comparison: a further collected data type in the app's manifest has to be added
    // here too.
    assert.deepEqual(
      manifest.NSPrivacyCollectedDataTypes.map((t) => t.NSPrivacyCollectedDataType),
      ['NSPrivacyCollectedDataTypeDeviceID'],
    );
  });

  it('stops without HTTPS origins, before any native file is written', async () => {
    // A folder of its own is needed, since the shared one already has an `android` folder. The
    // push key is supplied so that the origins are the only thing missing.
    const bare = fresh();
    await assert.rejects(
      prebuild(bare, { EXPO_PUBLIC_PUSH_APP_KEY: KEY }),
      (error: { stderr?: string }) => {
        assert.match(
          error.stderr ?? '',
          /EXPO_PUBLIC_API_BASE_URL must be set to the https:\/\/ origin/,
        );
        // assert.rejects accepts the error only if this function returns true.
        return true;
      },
    );
    assert.equal(existsSync(join(bare, 'android')), false);
  });

  it('stops with the demo key, naming the variable, before any native file is written', async () => {
    const demo = fresh();
    // The mirror of the case above: the origins are given and the key is left out.
    await assert.rejects(prebuild(demo, HTTPS), (error: { stderr?: string }) => {
      assert.match(error.stderr ?? '', /EXPO_PUBLIC_PUSH_APP_KEY must be set/);
      return true;
    });
    assert.equal(existsSync(join(demo, 'android')), false);
    assert.equal(existsSync(join(demo, 'ios')), false);
  });

  it('takes the demo key for a development build', async () => {
    const dev = fresh();
    // APP_VARIANT is the one setting that differs from the refused run above. Android alone is
    // generated, as both checks below read its files.
    await prebuild(dev, { ...HTTPS, APP_VARIANT: 'development' }, 'android');
    assert.match(read(dev, 'android/app/build.gradle'), new RegExp(`JPUSH_APPKEY: "${DEMO_KEY}"`));
    // a development client runs on emulators too
    assert.match(read(dev, 'android/gradle.properties'), /^reactNativeArchitectures=.*x86_64/m);
  });
});

describe('the EAS profiles', () => {
  // Read while the suite is being defined, so an unreadable eas.json fails the suite before its
  // test starts.
  const eas = JSON.parse(read(ROOT, 'eas.json')) as {
    build: Record<string, { extends?: string; android?: { buildType?: string } }>;
  };
  it('build the store AAB and, beside it, a store APK for the mainland stores', () => {
    assert.equal(eas.build.production.android?.buildType, 'app-bundle');
    // The APK profile inherits the production settings and overrides the build type, so a change
    // to `production` reaches both artifacts.
    assert.equal(eas.build['production-apk'].extends, 'production');
    assert.equal(eas.build['production-apk'].android?.buildType, 'apk');
  });
});
