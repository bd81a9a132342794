import type { Db } from './db';
import { storePositions, type PositionFix } from './queries/positions';

interface Pending {
  fixes: PositionFix[];
  lastSeen: string | null;
}

/**
 * Collects the positions and heartbeats the channels receive and writes them
 * together, in one transaction per interval, so a burst of frames costs one
 * write instead of one each. Between two writes a driver keeps at most the
 * positions the track holds. `flush()` writes at once (before a request reads).
 */
export class PositionWriter {
  private readonly _pending = new Map<number, Pending>();
  private _timer: NodeJS.Timeout | null = null;
  private _closed = false;

  constructor(
    private readonly _db: Db,
    private readonly _intervalMs: number,
    private readonly _trackLimit: number,
    private readonly _log: (line: string) => void,
  ) {}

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

  /** Writes everything received so far. */
  flush(): void {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    if (this._pending.size === 0) return;
    const batch = [...this._pending.entries()];
    this._pending.clear();
    try {
      storePositions(
        this._db,
        batch.map(([driverId, p]) => ({
          driverId,
          fixes: p.fixes.slice(-this._trackLimit),
          lastSeen: p.lastSeen,
        })),
        this._trackLimit,
      );
    } catch (error) {
      this._log(`Could not store the positions of ${batch.length} driver(s): ${String(error)}`);
    }
  }

  /** Writes what is left; nothing is collected afterwards. */
  close(): void {
    this.flush();
    this._closed = true;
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
      this.flush();
    }, this._intervalMs);
    this._timer.unref();
  }
}
