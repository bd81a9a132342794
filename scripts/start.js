#!/usr/bin/env node
// `npm start`: installs what is missing, starts the development backend and
// the app's development server (web, Expo Go, dev builds), and says where
// everything is. A backend that stops or crashes is started again by itself
// (not one that refuses its database file as made by a newer backend);
// the app's development server keeps running.
const { spawn } = require('child_process');
const fs = require('fs');
const http = require('http');
const path = require('path');

const {
  BACKEND_REFUSED_EXIT_CODE,
  INSTALL_PROGRESS_MS,
  appAssetForBackend,
  installProgress,
  superviseProcess,
} = require('./start_support');

const ROOT = path.resolve(__dirname, '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');

/**
 * Runs `npm ci` when node_modules is missing or older than the lock file. npm
 * is quiet for minutes while better-sqlite3 compiles, so a line every ten
 * seconds says what it is doing and for how long; its full output goes to
 * .data/npm-ci.log (the end of it is shown when it fails), its warnings here.
 */
async function installIfNeeded() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) return;
  const logFile = path.join(ROOT, '.data', 'npm-ci.log');
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const log = fs.createWriteStream(logFile);
  console.log(`Installing packages (npm ci); the full output goes to ${path.relative(ROOT, logFile)}.`);
  const started = Date.now();
  const progress = installProgress();
  const child = spawn('npm', ['ci', '--foreground-scripts', '--no-audit', '--no-fund'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const tail = [];
  const take = (stream) => {
    let buffer = '';
    stream.on('data', (chunk) => {
      log.write(chunk);
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        progress.note(line);
        tail.push(line);
        if (tail.length > 40) tail.shift();
        if (/^npm (warn|error)/i.test(line)) console.log(`  ${line}`);
      }
    });
  };
  take(child.stdout);
  take(child.stderr);
  const timer = setInterval(() => console.log(progress.line(Date.now() - started)), INSTALL_PROGRESS_MS);
  const code = await new Promise((resolve) => {
    child.on('error', () => resolve(1));
    child.on('exit', (status) => resolve(status ?? 1));
  });
  clearInterval(timer);
  log.end();
  if (code !== 0) {
    console.log(tail.join('\n'));
    console.log(`npm ci failed (exit code ${code}); the whole output is in ${logFile}.`);
    process.exit(code);
  }
  console.log(`Packages installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}

/** Resolves once something answers HTTP on the port (any status). */
function whenAnswering(port, stillWaiting) {
  return new Promise((resolve) => {
    const attempt = () => {
      if (!stillWaiting()) return;
      const request = http.get({ host: '127.0.0.1', port, path: '/', timeout: 2000 }, (response) => {
        response.resume();
        resolve();
      });
      request.on('timeout', () => request.destroy());
      request.on('error', () => setTimeout(attempt, 500));
    };
    attempt();
  });
}

function prefixLines(stream, prefix, out) {
  let buffer = '';
  stream.on('data', (chunk) => {
    buffer += chunk.toString();
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    for (const line of lines) out.write(`${prefix} ${line}\n`);
  });
}

async function main() {
  await installIfNeeded();

  const backendPort = process.env.PORT?.trim() || '8000';
  const backendHost = process.env.HOST || '127.0.0.1';
  const appPort = process.env.APP_PORT || '8081';
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

  // The app bundles .env; when PORT moves the backend, the app is pointed there
  // too through an asset of its own (or told in one line why it is not).
  const envFile = path.join(ROOT, '.env');
  const envText = fs.existsSync(envFile) ? fs.readFileSync(envFile, 'utf8') : null;
  const asset = appAssetForBackend(envText, {
    port: backendPort,
    portGiven: Boolean(process.env.PORT?.trim()),
  });
  const appEnv = { ...env };
  if (asset.text !== null) {
    const file = path.join(ROOT, 'scripts', 'metro', 'generated', 'start.env');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, asset.text);
    appEnv.ZARIMBO_CONFIG_FILE = file;
  }
  if (asset.message !== null) console.log(asset.message);

  const backend = superviseProcess({
    name: '[backend]',
    log: (line) => console.log(line),
    finalExitCodes: [BACKEND_REFUSED_EXIT_CODE],
    start: () => {
      const child = spawn(path.join(BIN, 'tsx'), ['server/main.ts'], {
        cwd: ROOT,
        // The backend's sign-in code lines stand out in colour when this is a terminal.
        env: {
          ...env,
          PORT: backendPort,
          HOST: backendHost,
          ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      prefixLines(child.stdout, '[backend]', process.stdout);
      prefixLines(child.stderr, '[backend]', process.stderr);
      return child;
    },
  });

  const app = spawn(path.join(BIN, 'expo'), ['start', '--offline', '--port', appPort], {
    cwd: ROOT,
    env: appEnv,
    stdio: 'inherit',
  });

  let stopping = false;
  const shown = backendHost === '0.0.0.0' ? '127.0.0.1' : backendHost;
  const loopback = /^(127\.\d+\.\d+\.\d+|localhost|::1)$/.test(backendHost);
  const operatorKey = process.env.OPERATOR_KEY
    ? 'from OPERATOR_KEY'
    : loopback
      ? '"zarimbo-dev-operator" (the development default; OPERATOR_KEY sets another)'
      : 'made for this run, printed by the backend above (OPERATOR_KEY sets one)';
  // Said once the app's development server answers, so the addresses work when they show.
  whenAnswering(appPort, () => !stopping).then(() => {
    console.log(
      [
        '',
        '──────────────── Zarimbo Driver ────────────────',
        `App (browser):     http://localhost:${appPort}   (or press "w" in the Expo prompt)`,
        `Backend API:       http://${shown}:${backendPort}/api/v1`,
        `Realtime channel:  ws://${shown}:${backendPort}/ws/driver/<id>/location/`,
        `Operator console:  http://${shown}:${backendPort}/operator/`,
        `Operator key:      ${operatorKey}`,
        'Sign-in codes:     printed here, framed, on the lines "[backend] OTP for +264…"',
        'The first page load builds the app bundle (half a minute or so); later loads are quick.',
        'The backend is started again by itself when it stops; Ctrl+C ends both.',
        '─────────────────────────────────────────────────',
        '',
      ].join('\n'),
    );
  });

  function stop(code) {
    if (stopping) return;
    stopping = true;
    app.kill('SIGTERM');
    const forced = setTimeout(() => process.exit(code), 3000);
    backend.stop().then(() => {
      clearTimeout(forced);
      process.exit(code);
    });
  }
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  app.on('exit', (code) => stop(code ?? 0));
}

main();
