import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';

import { isJsonObject, type JsonObject } from '../src/core/json/readers';
import { NOT_APPROVED, userIdForToken } from './auth';
import type { ChannelSettings } from './channel_settings';
import type { ServerContext } from './context';
import { nowIso, type Db } from './db';
import { httpError, notFound } from './http_error';
import type { PositionWriter } from './position_writer';
import { driverByUserId, touchLastSeen } from './queries/drivers';
import { pathId } from './validation';

/** The sub-protocol the driver channel speaks; the token comes beside it. */
export const CHANNEL_PROTOCOL = 'fbnlwrk-jzlud';
/** How many recent positions are kept per driver. */
export const TRACK_LIMIT = 500;
const MAX_FRAME_BYTES = 64 * 1024;
const HEARTBEAT_ACK = JSON.stringify({ type: 'heartbeat_ack' });

/** The sub-protocols a handshake offers, in order. */
export function offeredProtocols(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}

/**
 * Checks a channel handshake before the upgrade: the channel protocol must be
 * offered together with a token of the driver named in the path, and the
 * driver must be approved (a refused driver's channel is closed at refusal).
 */
function checkHandshake(db: Db, request: FastifyRequest<{ Params: { id: string } }>): void {
  const driverId = pathId(request.params.id);
  if (driverId === null) throw notFound();
  const offered = offeredProtocols(request.headers['sec-websocket-protocol']);
  if (!offered.includes(CHANNEL_PROTOCOL)) {
    throw httpError(401, 'Authentication credentials were not provided.');
  }
  const tokens = offered.filter((p) => p !== CHANNEL_PROTOCOL);
  let otherDriver = false;
  for (const token of tokens) {
    const userId = userIdForToken(db, token);
    if (userId === null) continue;
    const driver = driverByUserId(db, userId);
    if (driver?.id === driverId) {
      if (driver.is_approved !== 1) throw httpError(403, NOT_APPROVED);
      return;
    }
    otherDriver = true;
  }
  if (otherDriver) throw httpError(403, 'This token does not belong to this driver.');
  throw httpError(
    401,
    tokens.length === 0 ? 'Authentication credentials were not provided.' : 'Invalid token.',
  );
}

function finiteNumber(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function decodeFrame(data: RawData, isBinary: boolean): JsonObject | null {
  if (isBinary) return null;
  const text = Array.isArray(data)
    ? Buffer.concat(data).toString('utf8')
    : Buffer.from(data as ArrayBuffer).toString('utf8');
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Applies one incoming frame: a position is queued for storing, a heartbeat refreshes last_seen. */
export function applyFrame(positions: PositionWriter, driverId: number, frame: JsonObject): void {
  const now = nowIso();
  if (frame.type === 'heartbeat') {
    positions.addHeartbeat(driverId, now);
    return;
  }
  const lat = finiteNumber(frame, 'lat');
  const lng = finiteNumber(frame, 'lng');
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return;
  const speed = finiteNumber(frame, 'speed');
  const heading = finiteNumber(frame, 'heading');
  positions.addPosition(driverId, { lat, lng, speed, heading, recorded_at: now });
}

/** Close code and reason of a channel that sends faster than its limit. */
export const FLOOD_CLOSE_CODE = 1008;
export function floodReason(rate: number): string {
  return `Too many frames: at most ${rate} a second`;
}

/**
 * A token bucket: `burst` frames at once, refilled at `rate` a second.
 * `take()` tells whether one more frame is within the limit.
 */
export class FrameBudget {
  private _tokens: number;
  private _at: number;

  constructor(
    private readonly _rate: number,
    private readonly _burst: number,
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._tokens = _burst;
    this._at = _now();
  }

  take(): boolean {
    const now = this._now();
    this._tokens = Math.min(this._burst, this._tokens + ((now - this._at) * this._rate) / 1000);
    this._at = now;
    if (this._tokens < 1) return false;
    this._tokens -= 1;
    return true;
  }
}

/**
 * Pings the socket every `intervalMs`; when a ping has no answer within
 * `timeoutMs` the peer is gone (a phone that lost its network, a half-open
 * link) and the socket is dropped without waiting for a closing handshake.
 * Returns a function that stops the pinging.
 */
function keepAlive(socket: WebSocket, settings: ChannelSettings, onDead: () => void): () => void {
  let deadline: NodeJS.Timeout | null = null;
  const clearDeadline = (): void => {
    if (deadline !== null) clearTimeout(deadline);
    deadline = null;
  };
  const onPong = (): void => clearDeadline();
  socket.on('pong', onPong);
  const pinger = setInterval(() => {
    if (socket.readyState !== socket.OPEN || deadline !== null) return;
    deadline = setTimeout(() => {
      deadline = null;
      onDead();
      socket.terminate();
    }, settings.pongTimeoutMs);
    deadline.unref();
    socket.ping();
  }, settings.pingIntervalMs);
  pinger.unref();
  return () => {
    clearInterval(pinger);
    clearDeadline();
    socket.off('pong', onPong);
  };
}

/** The options the WebSocket plugin needs for this channel. */
export const websocketOptions = {
  maxPayload: MAX_FRAME_BYTES,
  handleProtocols: (protocols: Set<string>): string | false =>
    protocols.has(CHANNEL_PROTOCOL) ? CHANNEL_PROTOCOL : false,
};

export function registerRealtime(app: FastifyInstance, ctx: ServerContext): void {
  const settings = ctx.channel;
  app.get<{ Params: { id: string } }>(
    '/ws/driver/:id/location/',
    {
      websocket: true,
      preValidation: async (request) => checkHandshake(ctx.db, request),
    },
    (socket, request) => {
      const driverId = Number(request.params.id);
      ctx.hub.add(driverId, socket);
      touchLastSeen(ctx.db, driverId, nowIso());
      ctx.log(`Driver ${driverId} connected to the realtime channel`);
      const budget = new FrameBudget(settings.frameRate, settings.frameBurst);
      let refused = false;
      socket.on('message', (data, isBinary) => {
        if (refused) return;
        if (!budget.take()) {
          refused = true;
          ctx.log(`Driver ${driverId} sent too many frames; closing the channel`);
          socket.close(FLOOD_CLOSE_CODE, floodReason(settings.frameRate));
          return;
        }
        const frame = decodeFrame(data, isBinary);
        if (frame === null) return;
        // Every heartbeat is answered, so the app can tell a quiet link from a dead one.
        if (frame.type === 'heartbeat' && socket.readyState === socket.OPEN) {
          socket.send(HEARTBEAT_ACK);
        }
        applyFrame(ctx.positions, driverId, frame);
      });
      const stopPinging = keepAlive(socket, settings, () =>
        ctx.log(`Driver ${driverId} did not answer a ping; dropping the channel`),
      );
      socket.on('close', () => {
        stopPinging();
        ctx.hub.remove(driverId, socket);
        ctx.log(`Driver ${driverId} left the realtime channel`);
      });
      socket.on('error', () => ctx.hub.remove(driverId, socket));
    },
  );
}
