// Puts the push key and channel where the jpush/jcore native SDKs read them.
const {
  CodeGenerator,
  withAppBuildGradle,
  withEntitlementsPlist,
  withInfoPlist,
} = require('expo/config-plugins');

const { resolvePushAppKey } = require('./push_key');

const CHANNEL = '';
const TAG = 'with-jpush-placeholders';

/** The SDK's manifest (inside the jcore AAR) expands ${JPUSH_APPKEY} and ${JPUSH_CHANNEL}. */
function addPlaceholders(buildGradle, appKey, channel) {
  const result = CodeGenerator.mergeContents({
    tag: TAG,
    src: buildGradle,
    // `+=` keeps placeholders other plugins may set in the same block.
    newSrc: `        manifestPlaceholders += [JPUSH_APPKEY: "${appKey}", JPUSH_CHANNEL: "${channel}"]`,
    anchor: /defaultConfig\s*\{/,
    offset: 1,
    comment: '//',
  });
  if (!result.didMerge && !result.contents.includes(`JPUSH_APPKEY: "${appKey}"`)) {
    throw new Error('with_jpush: no defaultConfig block found in android/app/build.gradle');
  }
  return result.contents;
}

const withJPush = (config) => {
  // Fails the prebuild (and so the build) before any native file is written.
  const appKey = resolvePushAppKey();

  config = withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('with_jpush: only a Groovy android/app/build.gradle is supported');
    }
    cfg.modResults.contents = addPlaceholders(cfg.modResults.contents, appKey, CHANNEL);
    return cfg;
  });

  // The iOS SDK takes key and channel at set-up from JS; the plist keeps the same build
  // setting visible to native code, and push needs the entitlement (production, as set up).
  config = withInfoPlist(config, (cfg) => {
    cfg.modResults.JPUSH_APPKEY = appKey;
    cfg.modResults.JPUSH_CHANNEL = CHANNEL;
    return cfg;
  });
  config = withEntitlementsPlist(config, (cfg) => {
    cfg.modResults['aps-environment'] = 'production';
    return cfg;
  });
  return config;
};

module.exports = withJPush;
module.exports.addPlaceholders = addPlaceholders;
