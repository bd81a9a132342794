import type { Db } from './db';
import type { RealtimeHub } from './realtime_hub';

/** What every route module is given. */
export interface ServerContext {
  db: Db;
  log: (line: string) => void;
  operatorKey: string;
  uploadsDir: string;
  otpCooldownMs: number;
  hub: RealtimeHub;
}
