// PLUMIO_* settings are inlined into the bundle at build time (only the ones src/config.ts reads).
function inlinePlumioSettings({ types: t }) {
  return {
    name: 'inline-plumio-settings',
    visitor: {
      MemberExpression(path) {
        if (!path.get('object').matchesPattern('process.env')) return;
        const key = path.toComputedKey();
        if (!t.isStringLiteral(key) || !key.value.startsWith('PLUMIO_')) return;
        if (path.parentPath.isAssignmentExpression({ left: path.node })) return;
        // eslint-disable-next-line expo/no-dynamic-env-var -- build-time lookup by name
        const value = process.env[key.value];
        path.replaceWith(value === undefined ? t.identifier('undefined') : t.stringLiteral(value));
      },
    },
  };
}

module.exports = function (api) {
  const settings = Object.keys(process.env)
    .filter((k) => k.startsWith('PLUMIO_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`)
    .join('\n');
  api.cache.using(() => settings);
  const isTest = api.caller((caller) => caller?.name === 'babel-jest');
  return {
    presets: ['babel-preset-expo'],
    // Tests read settings at run time, so they can change them per test.
    plugins: isTest ? [] : [inlinePlumioSettings],
  };
};
