// Metro's configuration: Expo's defaults, and one icon family in the bundle.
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

module.exports = config;
