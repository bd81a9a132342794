// The ride history's reply with 10,000 rides: the whole list (GET /rides/) against its first
// page (GET /rides/?limit=50), in one run against the same backend. The backend runs in a
// process of its own so that its CPU time (read from /proc) is its alone, not the client's.
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import http from 'http';
import net from 'net';
import os from 'os';
import path from 'path';

import { issueToken } from '../server/auth';
import { namibiaIso } from '../server/dates';
import { openDb } from '../server/db';
import { createUserWithDriver } from '../server/queries/users';
import type { BenchResult } from './run';

const RIDES = 10_000;
const PAGE = 50;
/**
 * Over a run this makes 4 × 5 = 20 timed whole-list requests and 4 × 50 = 200 timed page requests.
 * The cheaper request is repeated more because CPU time is counted in 10 ms ticks, too coarse for
 * a handful of short requests.
 */
const ROUNDS = 4;
const WHOLE_PER_ROUND = 5;
const PAGED_PER_ROUND = 50;

/** A driver with `RIDES` completed rides in a new file; the driver's token. */
function seed(dbPath: string): string {
  const db = openDb(dbPath);
  const { userId, driverId } = createUserWithDriver(db, {
    phone: '+264811234567',
    fullName: 'Tangeni Nghifikepo',
    approved: true,
    verified: true,
  });
  const token = issueToken(db, userId);
  const insert = db.prepare(
    `INSERT INTO rides (driver_id, status, passenger_name, passenger_phone, pickup_address, pickup_lat,
       pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, estimated_fare, final_fare, distance_km,
       duration_min, requested_at, accepted_at, completed_at)
     VALUES (?, 'completed', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Rides lie one hour apart: ride 0 is 10,000 hours (about 417 days) old and the last is one hour
  // old, so none is in the future.
  const start = Date.now() - RIDES * 3_600_000;
  // One transaction holds all the inserts, so SQLite commits once instead of 10,000 times; the
  // call at the end runs the wrapped function.
  db.transaction(() => {
    for (let i = 0; i < RIDES; i++) {
      const at = namibiaIso(new Date(start + i * 3_600_000));
      const fare = 40 + (i % 160);
      // The values follow the column order of the INSERT, where the status is a literal. The fare
      // serves as both estimate and final fare, and one time fills all three timestamps.
      insert.run(
        driverId,
        `Passenger ${i}`,
        `+26481${String(1_000_000 + i).slice(-7)}`,
        `${i % 90} Independence Avenue, Windhoek`,
        -22.56 + (i % 100) / 1000,
        17.08 + (i % 100) / 1000,
        `${i % 70} Sam Nujoma Drive, Klein Windhoek`,
        -22.57 - (i % 100) / 1000,
        17.1 + (i % 100) / 1000,
        fare,
        fare,
        3 + (i % 30),
        8 + (i % 40),
        at,
        at,
        at,
      );
    }
  })();
  // Closed before the backend process is started on the same file.
  db.close();
  return token;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system choose, so the number is known only once listening, and it must be
      // read before the server closes.
      const address = server.address() as net.AddressInfo;
      // Resolved from the close callback, so the port is free again when the backend binds it.
      server.close(() => resolve(address.port));
    });
  });
}

/** The process's CPU time so far (user + system), in ms, from /proc. */
function cpuMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The process name stands in parentheses and may itself hold spaces or parentheses, so the split
  // starts after the last one. Index 0 is then the line's third field, which puts field 14 at
  // index 11.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the line; 12 and 13 after the name.
  const ticks = Number(fields[11]) + Number(fields[12]);
  // At 100 ticks a second, 250 ticks become 2,500 ms.
  return (ticks * 1000) / CLOCK_TICKS;
}
const CLOCK_TICKS = 100;

/** GET with the token; the reply's status and size in bytes (the body is read, not parsed). */
function get(port: number, urlPath: string, token: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: urlPath, headers: { Authorization: `Token ${token}` } },
      (response) => {
        let bytes = 0;
        // Reading the data also keeps the response flowing; without a listener "end" would not
        // arrive.
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes }));
      },
    );
    request.on('error', reject);
  });
}

async function waitForBackend(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Tested before each attempt, so a backend that exits during startup is reported at once
    // rather than after the full minute.
    if (child.exitCode !== null) throw new Error(`The backend stopped (exit code ${child.exitCode})`);
    try {
      if ((await get(port, '/api/v1/towns/', '')).status === 200) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('The backend did not start within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function run(): Promise<BenchResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimbo-ride-list-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  const token = seed(dbPath);
  const port = await freePort();
  const root = path.join(__dirname, '..');
  // The fixed settings come after the inherited environment and override it. Only the backend's
  // error output reaches the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      UPLOADS_DIR: path.join(dir, 'uploads'),
      OPERATOR_KEY: 'bench-operator-key',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitForBackend(port, child);
    const pid = child.pid as number;
    const whole = `/api/v1/rides/`;
    const paged = `/api/v1/rides/?limit=${PAGE}`;
    // One reply of each kind supplies the reported sizes and confirms status 200 before anything
    // is timed.
    const wholeReply = await get(port, whole, token);
    const pageReply = await get(port, paged, token);
    if (wholeReply.status !== 200 || pageReply.status !== 200) {
      throw new Error(`The ride list answered ${wholeReply.status} / ${pageReply.status}`);
    }
    // Warm both paths, then alternate blocks of each so that drift on a busy machine hits both.
    for (let i = 0; i < 3; i++) await get(port, whole, token);
    for (let i = 0; i < 30; i++) await get(port, paged, token);
    let wholeCpu = 0;
    let pagedCpu = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // The counter is cumulative, so each block is charged the difference between two readings.
      // Requests run one at a time.
      let at = cpuMs(pid);
      for (let i = 0; i < WHOLE_PER_ROUND; i++) await get(port, whole, token);
      wholeCpu += cpuMs(pid) - at;
      at = cpuMs(pid);
      for (let i = 0; i < PAGED_PER_ROUND; i++) await get(port, paged, token);
      pagedCpu += cpuMs(pid) - at;
    }
    const wholePer = wholeCpu / (ROUNDS * WHOLE_PER_ROUND);
    const pagedPer = pagedCpu / (ROUNDS * PAGED_PER_ROUND);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    // With 40 ms for the whole list and 1 ms for a page, the last row reads 1/40 (2.5 %). The
    // 0.001 floor avoids dividing by zero when the page blocks register no tick.
    return {
      name: `Ride list, ${RIDES.toLocaleString('en-US')} rides`,
      rows: [
        ['Whole list: reply size', kb(wholeReply.bytes)],
        [`First page of ${PAGE}: reply size (target < 50 KB)`, kb(pageReply.bytes)],
        ['Whole list: backend CPU per request', `${wholePer.toFixed(1)} ms`],
        [`First page of ${PAGE}: backend CPU per request`, `${pagedPer.toFixed(2)} ms`],
        [
          'Page / whole list, backend CPU (target < 1/20)',
          `1/${(wholePer / Math.max(pagedPer, 0.001)).toFixed(0)} (${((pagedPer / wholePer) * 100).toFixed(1)} %)`,
        ],
      ],
    };
  } finally {
    child.kill('SIGTERM');
    // The directory holds the backend's database, so it is removed only after the process has
    // ended. A child that has already exited would not emit "exit" again, hence the check first.
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
