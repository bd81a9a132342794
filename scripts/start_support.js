// The parts of `npm start` that decide something: keeping the backend running,
// and pointing the app at the port the backend listens on.
const os = require('os');

/**
 * The backend's exit code when it refuses its database file as made by a newer
 * backend (REFUSED_DATABASE_EXIT_CODE in server/main.ts): no restart can help.
 */
const BACKEND_REFUSED_EXIT_CODE = 78;

/** Waits after the n-th quick end in a row before starting again. */
const RESTART_DELAYS_MS = [1000, 2000, 5000, 10000, 30000];
/** A run this long counts as healthy: the next end waits the first delay again. */
const STEADY_RUN_MS = 30000;

/**
 * Keeps a child process running: when it ends while it is not being stopped, it
 * is started again after a delay that grows while it keeps ending soon after
 * its start. An exit with one of `finalExitCodes` means a restart cannot help:
 * the child is left ended. `start()` spawns the child; `log(line)` tells the
 * developer what happens.
 */
function superviseProcess({
  start,
  log,
  name = 'process',
  finalExitCodes = [],
  delaysMs = RESTART_DELAYS_MS,
  steadyMs = STEADY_RUN_MS,
  now = Date.now,
}) {
  let child = null;
  let startedAt = 0;
  let quickEnds = 0;
  let timer = null;
  let stopping = false;
  let starts = 0;
  const exitWaiters = [];

  function launch() {
    timer = null;
    starts += 1;
    startedAt = now();
    const current = start();
    child = current;
    if (starts > 1) log(`${name} started again.`);
    let ended = false;
    const onEnd = (code, signal) => {
      if (ended) return;
      ended = true;
      if (child === current) child = null;
      if (stopping) {
        while (exitWaiters.length > 0) exitWaiters.shift()();
        return;
      }
      if (!signal && finalExitCodes.includes(code)) {
        log(`${name} stopped (exit code ${code}) and is not started again: see its message above.`);
        return;
      }
      // Ends soon after a start count up; the end of a steady run counts as the first.
      quickEnds = now() - startedAt >= steadyMs ? 1 : quickEnds + 1;
      const delay = delaysMs[Math.min(quickEnds - 1, delaysMs.length - 1)];
      const how = signal ? `was ended by ${signal}` : `stopped (exit code ${code})`;
      log(`${name} ${how}; starting it again in ${formatSeconds(delay)}.`);
      timer = setTimeout(launch, delay);
    };
    current.on('exit', onEnd);
    current.on('error', (error) => {
      log(`${name} could not be started: ${error.message}`);
      onEnd(null, null);
    });
  }

  launch();

  return {
    /** The running child, or null between a stop and the next start. */
    get child() {
      return child;
    },
    /** How many times the child was started. */
    get starts() {
      return starts;
    },
    /** Ends the child and starts it no more; resolves once it has exited. */
    stop(signal = 'SIGTERM') {
      stopping = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (child === null) return Promise.resolve();
      const running = child;
      const exited = new Promise((resolve) => exitWaiters.push(resolve));
      running.kill(signal);
      return exited;
    },
  };
}

function formatSeconds(ms) {
  const seconds = ms / 1000;
  return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
}

const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8000/api/v1';
const DEFAULT_WS_BASE_URL = 'ws://127.0.0.1:8000';

/** The KEY=VALUE pairs of a configuration asset (comments and blank lines skipped). */
function readAsset(text) {
  const values = {};
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const eq = trimmed.indexOf('=');
    if (eq <= 0) continue;
    values[trimmed.slice(0, eq).trim()] = trimmed.slice(eq + 1).trim();
  }
  return values;
}

function portOf(url) {
  if (url.port !== '') return url.port;
  return url.protocol === 'https:' || url.protocol === 'wss:' ? '443' : '80';
}

/** This machine's own addresses: loopback, and the ones a phone on the Wi-Fi would use. */
function ownHosts() {
  const hosts = new Set(['localhost', '127.0.0.1', '[::1]', '0.0.0.0']);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const address of list ?? [])
      hosts.add(address.family === 'IPv6' ? `[${address.address}]` : address.address);
  }
  return hosts;
}

/**
 * What the app's development server should bundle so that the app talks to
 * the backend that `npm start` runs on `port`.
 *
 * - When `.env` already names that port (or a PORT was not given and `.env`
 *   names another backend than this machine's), it stays as it is.
 * - When PORT was given and `.env` points at this machine on another port, the
 *   asset is `.env` with the two base URLs moved to PORT (`text`).
 * - When `.env` and the backend disagree in any other way, one warning line
 *   says so (`message`) and `.env` stays.
 *
 * Returns { text: string | null, message: string | null }; a null text means
 * "bundle .env itself" (also when there is no .env, which the app reports).
 */
function appAssetForBackend(envText, { port, portGiven, hosts = ownHosts() }) {
  // Without an asset the app stops at start-up on a screen that says so; keep that.
  if (envText === null || envText.trim() === '') return { text: null, message: null };
  const values = readAsset(envText);
  const current = {
    API_BASE_URL: values.API_BASE_URL ?? DEFAULT_API_BASE_URL,
    WS_BASE_URL: values.WS_BASE_URL ?? DEFAULT_WS_BASE_URL,
  };
  const wrong = [];
  for (const [key, text] of Object.entries(current)) {
    let url;
    try {
      url = new URL(text);
    } catch {
      continue; // the app itself says what is wrong with an unreadable address
    }
    if (portOf(url) !== String(port)) wrong.push({ key, local: hosts.has(url.hostname) });
  }
  if (wrong.length === 0) return { text: null, message: null };
  if (portGiven && wrong.every((w) => w.local)) {
    const moved = {};
    for (const { key } of wrong) moved[key] = withPort(current[key], port);
    const lines = envText.split(/\r?\n/).filter((line) => !(line.split('=')[0].trim() in moved));
    while (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();
    const added = Object.entries(moved).map(([key, value]) => `${key}=${value}`);
    return {
      text: `${[...lines, ...added].join('\n')}\n`,
      message: `The app follows PORT=${port}: ${added.join(', ')}.`,
    };
  }
  const { key } = wrong[0];
  const advice = portGiven ? 'change .env to match' : 'set PORT to match, or change .env';
  return {
    text: null,
    message: `Warning: .env points the app at ${key}=${current[key]}, but the backend listens on port ${port} (${advice}).`,
  };
}

/** The address with its port set, the rest of the text as written. */
function withPort(text, port) {
  return text.replace(/^([a-z]+:\/\/(?:\[[^\]]*\]|[^/:?#]*))(?::\d*)?/i, `$1:${port}`);
}

/** How often `npm start` says what `npm ci` is doing while it runs. */
const INSTALL_PROGRESS_MS = 10000;

/** "45 s", "2 min 05 s". */
function formatElapsed(ms) {
  const total = Math.floor(ms / 1000);
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return minutes === 0 ? `${seconds} s` : `${minutes} min ${String(seconds).padStart(2, '0')} s`;
}

// What the slow install scripts do, for the progress line.
const SCRIPT_NOTES = {
  'better-sqlite3': 'compiles SQLite from source, the longest step',
  esbuild: 'sets up its binary',
};

/**
 * Follows the output of `npm ci --foreground-scripts` and says in one line
 * what it is doing: fetching and unpacking packages until the first install
 * script starts, then the script that runs ("> name@version install").
 */
function installProgress() {
  let phase = 'fetching and unpacking packages';
  let scripts = 0;
  return {
    /** Takes one line of npm's output. */
    note(line) {
      const m = /^> (@?[^@\s]+)@(\S+) (\S+)$/.exec(line.trim());
      if (!m) return;
      scripts += 1;
      const [, name, version, script] = m;
      const note = SCRIPT_NOTES[name];
      phase = `running the ${script} script of ${name}@${version}${note ? ` (${note})` : ''}`;
    },
    get scripts() {
      return scripts;
    },
    /** The progress line after `elapsedMs` of the install. */
    line(elapsedMs) {
      return `Installing packages (npm ci), ${formatElapsed(elapsedMs)} so far: ${phase}…`;
    },
  };
}

module.exports = {
  BACKEND_REFUSED_EXIT_CODE,
  INSTALL_PROGRESS_MS,
  formatElapsed,
  installProgress,
  RESTART_DELAYS_MS,
  STEADY_RUN_MS,
  superviseProcess,
  readAsset,
  appAssetForBackend,
};
