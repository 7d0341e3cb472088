// Modules run when first used rather than all at start: the web page shows Home sooner.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const path = require('path');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// PLUMIO_* settings are inlined when a file is transformed, and Metro's cache does not key on
// them: builds made at the same time with other settings each keep a cache of their own.
if (process.env.PLUMIO_METRO_CACHE_DIR) {
  config.cacheStores = [new FileStore({ root: process.env.PLUMIO_METRO_CACHE_DIR })];
}

// `bench:web` builds its bare comparison page with these same settings: the entry's root component
// is swapped for the one named here, nothing else.
if (process.env.BENCH_ROOT_COMPONENT) {
  const entry = path.join(__dirname, 'index.ts');
  const rootComponent = path.resolve(process.env.BENCH_ROOT_COMPONENT);
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolve = upstream ?? context.resolveRequest;
    if (context.originModulePath === entry && moduleName === './src/navigation/App')
      return resolve(context, rootComponent, platform);
    return resolve(context, moduleName, platform);
  };
}

module.exports = config;
