#!/usr/bin/env node
// `npm start`: installs what is missing, starts the development backend and
// the app's development server (web, Expo Go, dev builds), and says where
// everything is. A backend that stops or crashes is started again by itself;
// the app's development server keeps running.
const { spawn, spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const { appAssetForBackend, superviseProcess } = require('./start_support');

const ROOT = path.resolve(__dirname, '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');

function installIfNeeded() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) return;
  console.log('Installing packages (npm ci): about two minutes, mostly silent while better-sqlite3 builds…');
  const result = spawnSync('npm', ['ci'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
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

installIfNeeded();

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
  start: () => {
    const child = spawn(path.join(BIN, 'tsx'), ['server/main.ts'], {
      cwd: ROOT,
      env: { ...env, PORT: backendPort, HOST: backendHost },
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

const shown = backendHost === '0.0.0.0' ? '127.0.0.1' : backendHost;
setTimeout(() => {
  console.log(
    [
      '',
      '──────────────── Zarimbo Driver ────────────────',
      `App (browser):     http://localhost:${appPort}   (or press "w" in the Expo prompt)`,
      `Backend API:       http://${shown}:${backendPort}/api/v1`,
      `Realtime channel:  ws://${shown}:${backendPort}/ws/driver/<id>/location/`,
      `Operator console:  http://${shown}:${backendPort}/operator/`,
      'Sign-in codes:     printed here, on the lines "[backend] OTP for +264…"',
      'The backend is started again by itself when it stops; Ctrl+C ends both.',
      '─────────────────────────────────────────────────',
      '',
    ].join('\n'),
  );
}, 1500);

let stopping = false;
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
