// The push SDK's native side: its collection switch off from the first line of the app (JS
// grants it after the merchant's "同意"), and, on iOS, the APNs device token handed to it.
const fs = require('node:fs');
const path = require('node:path');
const {
  CodeGenerator,
  withAppBuildGradle,
  withAppDelegate,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');

/** The jcore version the push library links, so the app compiles against the same SDK. */
function jcoreVersion(projectRoot) {
  const gradle = fs.readFileSync(
    require.resolve('jcore-react-native/android/build.gradle', { paths: [projectRoot] }),
    'utf8',
  );
  const found = gradle.match(/['"]cn\.jiguang\.sdk:jcore:([^'"]+)['"]/);
  if (!found) throw new Error('with_push_native: no jcore version in jcore-react-native');
  return found[1];
}

function merge(src, tag, newSrc, anchor, offset, comment, what) {
  const result = CodeGenerator.mergeContents({ tag, src, newSrc, anchor, offset, comment });
  if (!result.didMerge && !src.includes(`@generated begin ${tag}`))
    throw new Error(`with_push_native: no ${what} found`);
  return result.contents;
}

/** MainApplication.onCreate: the switch goes off before React Native or the SDK starts. */
function switchOffAndroid(source, language) {
  if (language !== 'kt') throw new Error('with_push_native: only a Kotlin MainApplication');
  return merge(
    source,
    'push-collection-off',
    [
      '    // The push SDK collects nothing and wakes nothing until the merchant agrees to the',
      '    // privacy policy; the app grants both from JS after "同意", at every start.',
      '    cn.jiguang.api.utils.JCollectionAuth.setAuth(this, false)',
      '    cn.jiguang.api.utils.JCollectionAuth.enableAutoWakeup(this, false)',
    ].join('\n'),
    /super\.onCreate\(\)/,
    1,
    '//',
    'super.onCreate() in MainApplication',
  );
}

function switchOffIos(source) {
  return merge(
    source,
    'push-collection-off',
    [
      '    // The push SDK collects nothing until the merchant agrees; JS grants it after "同意".',
      '    JGInforCollectionAuth.jCollectionAuth { items in items.isAuth = false }',
    ].join('\n'),
    /^  \) -> Bool \{$/,
    1,
    '//',
    'didFinishLaunchingWithOptions in AppDelegate',
  );
}

function forwardToken(source) {
  return merge(
    source,
    'push-device-token',
    [
      '',
      '  // APNs gives the device token to the app; the push SDK needs it to reach this phone.',
      '  public override func application(',
      '    _ application: UIApplication,',
      '    didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data',
      '  ) {',
      '    JPUSHService.registerDeviceToken(deviceToken)',
      '    super.application(application, didRegisterForRemoteNotificationsWithDeviceToken: deviceToken)',
      '  }',
    ].join('\n'),
    /^  var reactNativeFactory: RCTReactNativeFactory\?$/m,
    1,
    '//',
    'the reactNativeFactory property in AppDelegate',
  );
}

/** The SDK's Objective-C headers, reached from Swift through the app's bridging header. */
const HEADERS = ['#import "JPUSHService.h"', '#import "JGInforCollectionAuth.h"'];

function bridgeHeaders(source) {
  const missing = HEADERS.filter((line) => !source.includes(line));
  if (missing.length === 0) return source;
  const ended = source === '' || source.endsWith('\n') ? source : `${source}\n`;
  return `${ended}\n// the push SDK, for AppDelegate.swift\n${missing.join('\n')}\n`;
}

const withPushNative = (config) => {
  config = withMainApplication(config, (cfg) => {
    cfg.modResults.contents = switchOffAndroid(cfg.modResults.contents, cfg.modResults.language);
    return cfg;
  });
  // The switch lives in jcore, which the push library links privately.
  config = withAppBuildGradle(config, (cfg) => {
    const version = jcoreVersion(cfg.modRequest.projectRoot);
    cfg.modResults.contents = merge(
      cfg.modResults.contents,
      'push-jcore',
      `    implementation "cn.jiguang.sdk:jcore:${version}"`,
      /^dependencies\s*\{/m,
      1,
      '//',
      'dependencies block in android/app/build.gradle',
    );
    return cfg;
  });
  config = withAppDelegate(config, (cfg) => {
    if (cfg.modResults.language !== 'swift')
      throw new Error('with_push_native: only a Swift AppDelegate');
    cfg.modResults.contents = forwardToken(switchOffIos(cfg.modResults.contents));
    return cfg;
  });
  config = withDangerousMod(config, [
    'ios',
    (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, cfg.modRequest.projectName);
      const header = path.join(dir, `${cfg.modRequest.projectName}-Bridging-Header.h`);
      const before = fs.existsSync(header) ? fs.readFileSync(header, 'utf8') : '';
      fs.writeFileSync(header, bridgeHeaders(before));
      return cfg;
    },
  ]);
  return config;
};

module.exports = withPushNative;
