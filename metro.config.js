// https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Tree shaking drops the unused parts of react-native-paper and valibot (about 55 KB gzip of
// the start-up bundle); it needs ES imports kept until the graph is optimised.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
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

module.exports = config;
