// Builds the web export once per run. The flows' pages supply the app's
// configuration at run time (harness.ts); the bundled asset names a closed
// port, so a page served without it fails plainly. E2E_SKIP_BUILD=1 reuses an
// earlier export.
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const { CONFIG_FILE, DIST_DIR, ROOT } = require('./constants');

module.exports = async function globalSetup() {
  if (process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(DIST_DIR, 'index.html'))) return;
  fs.mkdirSync(path.dirname(CONFIG_FILE), { recursive: true });
  fs.writeFileSync(
    CONFIG_FILE,
    [
      'API_BASE_URL=http://127.0.0.1:9/api/v1',
      'WS_BASE_URL=ws://127.0.0.1:9',
      'WEB_BASE_URL=http://127.0.0.1:9/site',
      '',
    ].join('\n'),
  );
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  execFileSync(expo, ['export', '--platform', 'web', '--output-dir', DIST_DIR, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      ZARIMBO_CONFIG_FILE: CONFIG_FILE,
      CI: '1',
    },
  });
};
