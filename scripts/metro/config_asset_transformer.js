// Turns the KEY=VALUE configuration asset into a module exporting its text;
// every other file goes to Expo's own transformer.
const path = require('path');

function upstream() {
  const fromEnv = process.env.ZARIMBO_UPSTREAM_TRANSFORMER;
  if (fromEnv) return require(fromEnv);
  const expoDir = path.dirname(require.resolve('expo/package.json'));
  return require(require.resolve('@expo/metro-config/babel-transformer', { paths: [expoDir] }));
}

module.exports.transform = function transform(props) {
  if (path.basename(props.filename) === '.env') {
    return upstream().transform({ ...props, src: `module.exports = ${JSON.stringify(props.src)};` });
  }
  return upstream().transform(props);
};

module.exports.getCacheKey = function getCacheKey(...args) {
  const up = upstream();
  return ['config-asset-1', up.getCacheKey ? up.getCacheKey(...args) : ''].join(':');
};
