// The configuration asset (.env, KEY=VALUE lines) is bundled as a module whose
// export is the file's text, or null when the package has none, so the app can
// say so at start-up instead of failing to bundle. Metro only bundles files it
// has crawled, so the module is written out here, before the crawl: restart
// the bundler after changing .env.
const fs = require('fs');
const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build's Latin-only Inter faces (scripts/subset_fonts.js).
config.resolver.assetExts.push('woff2');
const CONFIG_MODULE = 'zarimbo-config-asset';
// ZARIMBO_CONFIG_FILE points a build at another asset (the browser suite's).
const configFile = process.env.ZARIMBO_CONFIG_FILE
  ? path.resolve(process.env.ZARIMBO_CONFIG_FILE)
  : path.join(__dirname, '.env');
// One generated module per asset, so a build for another asset (the browser
// suite's) never rewrites the one a running development server bundles.
const assetTag = path.relative(__dirname, configFile).replace(/[^A-Za-z0-9]+/g, '_');
const generated = path.join(__dirname, 'scripts', 'metro', 'generated', `config_asset${assetTag}.js`);

const text = fs.existsSync(configFile) ? fs.readFileSync(configFile, 'utf8') : null;
fs.mkdirSync(path.dirname(generated), { recursive: true });
const source = `// Generated from ${path.basename(configFile)} by metro.config.js.\nmodule.exports = ${JSON.stringify(text)};\n`;
if (!fs.existsSync(generated) || fs.readFileSync(generated, 'utf8') !== source)
  fs.writeFileSync(generated, source);

// The browser build's View, Text, TextInput and Dimensions (src/core/web_shims): every
// use of react-native-web's own, the toolkit's and Animated's included, goes
// through them, so the phone accessibility props reach the page as ARIA and
// text follows the browser's text size as it follows the system's on phones.
const WEB_EXPORTS = path.join(
  path.dirname(require.resolve('react-native-web/package.json')),
  'dist',
  'exports',
);
const SHIMS_DIR = path.join(__dirname, 'src', 'core', 'web_shims');
const WEB_SHIMS = new Map([
  [path.join(WEB_EXPORTS, 'View', 'index.js'), path.join(SHIMS_DIR, 'view.tsx')],
  [path.join(WEB_EXPORTS, 'Text', 'index.js'), path.join(SHIMS_DIR, 'text.tsx')],
  [path.join(WEB_EXPORTS, 'TextInput', 'index.js'), path.join(SHIMS_DIR, 'text_input.tsx')],
  [path.join(WEB_EXPORTS, 'Dimensions', 'index.js'), path.join(SHIMS_DIR, 'dimensions.ts')],
  // The toolkit's default icon, which would require the whole icon set while the bundle is evaluated.
  [
    path.join(
      path.dirname(require.resolve('react-native-paper/package.json')),
      'lib',
      'module',
      'components',
      'MaterialCommunityIcon.js',
    ),
    path.join(SHIMS_DIR, 'toolkit_default_icon.tsx'),
  ],
]);

// The browser build's icon fonts: WOFF2 cuts holding the glyphs the app and its toolkits name
// (scripts/subset_icon_fonts.js writes them); phones keep the full TTFs.
const ICON_FONTS = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
  'Fonts',
);
const WEB_ICON_FONTS = new Map(
  ['MaterialCommunityIcons', 'MaterialIcons'].map((family) => [
    path.join(ICON_FONTS, `${family}.ttf`),
    path.join(__dirname, 'assets', 'fonts', 'web', `${family}.woff2`),
  ]),
);

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === CONFIG_MODULE) return { type: 'sourceFile', filePath: generated };
  const resolved = upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'assetFiles') {
    const subset = WEB_ICON_FONTS.get(resolved.filePaths[0]);
    if (subset) return { type: 'assetFiles', filePaths: [subset] };
  }
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    !context.originModulePath.startsWith(SHIMS_DIR)
  ) {
    const shim = WEB_SHIMS.get(resolved.filePath);
    if (shim) return { type: 'sourceFile', filePath: shim };
  }
  return resolved;
};

module.exports = config;
