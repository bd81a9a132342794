// Shared by the build step (plain Node) and the flows.
const path = require('path');

const ROOT = path.resolve(__dirname, '..', '..');

// The web export bundles its configuration, so the suite's backend listens
// on a fixed port that the suite's asset names. Runs side by side take
// different ports (E2E_API_PORT), each with its own export.
const E2E_API_PORT = Number(process.env.E2E_API_PORT || 18765);

module.exports = {
  ROOT,
  E2E_API_PORT,
  DIST_DIR: path.join(ROOT, 'dist-e2e', String(E2E_API_PORT)),
  CONFIG_FILE: path.join(ROOT, 'test-results', `e2e-${E2E_API_PORT}.env`),
  ARTIFACTS_DIR: path.join(ROOT, 'test-results', 'e2e'),
};
