// Shared by the build step (plain Node) and the flows.
const path = require('path');

const ROOT = path.resolve(__dirname, '..', '..');

module.exports = {
  ROOT,
  // The web export bundles its configuration, so the suite's backend listens
  // on a fixed port that the suite's asset names.
  E2E_API_PORT: Number(process.env.E2E_API_PORT || 18765),
  DIST_DIR: path.join(ROOT, 'dist-e2e'),
  CONFIG_FILE: path.join(ROOT, 'test-results', 'e2e.env'),
  ARTIFACTS_DIR: path.join(ROOT, 'test-results', 'e2e'),
};
