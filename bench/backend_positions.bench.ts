// The development backend under streaming drivers: the p99 of unrelated HTTP
// requests (GET /towns/, an authenticated GET /auth/profile/) with 100 and with
// 4,000 drivers each sending one position a second, the operator's dispatch to
// one of 1,000 streaming drivers, and whether every position was stored.
// The backend runs as `npm run start:server` does, in a process of its own; the
// streaming channels live in another (position_streamers.node.ts).
import { fork, spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import Database from 'better-sqlite3';

import type { StreamedDriver, StreamerCommand, StreamerReply } from './position_streamers.node';

/**
 * Measures how the backend's latency holds up as more drivers stream positions to it, then checks
 * its database for lost positions. The run starts the backend on a fresh temporary database,
 * registers drivers over HTTP and opens their channels in growing groups through a second child
 * process. Timed requests are fired between those steps, so each figure belongs to the number of
 * drivers connected at that moment. The order matters: streaming stops and the backend exits
 * before the stored rows are counted against what was sent.
 */
const ROOT = path.resolve(__dirname, '..');
const OPERATOR_KEY = 'bench-operator-key';
/**
 * The most rows per driver that the loss count expects to find; positions sent beyond it are not
 * counted as lost.
 */
const TRACK_LIMIT = 500;
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 10000);

interface Backend {
  process: ChildProcess;
  base: string;
  dbPath: string;
  exited: Promise<void>;
}

/**
 * Resolves once the backend has printed its address and rejects if it exits first; a reject after
 * the address was found has no effect, as the promise is already settled.
 */
async function startBackend(dir: string): Promise<Backend> {
  const dbPath = path.join(dir, 'bench.sqlite');
  // The fixed settings come after the spread of process.env, so they win over the caller's own.
  // Port 0 lets the system pick a free port, which is why the address has to be read from the log.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      UPLOADS_DIR: path.join(dir, 'uploads'),
      OPERATOR_KEY,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening from the start means an exit at any time is recorded, and awaiting this promise
  // again later returns at once.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer): void => {
      // A chunk can end in the middle of the line, so the text is gathered and searched as a
      // whole. The captured base leaves out /api/v1 because callers also need the /operator/api
      // paths.
      text += chunk.toString('utf8');
      const match = /API:\s+(http:\/\/\S+?)\/api\/v1/.exec(text);
      if (match) {
        // Keep reading (and dropping) the log so the backend never blocks on a full pipe.
        text = '';
        child.stdout?.off('data', onData);
        child.stdout?.on('data', () => undefined);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`The backend exited (${code}) before listening`)));
  });
  return { process: child, base, dbPath, exited };
}

/**
 * The body is read before the status is checked, so timings include its transfer and the error can
 * quote it. A status of 300 or more throws, which keeps failed requests out of the latencies.
 */
async function json(method: string, url: string, headers: Record<string, string>, body?: unknown) {
  const res = await fetch(url, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data: unknown = await res.json();
  if (res.status >= 300) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(data)}`);
  return data as Record<string, unknown>;
}

/**
 * Runs at most `width` calls at a time and returns the results in index order, whatever order they
 * finish in. One rejection rejects the whole call.
 */
async function inParallel<T>(count: number, width: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array<T>(count);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < count) {
      // No await separates the check, the read and the increment, so two workers cannot take the
      // same index.
      const i = next;
      next += 1;
      out[i] = await make(i);
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
  return out;
}

async function createDrivers(base: string, from: number, count: number): Promise<StreamedDriver[]> {
  const op = { 'X-Operator-Key': OPERATOR_KEY };
  return inParallel(count, 16, async (i) => {
    const n = from + i;
    // The number is padded by its base: n = 0 gives +264810000000 and n = 3999 gives
    // +264810003999, so lengths match and no two drivers of a run share a phone.
    const created = await json('POST', `${base}/operator/api/drivers/`, op, {
      phone: `+2648${String(10000000 + n)}`,
      full_name: `Bench Driver ${n}`,
      approved: true,
      issue_token: true,
    });
    const token = String(created.token);
    await json('POST', `${base}/api/v1/drivers/online/`, { Authorization: `Token ${token}` });
    return { id: Number(created.driver_id), token };
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: with 200 values and p = 50 the rank is 100, so index 99 is taken. The result is
  // a measured value, not an interpolation.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Open-loop requests every `everyMs`, for `MEASURE_MS`; the latency of each. */
async function measure(everyMs: number, send: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  const pending: Promise<void>[] = [];
  const end = performance.now() + MEASURE_MS;
  while (performance.now() < end) {
    const started = performance.now();
    // The reply is not awaited here, so a slow backend does not slow the sending and hide its own
    // delay. Replies that arrive after the window still count, through the wait on `pending`.
    pending.push(send().then(() => void times.push(performance.now() - started)));
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  await Promise.all(pending);
  return times;
}

async function unrelatedRequests(base: string, token: string): Promise<{ towns: number; profile: number }> {
  const auth = { Authorization: `Token ${token}` };
  // Both series run at once, adding at most about 100 requests a second to the streaming load.
  const [towns, profile] = await Promise.all([
    measure(20, () => json('GET', `${base}/api/v1/towns/`, {})),
    measure(20, () => json('GET', `${base}/api/v1/auth/profile/`, auth)),
  ]);
  return { towns: percentile(towns, 99), profile: percentile(profile, 99) };
}

class Streamers {
  private readonly _child = fork(path.join(__dirname, 'position_streamers.node.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });

  /**
   * Replies are matched by kind alone, so two commands expecting the same kind must not overlap.
   * The listener is attached before sending, and it removes itself once its reply arrives.
   */
  private _ask(command: StreamerCommand, kind: StreamerReply['kind']): Promise<StreamerReply> {
    return new Promise((resolve) => {
      const onMessage = (message: StreamerReply): void => {
        if (message.kind !== kind) return;
        this._child.off('message', onMessage);
        resolve(message);
      };
      this._child.on('message', onMessage);
      this._child.send(command);
    });
  }

  async connect(wsBase: string, drivers: StreamedDriver[]): Promise<number> {
    const r = await this._ask({ cmd: 'connect', wsBase, drivers }, 'connected');
    // The check narrows the reply's type; `_ask` resolves only with the kind asked for.
    return r.kind === 'connected' ? r.open : 0;
  }

  async stop(): Promise<{ sent: Record<number, number>; closedEarly: number }> {
    const r = await this._ask({ cmd: 'stop' }, 'stopped');
    return r.kind === 'stopped' ? r : { sent: {}, closedEarly: 0 };
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function run(): Promise<{ name: string; rows: [string, string][] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimbo-bench-positions-'));
  const backend = await startBackend(dir);
  const wsBase = backend.base.replace(/^http/, 'ws');
  const streamers = new Streamers();
  try {
    process.stderr.write('  creating 4,000 drivers…\n');
    const drivers = await createDrivers(backend.base, 0, 4000);
    // The same driver's token serves both profile measurements, so the two differ in load and not
    // in account.
    const probe = drivers[0].token;

    // The slices do not overlap: 100, then 900 more, then the remaining 3,000. The pause after
    // each lets the connection burst pass before timing starts.
    await streamers.connect(wsBase, drivers.slice(0, 100));
    await new Promise((resolve) => setTimeout(resolve, 2000));
    process.stderr.write('  100 streaming…\n');
    const at100 = await unrelatedRequests(backend.base, probe);

    await streamers.connect(wsBase, drivers.slice(100, 1000));
    await new Promise((resolve) => setTimeout(resolve, 2000));
    process.stderr.write('  1,000 streaming: dispatching…\n');
    const op = { 'X-Operator-Key': OPERATOR_KEY };
    let target = 0;
    const dispatch = await measure(50, () => {
      // 7 and 1000 share no factor, so all 1,000 streaming drivers come up before one repeats: 7,
      // 14, … 994, then 1. At the default window, at most about 200 dispatches go out, each to a
      // different driver.
      target = (target + 7) % 1000;
      return json('POST', `${backend.base}/operator/api/rides/dispatch/`, op, {
        driver_id: drivers[target].id,
        pickup_address: 'Independence Ave 12, Windhoek',
        dropoff_address: 'Hosea Kutako Airport',
        fare: 350,
      });
    });

    const connected = await streamers.connect(wsBase, drivers.slice(1000));
    await new Promise((resolve) => setTimeout(resolve, 3000));
    process.stderr.write(`  ${connected} streaming…\n`);
    const at4000 = await unrelatedRequests(backend.base, probe);

    const { sent, closedEarly } = await streamers.stop();
    backend.process.kill('SIGTERM');
    // The database is opened only after the process has ended, so the counts cannot change while
    // they are read.
    await backend.exited;

    const db = new Database(backend.dbPath, { readonly: true });
    const stored = new Map<number, number>();
    for (const row of db
      .prepare('SELECT driver_id AS id, COUNT(*) AS n FROM positions GROUP BY driver_id')
      .all() as { id: number; n: number }[]) {
      stored.set(row.id, row.n);
    }
    db.close();
    let sentTotal = 0;
    let lost = 0;
    for (const [id, count] of Object.entries(sent)) {
      sentTotal += count;
      // A driver who sent 800 with 500 stored has lost none; one who sent 300 with 298 stored has
      // lost 2. A driver with no rows counts as 0 stored, and the floor at zero stops one driver's
      // surplus from hiding another's loss.
      lost += Math.max(0, Math.min(count, TRACK_LIMIT) - (stored.get(Number(id)) ?? 0));
    }
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    return {
      name: 'Backend under streaming drivers (1 fix/s each)',
      rows: [
        [
          'GET /towns/ p99, 100 → 4,000 streaming',
          `${ms(at100.towns)} → ${ms(at4000.towns)} (${ratio(at4000.towns, at100.towns)})`,
        ],
        [
          'GET /auth/profile/ p99, 100 → 4,000 streaming',
          `${ms(at100.profile)} → ${ms(at4000.profile)} (${ratio(at4000.profile, at100.profile)})`,
        ],
        [
          'dispatch to one of 1,000 streaming, p50 / p99',
          `${ms(percentile(dispatch, 50))} / ${ms(percentile(dispatch, 99))}`,
        ],
        ['positions sent / lost', `${sentTotal} / ${lost}`],
        ['channels closed by the backend', String(closedEarly)],
      ],
    };
  } finally {
    // After a full run the backend has already stopped; this covers a failure midway, and the wait
    // keeps the directory in place until the process is gone.
    if (backend.process.exitCode === null) {
      backend.process.kill('SIGTERM');
      await backend.exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
