// Runs one benchmark harness under jest (in the app's own test environments,
// which can render screens and load the phone's modules) and returns the JSON
// object the harness wrote.
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const ROOT = path.resolve(__dirname, '..');

export function runHarness(project: 'bench-app' | 'bench-node', file: string): Record<string, number> {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zarimbo-bench-')), 'result.json');
  const jest = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
  const result = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      jest,
      '-c',
      path.join(__dirname, 'jest.config.js'),
      '--selectProjects',
      project,
      '--runTestsByPath',
      path.join(__dirname, file),
      '--testTimeout',
      '300000',
    ],
    { cwd: ROOT, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
  );
  if (result.status !== 0 || !fs.existsSync(out)) {
    throw new Error(`${file} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return JSON.parse(fs.readFileSync(out, 'utf8')) as Record<string, number>;
}
