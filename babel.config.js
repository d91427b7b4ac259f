module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own rewrite of its index imports into imports of the modules used, so that
    // the bundle carries only the components the app draws.
    plugins: ['react-native-paper/babel'],
  };
};
