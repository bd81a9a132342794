// Metro bundles the configuration asset (.env) as a module whose export is
// the file's text; when the file is missing the module exports null, so the
// app can say so at start-up instead of failing to bundle.
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const CONFIG_MODULE = 'zarimbo-config-asset';
// ZARIMBO_CONFIG_FILE points a build at another asset (the browser suite's).
const configFile = process.env.ZARIMBO_CONFIG_FILE
  ? path.resolve(process.env.ZARIMBO_CONFIG_FILE)
  : path.join(__dirname, '.env');
const missingFile = path.join(__dirname, 'scripts', 'metro', 'missing_config.js');

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === CONFIG_MODULE) {
    return { type: 'sourceFile', filePath: fs.existsSync(configFile) ? configFile : missingFile };
  }
  return upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

process.env.ZARIMBO_UPSTREAM_TRANSFORMER = config.transformer.babelTransformerPath;
config.transformer.babelTransformerPath = path.join(__dirname, 'scripts', 'metro', 'config_asset_transformer.js');

module.exports = config;
