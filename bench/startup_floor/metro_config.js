// The floor pages build as the app does: Expo's defaults with the app's own resolver (one icon
// family) and transform options (requires inlined).
const { getDefaultConfig } = require('expo/metro-config');

const app = require('../../metro.config.js');

module.exports = (projectRoot) => {
  const config = getDefaultConfig(projectRoot);
  config.resolver.resolveRequest = app.resolver.resolveRequest;
  config.transformer.getTransformOptions = app.transformer.getTransformOptions;
  return config;
};
