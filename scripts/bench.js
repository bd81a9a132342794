#!/usr/bin/env node
// `npm run bench`: every bench/*.bench.ts, printed as one table (not part of
// `npm test`). Extra arguments pass on: `npm run bench -- cycles` runs only
// the benchmarks whose file name contains "cycles".
const { spawnSync } = require('child_process');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');
const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const result = spawnSync(tsx, [path.join(ROOT, 'bench', 'run.ts'), ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
});
process.exit(result.status ?? 1);
