// Jest runs without ES module support: there a lazy import() becomes a deferred require.
function lazyImportAsRequire({ template }) {
  const build = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    visitor: {
      CallExpression(path) {
        if (path.get('callee').isImport()) {
          path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
        }
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    // The worklets runtime is installed only as a peer of a library the app never imports; its
    // plugin would pull that runtime into every bundle.
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: process.env.NODE_ENV === 'test' ? [lazyImportAsRequire] : [],
  };
};
