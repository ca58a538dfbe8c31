// Jest runs modules as CommonJS without dynamic import support: there a lazily loaded module
// is a deferred require. Metro keeps the import() and splits it into its own file on the web.
function dynamicImportAsRequire({ template }) {
  const deferredRequire = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    visitor: {
      CallExpression(path) {
        if (path.get('callee').isImport()) path.replaceWith(deferredRequire({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}

module.exports = function (api) {
  // Jest sets NODE_ENV to "test"; Metro's builds never do.
  return { presets: ['babel-preset-expo'], plugins: api.env('test') ? [dynamicImportAsRequire] : [] };
};
