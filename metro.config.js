// Metro's configuration: Expo's defaults, one icon family in the bundle, and requires inlined.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper imports MaterialCommunityIcons for its default icons (a 1.3 MB font and a map
// of 7 000 glyphs). The app gives paper its own icon renderer, so paper's default is never drawn;
// pointing the import at the app's icon set keeps the second font and the map out of the bundle.
const paperIcons = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const paperDefaultIcon = path.join(__dirname, 'src', 'ui', 'paper_default_icon.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIcons.has(moduleName) && /[\\/]react-native-paper[\\/]/.test(context.originModulePath)) {
    return context.resolveRequest(context, paperDefaultIcon, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A module is evaluated when its export is first used, not when its importer loads: a start shows
// the remote without first running the setup screen, discovery, the sheets and every TV client.
// Modules imported only for their side effects still load in order.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
