#!/usr/bin/env node
// `npm test`: typecheck, lint, the jest projects (app and node), then the
// browser suite; one closing line "N passed, N failed" for the whole run.
const { spawn, spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'test-results');
fs.mkdirSync(OUT, { recursive: true });
/**
 * One shared object: run passes it as it stands at the time of the call, so the flag main sets
 * later reaches the browser suite only.
 */
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * Blocks until the command ends. A command that cannot start or is killed by a signal has the
 * status null, so it counts as failed.
 */
function run(name, command, args) {
  console.log(`\n▶ ${name}: ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
  const ok = result.status === 0;
  console.log(`${ok ? '✔' : '✘'} ${name}`);
  return ok;
}

/**
 * Gives null when the report is missing or unreadable. A suite that crashed before its tests ran
 * counts as one failure: 0 failed tests and 1 broken suite make failed 1.
 */
function jestCounts(file) {
  try {
    const report = JSON.parse(fs.readFileSync(file, 'utf8'));
    return {
      passed: report.numPassedTests,
      failed: report.numFailedTests + (report.numRuntimeErrorTestSuites || 0),
      skipped: report.numPendingTests + report.numTodoTests,
    };
  } catch {
    return null;
  }
}

// The browser suite's web export is built meanwhile, beside the steps before
// it (it takes a minute or two); its output goes to test-results/e2e-build.log.
function buildWebExport() {
  const logFile = path.join(OUT, 'e2e-build.log');
  const log = fs.openSync(logFile, 'w');
  const started = Date.now();
  console.log(
    `\n▶ web export for the browser suite, in the background (log: ${path.relative(ROOT, logFile)})`,
  );
  const child = spawn(process.execPath, ['-e', "require('./e2e/support/global_setup.js')()"], {
    cwd: ROOT,
    stdio: ['ignore', log, log],
    env: { ...env, E2E_SKIP_BUILD: '' },
  });
  // Never rejects: a failed start or a non-zero exit resolves to false. The steps in main block
  // the event loop, so these handlers run once main awaits the result, even when the build ended
  // earlier.
  return new Promise((resolve) => {
    child.on('error', () => resolve(false));
    child.on('exit', (code) => {
      fs.closeSync(log);
      const ok = code === 0;
      console.log(`${ok ? '✔' : '✘'} web export (${Math.round((Date.now() - started) / 1000)} s)`);
      if (!ok) console.log(fs.readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n'));
      resolve(ok);
    });
  });
}

async function main() {
  const built = buildWebExport();
  const jest = path.join(ROOT, 'node_modules', '.bin', 'jest');
  const steps = [];
  steps.push(['typecheck', run('typecheck', 'npm', ['run', '--silent', 'typecheck'])]);
  steps.push(['lint', run('lint', 'npm', ['run', '--silent', 'lint'])]);

  const unitFile = path.join(OUT, 'unit.json');
  const e2eFile = path.join(OUT, 'e2e.json');
  // Without this, a jest run that stops before writing its report would be counted with the
  // numbers of the previous run.
  for (const f of [unitFile, e2eFile]) fs.rmSync(f, { force: true });
  steps.push([
    'unit and integration tests',
    run('unit and integration tests', jest, [
      '--selectProjects',
      'app',
      'app-android',
      'node',
      '--json',
      `--outputFile=${unitFile}`,
    ]),
  ]);
  // The flows run on the export built above (E2E_SKIP_BUILD), or not at all if it failed.
  const exportOk = await built;
  env.E2E_SKIP_BUILD = '1';
  // After a failed export this is false without starting jest; no report exists then, and the
  // tally below adds one failure for the step.
  steps.push([
    'browser suite',
    exportOk && run('browser suite', jest, ['-c', 'e2e/jest.config.js', '--json', `--outputFile=${e2eFile}`]),
  ]);

  let passed = 0;
  let failed = 0;
  let skipped = 0;
  // Typecheck and lint have no report: a failure adds 1 and a success adds nothing to passed. A
  // jest step that fails with no failed test in its report also adds 1, so the closing line cannot
  // show 0 failed for it.
  for (const [name, ok] of steps) {
    const file = name === 'unit and integration tests' ? unitFile : name === 'browser suite' ? e2eFile : null;
    const counts = file ? jestCounts(file) : null;
    if (counts) {
      passed += counts.passed;
      failed += counts.failed;
      skipped += counts.skipped;
      if (!ok && counts.failed === 0) failed += 1;
    } else if (file || !ok) {
      failed += ok ? 0 : 1;
    }
  }

  console.log('\nSummary:');
  for (const [name, ok] of steps) console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${name}`);
  console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  // The exit code follows the steps, not the counts.
  process.exit(steps.every(([, ok]) => ok) ? 0 : 1);
}

main();
