module.exports = function (api) {
  const isTest = api.env('test');
  api.cache.using(() => isTest);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Paper's own rewrite of its index imports into imports of the modules used, so that
      // the bundle carries only the components the app draws.
      'react-native-paper/babel',
      // Jest runs CommonJS: `import()` becomes a require there, while Metro keeps it to load
      // the module later (on the web, as a chunk of its own).
      ...(isTest ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
