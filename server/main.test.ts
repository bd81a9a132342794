/*
 * Exercises the backend's entry point at three depths: the settings reader as a plain function,
 * servers created inside the test process, and the real entry script run as a child process.
 * In-process servers and children are kept in shared variables, so the cleanup after each test can
 * stop them even when an assertion fails halfway. Every test also gets its own temporary
 * directory, which is removed only after whatever was using it has stopped. The child tests learn
 * ports and keys by reading the printed output, since they ask for port 0 and the system picks a
 * free one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { createServer, type ZarimboServer } from './app';
import { DEFAULT_CHANNEL_SETTINGS } from './channel_settings';
import { DEV_OPERATOR_KEY, REFUSED_DATABASE_EXIT_CODE, settingsFromEnv } from './main';
import { startTestServer } from './test_support';

let dir: string;
let server: ZarimboServer | null = null;
let child: ChildProcess | null = null;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimbo-main-test-'));
});

afterEach(async () => {
  await server?.close();
  server = null;
  // A child that ended by itself has an exit code, and its exit event has already fired; waiting
  // for that event again would hang the cleanup.
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
  child = null;
  // Comes last, because a running server or child may still hold the database file in this
  // directory open.
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('settings from the environment', () => {
  it('falls back to the development defaults', () => {
    // The expected paths are resolved against the working directory just as the settings reader
    // does it, so the test passes wherever it is started. The limits are empty because only
    // variables that are set appear there.
    expect(settingsFromEnv({})).toEqual({
      port: 8000,
      host: '127.0.0.1',
      dbPath: path.resolve('.data/zarimbo.sqlite'),
      uploadsDir: path.resolve('.data/uploads'),
      operatorKey: DEV_OPERATOR_KEY,
      devOperatorKey: true,
      generatedOperatorKey: false,
      channel: DEFAULT_CHANNEL_SETTINGS,
      logRequests: false,
      limits: {},
    });
  });

  it('takes each setting that is given', () => {
    expect(
      settingsFromEnv({
        PORT: '9100',
        HOST: '0.0.0.0',
        DB_PATH: '/tmp/x/db.sqlite',
        UPLOADS_DIR: '/tmp/x/up',
        OPERATOR_KEY: 's3cret',
        CHANNEL_FRAME_RATE: '5',
        CHANNEL_FRAME_BURST: '20',
        CHANNEL_PING_INTERVAL_MS: '30000',
        CHANNEL_PONG_TIMEOUT_MS: '5000',
        POSITION_WRITE_INTERVAL_MS: '100',
        LOG_REQUESTS: '1',
      }),
    ).toEqual({
      port: 9100,
      host: '0.0.0.0',
      dbPath: '/tmp/x/db.sqlite',
      uploadsDir: '/tmp/x/up',
      operatorKey: 's3cret',
      devOperatorKey: false,
      generatedOperatorKey: false,
      channel: {
        frameRate: 5,
        frameBurst: 20,
        pingIntervalMs: 30000,
        pongTimeoutMs: 5000,
        positionWriteIntervalMs: 100,
      },
      logRequests: true,
      limits: {},
    });
  });

  it.each<[string, 'development' | 'generated']>([
    ['127.0.0.1', 'development'],
    ['localhost', 'development'],
    ['::1', 'development'],
    ['0.0.0.0', 'generated'],
    ['::', 'generated'],
    ['192.168.1.20', 'generated'],
  ])('without OPERATOR_KEY, listening on %s uses the %s key', (host, kind) => {
    const settings = settingsFromEnv({ HOST: host });
    expect(settings.devOperatorKey).toBe(kind === 'development');
    expect(settings.generatedOperatorKey).toBe(kind === 'generated');
    if (kind === 'development') expect(settings.operatorKey).toBe(DEV_OPERATOR_KEY);
    else {
      expect(settings.operatorKey).not.toBe(DEV_OPERATOR_KEY);
      // The key is 24 random bytes in base64url: 24 × 8 / 6 = 32 characters with no padding, so
      // the bound is met exactly.
      expect(settings.operatorKey.length).toBeGreaterThanOrEqual(32);
      // A new key for every run.
      expect(settingsFromEnv({ HOST: host }).operatorKey).not.toBe(settings.operatorKey);
    }
  });

  it.each(['0', 'ten', '-5', '1.5'])('refuses the channel setting %s', (value) => {
    // Each value breaks the rule differently: 0 is whole but below the minimum, 1.5 is above it
    // but not whole, -5 is negative and "ten" is no number.
    expect(() => settingsFromEnv({ CHANNEL_FRAME_RATE: value })).toThrow(
      'CHANNEL_FRAME_RATE must be a whole number of at least 1',
    );
  });

  it('reads the limits in their units, and refuses one that is no number', () => {
    // Five minutes become 5 × 60,000 = 300,000 ms, while the fare has factor 1 and stays 900. The
    // cooldown of "0" must come through as 0: the reader skips only blank text, so zero is a real
    // setting and does not fall back to the default.
    expect(
      settingsFromEnv({ MAX_FARE: '900', OTP_LOCK_MINUTES: '5', OTP_COOLDOWN_SECONDS: '0' }).limits,
    ).toEqual({
      maxFare: 900,
      otpLockMs: 300_000,
      otpCooldownMs: 0,
    });
    expect(() => settingsFromEnv({ MAX_TRIP_SEATS: 'many' })).toThrow('MAX_TRIP_SEATS must be a number');
  });

  it.each(['eighty', '-1', '70000'])('refuses the port %s', (port) => {
    // "eighty" and "-1" fail the digits-only pattern; 70000 passes it and is stopped by the upper
    // bound of 65535.
    expect(() => settingsFromEnv({ PORT: port })).toThrow('PORT must be a port number');
  });
});

describe('a database file', () => {
  it('keeps drivers and their sign-ins across a restart', async () => {
    // Nothing here creates the "nested" directory, so the server has to make the missing parent
    // itself before it can open the file.
    const dbPath = path.join(dir, 'nested', 'zarimbo.sqlite');
    const options = { dbPath, uploadsDir: path.join(dir, 'uploads'), operatorKey: 'k', log: () => undefined };
    server = await createServer(options);
    const base = await server.listen(0);
    const created = await fetch(`${base}/operator/api/drivers/`, {
      method: 'POST',
      headers: { 'X-Operator-Key': 'k', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        phone: '+264811234567',
        full_name: 'Kept Driver',
        approved: true,
        issue_token: true,
      }),
    });
    const { token } = (await created.json()) as { token: string };
    await server.close();
    expect(fs.existsSync(dbPath)).toBe(true);

    // The same options point the second server at the same file. The token issued by the first one
    // must still be accepted, which works only if both the driver and the sign-in were stored on
    // disk.
    server = await createServer(options);
    const again = await server.listen(0);
    const profile = await fetch(`${again}/api/v1/auth/profile/`, {
      headers: { Authorization: `Token ${token}` },
    });
    expect(profile.status).toBe(200);
    expect(await profile.json()).toMatchObject({
      user: { first_name: 'Kept' },
      driver: { is_approved: true },
    });
  });
});

describe('the operator console page', () => {
  it('is served without the key and asks for it', async () => {
    server = await createServer({ operatorKey: 'k', log: () => undefined });
    const base = await server.listen(0);
    const response = await fetch(`${base}/operator/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    const html = await response.text();
    expect(html).toContain('X-Operator-Key');
    expect(html).toContain('sessionStorage');
  });
});

describe('running the server', () => {
  /** Gathers everything the child prints; `until` waits for a pattern in it. */
  function collect(proc: ChildProcess): { text: () => string; until: (pattern: RegExp) => Promise<void> } {
    let text = '';
    const waiters: { pattern: RegExp; resolve: () => void }[] = [];
    proc.stdout?.on('data', (chunk: Buffer) => {
      // Patterns are tested against all output so far, because a line may arrive split over
      // several chunks.
      text += chunk.toString('utf8');
      // The filter returns a new array, so removing entries from the waiting list inside the loop
      // does not make it skip any.
      for (const w of waiters.filter((x) => x.pattern.test(text))) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    });
    return {
      text: () => text,
      // Text that was already printed resolves at once; otherwise the caller would wait for
      // another chunk that might never come. The promise never rejects, so missing output ends in
      // the test's own timeout.
      until: (pattern) =>
        pattern.test(text)
          ? Promise.resolve()
          : new Promise<void>((resolve) => waiters.push({ pattern, resolve })),
    };
  }

  it('prints its addresses and the development key, and logs sign-in codes', async () => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      DB_PATH: path.join(dir, 'db.sqlite'),
      UPLOADS_DIR: path.join(dir, 'up'),
    };
    // The environment is a copy of the runner's, so a key or host set in the developer's shell
    // would otherwise reach the child and change which key it announces.
    delete env.OPERATOR_KEY;
    delete env.HOST;
    // tsx as a loader, so that the server is this child itself and not a grandchild.
    child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = collect(child);
    // This is the last line of the start-up banner, so once it has arrived the addresses and key
    // lines checked below are in the text too.
    await output.until(/Sign-in codes appear on this console/);
    const text = output.text();
    const api = text.match(/API: +(http:\/\/127\.0\.0\.1:\d+\/api\/v1)/);
    expect(api).not.toBeNull();
    expect(text).toMatch(/Realtime channel: +ws:\/\/127\.0\.0\.1:\d+\/ws\/driver\/<driver id>\/location\//);
    expect(text).toMatch(/Operator console: +http:\/\/127\.0\.0\.1:\d+\/operator\//);
    expect(text).toContain(`the development default "${DEV_OPERATOR_KEY}"`);
    expect(text).toContain('OPERATOR_KEY=');

    const sent = await fetch(`${(api as RegExpMatchArray)[1]}/auth/otp/send/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '+264811234567' }),
    });
    expect(sent.status).toBe(200);
    // The code travels through the child's output pipe, separately from the HTTP reply, so it may
    // arrive after the reply and has to be waited for.
    await output.until(/OTP for \+264811234567: \d{6}/);
    // The code stands out, framed; no line per request unless LOG_REQUESTS asks for them.
    expect(output.text()).toMatch(/┏━+\n\s*OTP for \+264811234567: \d{6}\s*\n┗━+/);
    expect(output.text()).toContain('LOG_REQUESTS=1 logs one line each');
    expect(output.text()).not.toContain('/auth/otp/send/');
  }, 20_000);

  it('beyond loopback without OPERATOR_KEY, prints the key it made for the run, and only that key opens the API', async () => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      HOST: '0.0.0.0',
      DB_PATH: path.join(dir, 'db.sqlite'),
      UPLOADS_DIR: path.join(dir, 'up'),
    };
    delete env.OPERATOR_KEY;
    child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = collect(child);
    await output.until(/Sign-in codes appear on this console/);
    const text = output.text();
    expect(text).not.toContain(DEV_OPERATOR_KEY);
    const key = (text.match(/Operator key: +(\S+)/) as RegExpMatchArray)[1];
    const base = (text.match(/API: +(http:\/\/127\.0\.0\.1:\d+)\/api\/v1/) as RegExpMatchArray)[1];
    const drivers = (operatorKey: string) =>
      fetch(`${base}/operator/api/drivers/`, { headers: { 'X-Operator-Key': operatorKey } });
    expect((await drivers(DEV_OPERATOR_KEY)).status).toBe(401);
    expect((await drivers(key)).status).toBe(200);
  }, 20_000);

  it('refuses a database file made by a newer backend with the exit code that says a restart cannot help', async () => {
    const dbPath = path.join(dir, 'newer.sqlite');
    const file = new Database(dbPath);
    // SQLite keeps this number in the file header for the application's own use; a very high value
    // makes the backend take the file for a newer one.
    file.pragma('user_version = 9999');
    file.close();
    child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      env: { ...process.env, PORT: '0', DB_PATH: dbPath, UPLOADS_DIR: path.join(dir, 'up') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    const code = await new Promise<number | null>((resolve) => child?.once('exit', (c) => resolve(c)));
    expect(code).toBe(REFUSED_DATABASE_EXIT_CODE);
    expect(errors).toContain('made by a newer version of this backend');
  }, 20_000);
});

describe('the request log', () => {
  it.each([
    [true, ['GET /api/v1/towns/ 200', 'GET /api/v1/no-such-path/ 404']],
    [false, []],
  ])('with logRequests %s, logs those lines', async (logRequests, expected) => {
    const t = await startTestServer({ logRequests });
    try {
      await fetch(`${t.apiUrl}/towns/`);
      await fetch(`${t.apiUrl}/no-such-path/?x=1`);
      await fetch(`${t.apiUrl}/towns/`, { method: 'OPTIONS' });
      // OPTIONS is in the filter so that a logged preflight would show up as an extra entry and
      // fail the comparison. The expected 404 line also shows that the query string is left out of
      // the log.
      expect(t.logLines.filter((line) => /^(GET|OPTIONS) /.test(line))).toEqual(expected);
    } finally {
      // This server is not in the shared variable, so the common cleanup would not close it.
      await t.close();
    }
  });
});
