// Which origins a build may talk to. A phone build (prebuild, run:android/ios, eas build) ships
// to merchants and needs HTTPS origins from the environment; plain http is only for the local
// web demo and development runs on the loopback address.
const ORIGIN_NAMES = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL'];
const HTTPS_ORIGIN = /^https:\/\/[^/?#\s@]+\/?$/;
const LOOPBACK_ORIGIN = /^http:\/\/127\.0\.0\.1(:\d+)?\/?$/;
// A web build may reach its backends under paths of its own origin (`/api`, `/camera`).
const BASE_PATH = /^(?:\/[A-Za-z0-9._~-]+)+\/?$/;
// export:embed is what Gradle and Xcode run to put the bundle into a release build
const PHONE_COMMANDS = new Set(['prebuild', 'run:android', 'run:ios', 'export:embed']);
const DEMO_API_PORT = 3100;
const DEMO_CAMERA_PORT = 3101;

/** The CLI command word: the first argument after the script that is not an option. */
function commandOf(argv) {
  return argv.slice(2).find((a) => !a.startsWith('-'));
}

/** True when the config is read to make a native build. */
function isPhoneBuild(argv = process.argv, env = process.env) {
  if (/^(1|true)$/i.test(env.EAS_BUILD ?? '')) return true;
  const command = commandOf(argv);
  if (PHONE_COMMANDS.has(command)) return true;
  const script = (argv[1] ?? '').replace(/\\/g, '/');
  return /(^|\/)(eas|eas-cli)(\/|$)|\/eas-cli\//.test(script) && command === 'build';
}

function optionValue(argv, name) {
  const at = argv.indexOf(name);
  if (at >= 0) return argv[at + 1] ?? '';
  const joined = argv.find((a) => a.startsWith(`${name}=`));
  return joined === undefined ? '' : joined.slice(name.length + 1);
}

/**
 * A phone build for development (a development client, or a debug run): APP_VARIANT, which the
 * eas.json profiles set, says so first; then EAS's profile name; then a debug \`expo run:*\`.
 * Everything else that builds a phone app (prebuild, export:embed, eas build) is a release.
 */
function isDevelopmentBuild(argv = process.argv, env = process.env) {
  const variant = (env.APP_VARIANT ?? '').trim();
  if (variant !== '') return variant === 'development';
  const profile = (env.EAS_BUILD_PROFILE ?? '').trim();
  if (profile !== '') return profile === 'development';
  const command = commandOf(argv);
  if (command === 'run:android') return !/release/i.test(optionValue(argv, '--variant'));
  if (command === 'run:ios') return !/release/i.test(optionValue(argv, '--configuration'));
  return false;
}

/** True when the config is read to make a phone build that may reach merchants. */
function isReleaseBuild(argv = process.argv, env = process.env) {
  return isPhoneBuild(argv, env) && !isDevelopmentBuild(argv, env);
}

/** Throws a message that names the setting when an origin is not allowed for this build. */
function checkBuildOrigins(argv = process.argv, env = process.env) {
  const phone = isPhoneBuild(argv, env);
  for (const name of ORIGIN_NAMES) {
    const origin = (env[name] ?? '').trim();
    if (phone && !HTTPS_ORIGIN.test(origin)) {
      throw new Error(
        `${name} must be set to the https:// origin for a phone build (${commandOf(argv) ?? 'eas build'}); ` +
          (origin === '' ? 'it is not set' : `got ${origin}`) +
          '. Plain http on 127.0.0.1 is only for the local web demo and development runs.',
      );
    }
    if (
      origin !== '' &&
      !HTTPS_ORIGIN.test(origin) &&
      !LOOPBACK_ORIGIN.test(origin) &&
      !BASE_PATH.test(origin)
    ) {
      throw new Error(
        `${name} must be an https:// origin, or a path such as /api for a web build served with ` +
          `its backends (http://127.0.0.1 only for the local demo); got ${origin}`,
      );
    }
  }
}

/** The origins of the local demo for its two ports. */
function demoOrigins(apiPort = DEMO_API_PORT, cameraPort = DEMO_CAMERA_PORT) {
  return {
    EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${apiPort}`,
    EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: `http://127.0.0.1:${cameraPort}`,
  };
}

/** The paths the demo's web server forwards to the backend and the camera cloud. */
function webDemoBases() {
  return { EXPO_PUBLIC_API_BASE_URL: '/api', EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL: '/camera' };
}

/**
 * The build-time fallback: an unset origin becomes the local demo's, except in a phone build,
 * which must name its own. The app itself carries no fallback origin.
 */
function applyDemoOrigins(argv = process.argv, env = process.env) {
  if (isPhoneBuild(argv, env)) return;
  for (const [name, origin] of Object.entries(demoOrigins()))
    if ((env[name] ?? '').trim() === '') env[name] = origin;
}

module.exports = {
  BASE_PATH,
  ORIGIN_NAMES,
  applyDemoOrigins,
  checkBuildOrigins,
  demoOrigins,
  isDevelopmentBuild,
  isPhoneBuild,
  isReleaseBuild,
  webDemoBases,
};
