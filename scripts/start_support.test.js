/**
 * Runs the supervisor against real child processes, and checks the .env adjustment and the install
 * progress line as plain functions. The supervisor tests start tiny Node scripts, collect the
 * logged lines in an array and poll until enough has happened, with restart delays of a few
 * milliseconds. They share one supervisor variable so that the teardown can stop whatever the test
 * left running, which means they have to run one after another.
 */
const { spawn } = require('child_process');

const {
  BACKEND_REFUSED_EXIT_CODE,
  appAssetForBackend,
  formatElapsed,
  installProgress,
  superviseProcess,
} = require('./start_support');

/** A real Node child that runs `source`. */
const node = (source) => () => spawn(process.execPath, ['-e', source], { stdio: 'ignore' });

/**
 * Child exits arrive asynchronously, so this polls every 10 ms; after 500 failed checks, about
 * five seconds, it throws and names what was awaited.
 */
async function until(check, what) {
  for (let i = 0; i < 500; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('superviseProcess', () => {
  let supervisor = null;
  // Stopping also clears a pending restart timer, so a test that ends between two runs leaves
  // nothing behind. With no child running, stop resolves at once.
  afterEach(async () => {
    await supervisor?.stop('SIGKILL');
    supervisor = null;
  });

  it.each([
    ['exits with an error', 'process.exit(3)', /stopped \(exit code 3\)/],
    ['exits cleanly', 'process.exit(0)', /stopped \(exit code 0\)/],
    ['is killed', 'process.kill(process.pid, "SIGKILL")', /was ended by SIGKILL/],
  ])('starts the child again when it %s, and says so', async (_how, source, said) => {
    const lines = [];
    supervisor = superviseProcess({
      name: '[backend]',
      start: node(source),
      log: (line) => lines.push(line),
      delaysMs: [5],
    });
    await until(() => supervisor.starts >= 3, 'two restarts');
    // The first launch logs nothing, so the first line tells of the first end.
    expect(lines[0]).toMatch(said);
    // The 5 ms delay prints as 0.005; only exactly one second takes the singular.
    expect(lines[0]).toMatch(/^\[backend\] .*; starting it again in 0\.005 seconds\.$/);
    expect(lines).toContain('[backend] started again.');
  });

  it('waits longer after each quick end, and the first delay again after a steady run', async () => {
    let clock = 0;
    const lines = [];
    // The child's lifetime is told by the clock the supervisor reads: the first
    // three runs end at once, the fourth after a steady run.
    supervisor = superviseProcess({
      start: () => {
        const child = node('process.exit(1)')();
        // This listener is attached before the supervisor's own, so the clock has already moved
        // when the fourth run is measured: 1000 ms reaches steadyMs.
        child.once('exit', () => {
          if (supervisor.starts === 4) clock += 1000;
        });
        return child;
      },
      log: (line) => lines.push(line),
      delaysMs: [1, 2, 3],
      steadyMs: 1000,
      now: () => clock,
    });
    await until(() => lines.filter((l) => l.includes('starting it again')).length >= 5, 'five ends');
    const delays = lines
      .filter((l) => l.includes('starting it again'))
      .map((l) => Number(/in ([\d.]+) seconds/.exec(l)[1]) * 1000);
    // Runs one to three last 0 ms on this clock and count up through 1, 2, 3. The steady fourth
    // sets the count back to one, and the quick fifth takes the second delay. Restarts go on until
    // the teardown, hence the slice.
    expect(delays.slice(0, 5)).toEqual([1, 2, 3, 1, 2]);
  });

  it('leaves the child ended when it exits with a code a restart cannot help', async () => {
    const lines = [];
    supervisor = superviseProcess({
      name: '[backend]',
      start: node(`process.exit(${BACKEND_REFUSED_EXIT_CODE})`),
      log: (line) => lines.push(line),
      delaysMs: [5],
      finalExitCodes: [BACKEND_REFUSED_EXIT_CODE],
    });
    await until(() => lines.length > 0, 'the end is told');
    // Ten times the restart delay, long enough for an unwanted restart to show in the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(supervisor.starts).toBe(1);
    expect(supervisor.child).toBeNull();
    expect(lines).toEqual([
      `[backend] stopped (exit code ${BACKEND_REFUSED_EXIT_CODE}) and is not started again: see its message above.`,
    ]);
  });

  it('stops the child and starts it no more', async () => {
    const lines = [];
    supervisor = superviseProcess({
      start: node('setInterval(() => {}, 1000)'),
      log: (line) => lines.push(line),
      delaysMs: [5],
    });
    // Kept before stopping, because the getter gives null once the child has ended.
    const child = supervisor.child;
    await supervisor.stop();
    // A process ended by a signal keeps a null exitCode and gets a signalCode, so either one
    // proves the exit.
    expect(child.exitCode !== null || child.signalCode !== null).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(supervisor.starts).toBe(1);
    expect(supervisor.child).toBeNull();
    // A requested end returns before the logging and schedules no restart.
    expect(lines).toEqual([]);
  });
});

describe('appAssetForBackend', () => {
  // Passed in so that the result does not depend on the network interfaces of the machine running
  // the tests.
  const hosts = new Set(['127.0.0.1', 'localhost', '192.168.1.20']);
  const env = [
    '# comment',
    'API_BASE_URL=http://127.0.0.1:8000/api/v1',
    'WS_BASE_URL=ws://127.0.0.1:8000',
    'WEB_BASE_URL=https://www.zarimbo.com.na',
    '',
  ].join('\n');
  const lan = 'API_BASE_URL=http://192.168.1.20:8000/api/v1\nWS_BASE_URL=ws://192.168.1.20:8000\n';

  // The first two rows find both ports equal; the last returns before any port is compared.
  it.each([
    ['.env names the port', env, { port: '8000', portGiven: true }, null],
    ['PORT is not given and .env names the default', env, { port: '8000', portGiven: false }, null],
    ['there is no .env (the app says so)', null, { port: '9000', portGiven: true }, null],
  ])('leaves .env alone when %s', (_when, text, options, message) => {
    expect(appAssetForBackend(text, { ...options, hosts })).toEqual({ text: null, message });
  });

  // The last row names neither base URL, so the defaults on port 8000 are compared, found wrong
  // and appended with port 9000. In the other rows the old lines are removed and the moved ones
  // added at the end.
  it.each([
    [env, '127.0.0.1'],
    [lan, '192.168.1.20'],
    ['WEB_BASE_URL=https://www.zarimbo.com.na\n', '127.0.0.1'],
  ])('moves the base URLs of this machine to PORT, keeping the rest', (text, host) => {
    const asset = appAssetForBackend(text, { port: '9000', portGiven: true, hosts });
    expect(asset.text).toContain(`API_BASE_URL=http://${host}:9000/api/v1\n`);
    expect(asset.text).toContain(`WS_BASE_URL=ws://${host}:9000\n`);
    expect(asset.text).not.toContain(':8000');
    if (text.includes('WEB_BASE_URL'))
      expect(asset.text).toContain('WEB_BASE_URL=https://www.zarimbo.com.na');
    expect(asset.message).toBe(
      `The app follows PORT=9000: API_BASE_URL=http://${host}:9000/api/v1, WS_BASE_URL=ws://${host}:9000.`,
    );
  });

  it.each([
    [
      'another machine with PORT given',
      'API_BASE_URL=http://10.1.1.1:8000/api/v1\nWS_BASE_URL=ws://10.1.1.1:8000\n',
      { port: '9000', portGiven: true },
      'Warning: .env points the app at API_BASE_URL=http://10.1.1.1:8000/api/v1, but the backend listens on port 9000 (change .env to match).',
    ],
    [
      'another port without PORT',
      'API_BASE_URL=http://127.0.0.1:9000/api/v1\nWS_BASE_URL=ws://127.0.0.1:9000\n',
      { port: '8000', portGiven: false },
      'Warning: .env points the app at API_BASE_URL=http://127.0.0.1:9000/api/v1, but the backend listens on port 8000 (set PORT to match, or change .env).',
    ],
  ])('warns in one line when .env names %s', (_when, text, options, message) => {
    expect(appAssetForBackend(text, { ...options, hosts })).toEqual({ text: null, message });
  });
});

describe('installProgress', () => {
  it('says what npm ci does and for how long, from the lines npm prints', () => {
    const progress = installProgress();
    expect(progress.line(4000)).toBe(
      'Installing packages (npm ci), 4 s so far: fetching and unpacking packages…',
    );
    // None of these has the "> name@version script" shape, so neither the phase nor the count
    // changes.
    for (const line of [
      'npm warn EBADENGINE Unsupported engine {',
      '',
      '> not a script line',
      'added 1 package',
    ])
      progress.note(line);
    expect(progress.scripts).toBe(0);
    progress.note('> better-sqlite3@12.11.1 install');
    // npm echoes the command after the script's header; without a name@version it leaves the phase
    // as it was.
    progress.note('> prebuild-install || node-gyp rebuild --release');
    expect(progress.line(125000)).toBe(
      'Installing packages (npm ci), 2 min 05 s so far: running the install script of better-sqlite3@12.11.1 (compiles SQLite from source, the longest step)…',
    );
    // The leading @ of a scope belongs to the name, and a package without a note gets no
    // parentheses.
    progress.note('> @scope/tool@1.0.0-rc.1 postinstall');
    expect(progress.line(60000)).toMatch(
      /1 min 00 s so far: running the postinstall script of @scope\/tool@1\.0\.0-rc\.1…$/,
    );
    expect(progress.scripts).toBe(2);
  });

  // Part seconds are dropped, so 59999 ms stays at 59 s, and minutes run past 59 instead of
  // turning into hours.
  it.each([
    [0, '0 s'],
    [59999, '59 s'],
    [61000, '1 min 01 s'],
    [3600000, '60 min 00 s'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});
