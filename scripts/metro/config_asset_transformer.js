// Turns the KEY=VALUE configuration asset into a module exporting its text;
// every other file goes to Expo's own transformer.
const path = require('path');

/**
 * An environment setting wins; otherwise the lookup starts in Expo's own directory, which also
 * finds a copy nested under it.
 */
function upstream() {
  const fromEnv = process.env.ZARIMBO_UPSTREAM_TRANSFORMER;
  if (fromEnv) return require(fromEnv);
  const expoDir = path.dirname(require.resolve('expo/package.json'));
  return require(require.resolve('@expo/metro-config/babel-transformer', { paths: [expoDir] }));
}

function isConfigAsset(filename) {
  const configured = process.env.ZARIMBO_CONFIG_FILE;
  if (configured && path.resolve(filename) === path.resolve(configured)) return true;
  return path.basename(filename) === '.env';
}

module.exports.transform = function transform(props) {
  if (isConfigAsset(props.filename)) {
    // JSON.stringify escapes quotes and line breaks, so any text becomes a valid string literal.
    return upstream().transform({ ...props, src: `module.exports = ${JSON.stringify(props.src)};` });
  }
  return upstream().transform(props);
};

module.exports.getCacheKey = function getCacheKey(...args) {
  const up = upstream();
  // The setting decides which file gets wrapped, so it belongs in the key; otherwise output cached
  // under another setting could be reused.
  return ['config-asset-1', process.env.ZARIMBO_CONFIG_FILE || '', up.getCacheKey ? up.getCacheKey(...args) : ''].join(':');
};
