// A web export of an earlier revision of the app, for benchmarks that compare
// a screen against it in one run. Built once per revision (its own clean copy
// and its own dependencies, as the lock file of that revision names them) and
// kept in the temporary directory for later runs.
import { execFileSync, execSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const ROOT = path.resolve(__dirname, '..');

/** The revision compared against: BENCH_REFERENCE, else main before the chart and wallet changes
 * (the first revision whose web export takes the backend's address from its page). */
export const REFERENCE_REVISION = process.env.BENCH_REFERENCE ?? 'cd05d77';

/** The directory of the revision's web export, built if it is not there yet. */
export function referenceExport(revision: string = REFERENCE_REVISION): string {
  const commit = execFileSync('git', ['-C', ROOT, 'rev-parse', '--short', `${revision}^{commit}`], {
    encoding: 'utf8',
  }).trim();
  const dir = path.join(os.tmpdir(), `zarimbo-bench-reference-${commit}`);
  const dist = path.join(dir, 'dist');
  if (fs.existsSync(path.join(dist, 'index.html'))) return dist;
  const src = path.join(dir, 'src');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(src, { recursive: true });
  process.stderr.write(`  building the web export of ${commit} for comparison…\n`);
  execSync(`git -C "${ROOT}" archive ${commit} | tar -x -C "${src}"`, { stdio: 'inherit' });
  // Only the bundle is needed: no native builds.
  execFileSync('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund', '--prefer-offline'], {
    cwd: src,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const config = path.join(dir, 'bench.env');
  fs.writeFileSync(
    config,
    'API_BASE_URL=http://127.0.0.1:9/api/v1\nWS_BASE_URL=ws://127.0.0.1:9\nWEB_BASE_URL=http://127.0.0.1:9/site\n',
  );
  execFileSync(
    path.join(src, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', dist, '--clear'],
    {
      cwd: src,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        ZARIMBO_CONFIG_FILE: config,
        CI: '1',
      },
    },
  );
  return dist;
}
