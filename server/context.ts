import type { ChannelSettings } from './channel_settings';
import type { Db } from './db';
import type { IdempotencyStore } from './idempotency';
import type { Limits } from './limits';
import type { PositionWriter } from './position_writer';
import type { RealtimeHub } from './realtime_hub';

/** What every route module is given. */
export interface ServerContext {
  db: Db;
  log: (line: string) => void;
  operatorKey: string;
  uploadsDir: string;
  otpCooldownMs: number;
  /** Every numeric limit, with the defaults filled in. */
  limits: Limits;
  hub: RealtimeHub;
  channel: ChannelSettings;
  /** Positions and heartbeats from the channels, written in batches. */
  positions: PositionWriter;
  /** Replies kept for requests that carried an Idempotency-Key. */
  idempotency: IdempotencyStore;
}
