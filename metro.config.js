// Modules run when first used rather than all at start: the web page shows Home sooner.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// PLUMIO_* settings are inlined when a file is transformed, and Metro's cache does not key on
// them: builds made at the same time with other settings each keep a cache of their own.
if (process.env.PLUMIO_METRO_CACHE_DIR) {
  config.cacheStores = [new FileStore({ root: process.env.PLUMIO_METRO_CACHE_DIR })];
}

module.exports = config;
