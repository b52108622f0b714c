module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Exports builds take only the paper components in use, not the whole library.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
