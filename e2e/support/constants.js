// Shared by the build step (plain Node) and the flows.
const path = require('path');

const ROOT = path.resolve(__dirname, '..', '..');

// One web export serves every flow: the page that serves it supplies the
// addresses of the flow's own backend, which listens on a free port.
module.exports = {
  ROOT,
  DIST_DIR: path.join(ROOT, 'dist-e2e', 'web'),
  CONFIG_FILE: path.join(ROOT, 'test-results', 'e2e.env'),
  ARTIFACTS_DIR: path.join(ROOT, 'test-results', 'e2e'),
};
