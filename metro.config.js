// Metro as Expo sets it up, less one module on the web: the browser draws its icons as SVG
// (src/components/ToolkitIcon.web.tsx), but Paper's default icon component would still bring the
// icon font's 200 KB glyph map into the start-up bundle. There the names Paper asks for (Expo
// maps react-native-vector-icons onto its own) resolve to nothing, and Paper keeps the icons it
// is given.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const noIconFont = path.join(__dirname, 'src/components/noIconFont.web.ts');
const iconFontModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && iconFontModules.has(moduleName)
    ? { type: 'sourceFile', filePath: noIconFont }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
