/** Under jest, `import()` becomes a require in a promise (jest runs CommonJS modules). */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const load = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], load)],
          ),
        );
      },
    },
  };
}

module.exports = function (api) {
  const underJest = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    // The worklets plugin is named here rather than added by the preset, so it runs once.
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [
      ...(underJest ? [dynamicImportAsRequire] : []),
      // Reanimated's worklets (the chat view animates with it); it must stay the last plugin.
      'react-native-worklets/plugin',
    ],
  };
};
