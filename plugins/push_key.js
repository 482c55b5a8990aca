// The push service's application key, one definition for the native build.
// src/config.ts reads the same variable with the same default for the JS bundle.
const DEMO_PUSH_APP_KEY = '5f2c9a7e1b3d4c6a8e0f1a2b';
const ENV_NAME = 'EXPO_PUBLIC_PUSH_APP_KEY';
const KEY_PATTERN = /^[0-9a-f]{24}$/;

/** The key from the environment (trimmed, empty means unset) or the demo default; throws when malformed. */
function resolvePushAppKey(env = process.env) {
  const key = (env[ENV_NAME] ?? '').trim() || DEMO_PUSH_APP_KEY;
  if (!KEY_PATTERN.test(key)) {
    throw new Error(
      `${ENV_NAME} must be the push service's application key: 24 lowercase hexadecimal characters ` +
        `(0-9, a-f); got ${JSON.stringify(key)} (${key.length} characters).`,
    );
  }
  return key;
}

/** Throws, naming the variable, when a release phone build would ship the demo key. */
function checkReleasePushKey(release, env = process.env) {
  const key = resolvePushAppKey(env);
  if (release && key === DEMO_PUSH_APP_KEY) {
    throw new Error(
      `${ENV_NAME} must be set to the app's own key with the push service for a release build; ` +
        'the demo key is only for the demo and development builds (APP_VARIANT=development).',
    );
  }
  return key;
}

module.exports = {
  DEMO_PUSH_APP_KEY,
  ENV_NAME,
  KEY_PATTERN,
  checkReleasePushKey,
  resolvePushAppKey,
};
