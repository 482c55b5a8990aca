// https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const { assertBundleOrigins } = require('./plugins/bundle_origins');
const { sliceWebArtifacts } = require('./plugins/startup_slices');
const { applyDemoOrigins } = require('./plugins/build_settings');

// Without settings, a development run or a web build talks to the local demo; a phone build
// gets no such fallback and stops in app.config.ts instead.
applyDemoOrigins();

// Tree shaking drops the unused parts of react-native-paper and valibot (about 55 KB gzip of
// the start-up bundle); it needs ES imports kept until the graph is optimised.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// Babel inlines EXPO_PUBLIC_* into the transformed modules, and Metro's transform cache does not
// key on them: without this a build after another with other settings reuses the old origins.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicSettings).digest('hex').slice(0, 16)}`;
// On the web, libraries require their dependencies where they first use them: less of them
// runs at start and the start-up script is smaller. The app's own modules keep their imports
// at the top, so a screen fetched and run once idle has run all it needs before its first tap.
// Phones keep plain requires, which Hermes' bytecode holds in less space.
const APP_SOURCES = Object.fromEntries(
  require('node:fs')
    .readdirSync(path.join(__dirname, 'src'), { recursive: true })
    .filter((file) => /\.[jt]sx?$/.test(file))
    .map((file) => [path.join(__dirname, 'src', file), true]),
);
config.transformer.getTransformOptions = async (_entries, { platform }) => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: platform === 'web' ? { blockList: APP_SOURCES } : false,
  },
});

// Paper (and any stray import) asks for the full MaterialCommunityIcons set, a 1.3 MB font and a
// 181 KB glyph map; every such import gets the app's subset instead.
const ICON_SUBSET = path.join(__dirname, 'src/components/icon.tsx');
// Expo maps react-native-vector-icons onto @expo/vector-icons, so Paper's fallback asks too.
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// valibot ships as one flat module, which Metro keeps whole (about 100 KB) however little of it
// is imported; esbuild cuts it to the pieces the schema module re-exports, once per bundling.
const SCHEMA = path.join(__dirname, 'src/model/schema.ts');
const SCHEMA_BUNDLE = path.join(__dirname, 'node_modules/.cache/app/schema.mjs');
require('esbuild').buildSync({
  entryPoints: [SCHEMA],
  bundle: true,
  format: 'esm',
  target: 'es2020',
  outfile: SCHEMA_BUNDLE,
  logLevel: 'warning',
});

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: ICON_SUBSET };
  if (
    moduleName.startsWith('.') &&
    path.resolve(path.dirname(context.originModulePath), moduleName) === SCHEMA.slice(0, -3)
  )
    return { type: 'sourceFile', filePath: SCHEMA_BUNDLE };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// Every production bundle Metro writes (`expo export`, and `expo export:embed` as Gradle and Xcode
// call it) is read back before it is handed over: it must hold the configured origins and no
// loopback origin that the settings do not name.
const serialize = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(
  async (entryPoint, preModules, graph, options) => {
    let output = await serialize(entryPoint, preModules, graph, options);
    if (!graph.transformOptions.dev && graph.transformOptions.platform === 'web') {
      // the browser starts the app in short tasks; phones keep their one synchronous start.
      // APP_SLICED_START=0 builds the plain start, to measure against.
      const sliced = process.env.APP_SLICED_START !== '0';
      if (sliced && Array.isArray(output)) output = sliceWebArtifacts(output);
      else if (sliced && Array.isArray(output?.artifacts))
        output = { ...output, artifacts: sliceWebArtifacts(output.artifacts) };
      writeModuleNames(graph, options);
    }
    if (!graph.transformOptions.dev) {
      const platform = graph.transformOptions.platform ?? 'unknown';
      assertBundleOrigins(serializedTexts(output, platform), process.env, `the ${platform} bundle`);
    }
    return output;
  },
  serialize,
);

/**
 * With APP_MODULE_NAMES set (the bench), the web build writes there which source file each
 * module id stands for, relative to the project.
 */
function writeModuleNames(graph, options) {
  const file = process.env.APP_MODULE_NAMES;
  if (!file) return;
  const names = {};
  for (const modulePath of graph.dependencies.keys())
    names[options.createModuleId(modulePath)] = path.relative(__dirname, modulePath);
  require('node:fs').writeFileSync(file, JSON.stringify(names));
}

/** The JavaScript a serializer produced: a text, a code and map pair, or the export's artifacts. */
function serializedTexts(output, platform) {
  if (typeof output === 'string') return [{ name: `${platform} bundle`, text: output }];
  const artifacts = Array.isArray(output) ? output : output?.artifacts;
  if (Array.isArray(artifacts))
    return artifacts
      .filter((artifact) => artifact.type === 'js')
      .map((artifact) => ({
        name: artifact.filename,
        // phone exports hand over Hermes bytecode, whose strings are plain ASCII bytes
        binary: artifact.filename.endsWith('.hbc'),
        text: Buffer.isBuffer(artifact.source)
          ? artifact.source.toString('latin1')
          : String(artifact.source),
      }));
  return [{ name: `${platform} bundle`, text: String(output?.code ?? '') }];
}

module.exports = config;
