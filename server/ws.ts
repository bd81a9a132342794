import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData } from 'ws';

import { isJsonObject, type JsonObject } from '../src/core/json/readers';
import { userIdForToken } from './auth';
import type { ServerContext } from './context';
import { nowIso, type Db } from './db';
import { httpError, notFound } from './http_error';
import { driverByUserId, touchLastSeen } from './queries/drivers';
import { storePosition } from './queries/positions';
import { pathId } from './validation';

/** The sub-protocol the driver channel speaks; the token comes beside it. */
export const CHANNEL_PROTOCOL = 'fbnlwrk-jzlud';
/** How many recent positions are kept per driver. */
export const TRACK_LIMIT = 500;
const MAX_FRAME_BYTES = 64 * 1024;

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
 * offered together with a token of the driver named in the path.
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
    if (driverByUserId(db, userId)?.id === driverId) return;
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

/** Applies one incoming frame: a position is stored, a heartbeat refreshes last_seen. */
export function applyFrame(db: Db, driverId: number, frame: JsonObject): void {
  const now = nowIso();
  if (frame.type === 'heartbeat') {
    touchLastSeen(db, driverId, now);
    return;
  }
  const lat = finiteNumber(frame, 'lat');
  const lng = finiteNumber(frame, 'lng');
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return;
  const speed = finiteNumber(frame, 'speed');
  const heading = finiteNumber(frame, 'heading');
  storePosition(db, driverId, { lat, lng, speed, heading, recorded_at: now }, TRACK_LIMIT);
}

/** The options the WebSocket plugin needs for this channel. */
export const websocketOptions = {
  maxPayload: MAX_FRAME_BYTES,
  handleProtocols: (protocols: Set<string>): string | false =>
    protocols.has(CHANNEL_PROTOCOL) ? CHANNEL_PROTOCOL : false,
};

export function registerRealtime(app: FastifyInstance, ctx: ServerContext): void {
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
      socket.on('message', (data, isBinary) => {
        const frame = decodeFrame(data, isBinary);
        if (frame === null) return;
        try {
          applyFrame(ctx.db, driverId, frame);
        } catch (error) {
          ctx.log(`Could not store a frame of driver ${driverId}: ${String(error)}`);
        }
      });
      socket.on('close', () => {
        ctx.hub.remove(driverId, socket);
        ctx.log(`Driver ${driverId} left the realtime channel`);
      });
      socket.on('error', () => ctx.hub.remove(driverId, socket));
    },
  );
}
