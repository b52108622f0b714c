// Metro's configuration: Expo's defaults, one icon family in the bundle, and requires inlined.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper imports MaterialCommunityIcons for its default icons (a 1.3 MB font). The app
// gives paper its own icon renderer on MaterialIcons, so paper's default is never drawn; pointing
// the import at MaterialIcons keeps the second font out of the bundle.
const paperIcons = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIcons.has(moduleName) && /[\\/]react-native-paper[\\/]/.test(context.originModulePath)) {
    return context.resolveRequest(context, '@expo/vector-icons/MaterialIcons', platform);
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
