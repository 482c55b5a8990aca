// https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper (and any stray import) asks for the full MaterialCommunityIcons set, a 1.3 MB font and a
// 181 KB glyph map; every such import gets the app's subset instead.
const ICON_SUBSET = path.join(__dirname, 'src/components/icon.tsx');
// Expo maps react-native-vector-icons onto @expo/vector-icons, so Paper's fallback asks too.
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: ICON_SUBSET };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
