module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Code split off with import() in the app is required on demand under Jest.
    env: { test: { plugins: ['./test/dynamicImportAsRequire.js'] } },
  };
};
