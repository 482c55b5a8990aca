// Which backend origins a produced bundle holds. Metro's cache, a stale build folder or a
// forgotten fallback can leave an origin in a bundle that the build settings no longer name, so
// every build reads what it produced and refuses a bundle that would talk to the wrong backend.
const ORIGIN_NAMES = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL'];
// Addresses that only ever mean "this machine": a bundle may hold one only when it is configured.
const LOOPBACK = String.raw`https?://(?:127(?:\.\d{1,3}){3}|localhost|0\.0\.0\.0|\[::1\])(?::\d{1,5})?`;
const LOOPBACK_ORIGIN = new RegExp(String.raw`\b${LOOPBACK}(?![\w.:-])`, 'g');
// Hermes keeps its strings back to back, so there a letter may follow an origin directly.
const LOOPBACK_ORIGIN_BINARY = new RegExp(LOOPBACK, 'g');
// Metro's default address: React Native and Expo keep it as the fallback of their dev-server
// lookup, which a release bundle, loaded from a file, never takes. No backend is ever there.
const DEV_SERVER_DEFAULT = 'http://localhost:8081';

/** An origin as the app uses it: trimmed, without trailing slashes. */
function normalOrigin(value) {
  return String(value ?? '')
    .trim()
    .replace(/\/+$/, '');
}

/** The origins the build settings name, by setting; an unset one is ''. */
function configuredOrigins(env = process.env) {
  return Object.fromEntries(ORIGIN_NAMES.map((name) => [name, normalOrigin(env[name])]));
}

function quoted(origin) {
  // a serializer may hand over its assets as JSON, with the quotes escaped
  const text = origin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`["'\`]${text}/?\\\\?["'\`]`);
}

/**
 * Problems of a set of bundle texts against the configured origins: a setting that is not set,
 * a configured origin that no text holds, a loopback origin that is not configured.
 * `sources` is a list of { name, text, binary }: Hermes bytecode (binary) is read as latin1, since
 * its string table keeps ASCII strings as they are, though not between quotes.
 */
function originProblems(sources, env = process.env) {
  const configured = configuredOrigins(env);
  const allowed = new Set([...Object.values(configured), DEV_SERVER_DEFAULT]);
  const problems = [];
  for (const [name, origin] of Object.entries(configured)) {
    if (origin === '') {
      problems.push(`${name} is not set for this build`);
      continue;
    }
    const pattern = quoted(origin);
    if (!sources.some((s) => (s.binary ? s.text.includes(origin) : pattern.test(s.text))))
      problems.push(`${name} is ${origin}, but no bundle holds that origin`);
  }
  for (const source of sources) {
    const foreign = new Set();
    for (const match of source.text.matchAll(
      source.binary ? LOOPBACK_ORIGIN_BINARY : LOOPBACK_ORIGIN,
    ))
      if (!allowed.has(match[0])) foreign.add(match[0]);
    for (const origin of foreign)
      problems.push(`${source.name} holds ${origin}, which no setting names`);
  }
  return problems;
}

/** Throws one message naming every problem; `what` says which build it was. */
function assertBundleOrigins(sources, env = process.env, what = 'the bundle') {
  const problems = originProblems(sources, env);
  if (problems.length === 0) return;
  const settings = Object.entries(configuredOrigins(env))
    .map(([name, origin]) => `${name}=${origin || '(unset)'}`)
    .join(' ');
  throw new Error(
    `Refusing ${what}: it would not talk to the configured backend.\n` +
      problems.map((p) => `  - ${p}`).join('\n') +
      `\nBuilt with ${settings}. Rebuild with --clear if the settings just changed.`,
  );
}

module.exports = {
  ORIGIN_NAMES,
  assertBundleOrigins,
  configuredOrigins,
  normalOrigin,
  originProblems,
};
