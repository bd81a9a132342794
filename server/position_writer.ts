import { Worker } from 'node:worker_threads';

import type { Db } from './db';
import {
  STORE_POSITION_SQL,
  storePositions,
  type PositionBatch,
  type PositionFix,
} from './queries/positions';

interface Pending {
  fixes: PositionFix[];
  lastSeen: string | null;
}

/** Drivers per transaction in the worker: the write lock is never held long. */
const DRIVERS_PER_TRANSACTION = 200;

/**
 * The worker thread that writes positions to a database file over its own
 * connection. Plain JavaScript, so it loads wherever the backend runs (tsx, jest).
 * Messages: {seq, batches} → {seq} once written (with `error` when it failed).
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driverModule);
const db = new Database(workerData.dbPath, { timeout: 5000 });
db.pragma('foreign_keys = ON');
const sql = workerData.sql;
const insert = db.prepare(sql.insert);
const trim = db.prepare(sql.trim);
const last = db.prepare(sql.last);
const seen = db.prepare(sql.seen);
const keep = workerData.keep;
const store = db.transaction((batches) => {
  for (const { driverId, fixes, lastSeen } of batches) {
    for (const fix of fixes) insert.run(driverId, fix.lat, fix.lng, fix.speed, fix.heading, fix.recorded_at);
    const fix = fixes[fixes.length - 1];
    if (fix) {
      trim.run(driverId, driverId, keep);
      const newest = lastSeen !== null && lastSeen > fix.recorded_at ? lastSeen : fix.recorded_at;
      last.run(fix.lat, fix.lng, fix.speed, fix.heading, fix.recorded_at, newest, driverId);
    } else if (lastSeen !== null) {
      seen.run(lastSeen, driverId);
    }
  }
});
parentPort.on('message', (message) => {
  if (message.close) {
    db.close();
    parentPort.postMessage({ closed: true });
    return;
  }
  let error = null;
  for (let i = 0; i < message.batches.length; i += workerData.perTransaction) {
    try {
      store(message.batches.slice(i, i + workerData.perTransaction));
    } catch (e) {
      error = String(e);
    }
  }
  parentPort.postMessage({ seq: message.seq, error, drivers: message.batches.length });
});
`;

interface WorkerReply {
  seq?: number;
  error?: string | null;
  drivers?: number;
  closed?: boolean;
}

/**
 * Collects the positions and heartbeats the channels receive and writes them
 * together, once per interval, so a burst of frames costs one write instead of
 * one each. Between two writes a driver keeps at most the positions the track
 * holds. With a database file the writes run on a worker thread with its own
 * connection, so requests never wait for them; an in-memory database (tests) is
 * written in place. `flush()` writes what has arrived and resolves once it is
 * stored: the reads that show a driver's position await it first.
 */
export class PositionWriter {
  private readonly _pending = new Map<number, Pending>();
  private _timer: NodeJS.Timeout | null = null;
  private _closed = false;
  /** Null for an in-memory database, and once the worker has stopped on its own. */
  private _worker: Worker | null;
  private _sent = 0;
  private _written = 0;
  private readonly _waiting: { seq: number; resolve: () => void }[] = [];
  private _workerGone: Promise<void> | null = null;

  constructor(
    private readonly _db: Db,
    dbPath: string,
    private readonly _intervalMs: number,
    private readonly _trackLimit: number,
    private readonly _log: (line: string) => void,
  ) {
    this._worker = dbPath === ':memory:' || dbPath === '' ? null : this._startWorker(dbPath);
  }

  addPosition(driverId: number, fix: PositionFix): void {
    const pending = this._entry(driverId);
    pending.fixes.push(fix);
    if (pending.fixes.length > this._trackLimit * 2)
      pending.fixes.splice(0, pending.fixes.length - this._trackLimit);
    this._schedule();
  }

  addHeartbeat(driverId: number, at: string): void {
    this._entry(driverId).lastSeen = at;
    this._schedule();
  }

  /** Writes everything received so far; resolves once it is stored. */
  async flush(): Promise<void> {
    this._write();
    await this._stored(this._sent);
  }

  /** Writes what is left and stops the worker; nothing is collected afterwards. */
  async close(): Promise<void> {
    if (this._closed) {
      await this._workerGone;
      return;
    }
    await this.flush();
    this._closed = true;
    const worker = this._worker;
    if (worker === null) return;
    this._workerGone = new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.on('message', (reply: WorkerReply) => {
        if (reply.closed) void worker.terminate();
      });
      worker.postMessage({ close: true });
    });
    await this._workerGone;
  }

  private _startWorker(dbPath: string): Worker {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        dbPath,
        driverModule: require.resolve('better-sqlite3'),
        sql: STORE_POSITION_SQL,
        keep: this._trackLimit,
        perTransaction: DRIVERS_PER_TRANSACTION,
      },
    });
    worker.unref();
    worker.on('message', (reply: WorkerReply) => {
      if (reply.seq === undefined) return;
      if (reply.error) {
        this._log(`Could not store the positions of ${reply.drivers ?? 0} driver(s): ${reply.error}`);
      }
      this._written = reply.seq;
      this._release();
    });
    // A worker that stops on its own (not through close()) takes what it was handed with it;
    // what arrives afterwards is written on this thread's connection, and nobody waits for it.
    const gone = (why: string): void => {
      if (this._worker !== worker) return;
      this._worker = null;
      this._log(`The position writer stopped (${why}); positions are written on the main connection.`);
      this._written = this._sent;
      this._release();
    };
    worker.on('error', (error) => gone(String(error)));
    worker.on('exit', (code) => {
      if (!this._closed) gone(`exit code ${code}`);
    });
    return worker;
  }

  private _release(): void {
    while (this._waiting.length > 0 && this._waiting[0].seq <= this._written) {
      this._waiting.shift()?.resolve();
    }
  }

  private _stored(seq: number): Promise<void> {
    if (seq <= this._written) return Promise.resolve();
    return new Promise((resolve) => this._waiting.push({ seq, resolve }));
  }

  /** Hands everything collected to the store: the worker, or this thread's connection. */
  private _write(): void {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    if (this._pending.size === 0 || this._closed) return;
    const batches: PositionBatch[] = [...this._pending.entries()].map(([driverId, p]) => ({
      driverId,
      fixes: p.fixes.slice(-this._trackLimit),
      lastSeen: p.lastSeen,
    }));
    this._pending.clear();
    this._sent += 1;
    if (this._worker !== null) {
      this._worker.postMessage({ seq: this._sent, batches });
      return;
    }
    try {
      storePositions(this._db, batches, this._trackLimit);
    } catch (error) {
      this._log(`Could not store the positions of ${batches.length} driver(s): ${String(error)}`);
    }
    this._written = this._sent;
  }

  private _entry(driverId: number): Pending {
    let pending = this._pending.get(driverId);
    if (!pending) {
      pending = { fixes: [], lastSeen: null };
      this._pending.set(driverId, pending);
    }
    return pending;
  }

  private _schedule(): void {
    if (this._timer !== null || this._closed) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._write();
    }, this._intervalMs);
    this._timer.unref();
  }
}
