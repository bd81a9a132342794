import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { guardBodyStall } from './body_stall';
import { DEFAULT_CHANNEL_SETTINGS, type ChannelSettings } from './channel_settings';
import type { ServerContext } from './context';
import { installContract } from './contract';
import { installReplyCheck, type ContractProblem } from './contract/reply_check';
import { openDb, type Db } from './db';
import { HttpError } from './http_error';
import { IDEMPOTENCY_HEADER, IdempotencyStore, installIdempotency } from './idempotency';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { registerOperator } from './operator';
import { sweepUploads } from './photos';
import { PositionWriter } from './position_writer';
import { referencedPhotoNames } from './queries/drivers';
import { RealtimeHub } from './realtime_hub';
import { registerAuthRoutes } from './routes_auth';
import { MULTIPART_LIMITS, registerDriverRoutes } from './routes_drivers';
import { registerNotificationRoutes } from './routes_notifications';
import { registerParcelRoutes } from './routes_parcels';
import { registerRideRoutes } from './routes_rides';
import { registerSupportRoutes } from './routes_support';
import { registerTripRoutes } from './routes_trips';
import { registerVehicleRoutes } from './routes_vehicle';
import { registerWalletRoutes } from './routes_wallet';
import { registerRealtime, TRACK_LIMIT, websocketOptions } from './ws';

export interface CreateServerOptions {
  /** SQLite file; ':memory:' (the default) keeps nothing after close. */
  dbPath?: string;
  /** The secret the operator API and console expect in "X-Operator-Key". */
  operatorKey: string;
  /** Folder for uploaded document photos; a temporary folder when absent. */
  uploadsDir?: string;
  /** Where server log lines go (sign-in codes among them); console.log when absent. */
  log?: (line: string) => void;
  /** One log line per request ("GET /api/v1/towns/ 200"); off unless asked for. */
  logRequests?: boolean;
  /** How long a number waits before it may ask for a new code (30 s by default). */
  otpCooldownMs?: number;
  /** The driver channel's limits; each one left out keeps its default. */
  channel?: Partial<ChannelSettings>;
  /** Numeric limits other than their defaults (server/limits.ts). */
  limits?: Partial<Limits>;
  /** The clock (epoch milliseconds) that ages the kept idempotent replies; Date.now when absent. */
  now?: () => number;
  /** Tests: told of every reply (or accepted request) outside its route's schemas. */
  contractCheck?: (problem: ContractProblem) => void;
  /**
   * false serves the routes without their schemas and without the OpenAPI document, as before
   * the contract was written down (a test shows that the schemas change no reply).
   */
  contract?: boolean;
}

export interface ZarimboServer {
  app: FastifyInstance;
  /** Starts listening; resolves to the base URL, like http://127.0.0.1:8000. */
  listen(port: number, host?: string): Promise<string>;
  /** Stops the server, closes every channel and the database. */
  close(): Promise<void>;
  db: Db;
}

export const API_PREFIX = '/api/v1';
const ALLOWED_METHODS = 'GET, POST, PATCH, PUT, DELETE, OPTIONS';
const ALLOWED_HEADERS = `Authorization, Content-Type, ${IDEMPOTENCY_HEADER}`;

function baseUrl(address: string | { address: string; port: number } | null, host: string): string {
  const port = address !== null && typeof address === 'object' ? address.port : 0;
  let shown = host;
  if (host === '0.0.0.0' || host === '') shown = '127.0.0.1';
  else if (host === '::') shown = '[::1]';
  else if (host.includes(':')) shown = `[${host}]`;
  return `http://${shown}:${port}`;
}

export async function createServer(opts: CreateServerOptions): Promise<ZarimboServer> {
  if (!opts.operatorKey) throw new Error('An operator key is required.');
  const log = opts.log ?? ((line: string) => console.log(line));
  const ownUploads = opts.uploadsDir === undefined;
  const uploadsDir = opts.uploadsDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zarimbo-uploads-'));
  fs.mkdirSync(uploadsDir, { recursive: true });
  const db = openDb(opts.dbPath ?? ':memory:');
  // Photos that no row names (a stop mid-upload, a replaced photo not yet deleted) go at start-up.
  const swept = sweepUploads(uploadsDir, referencedPhotoNames(db));
  if (swept > 0) log(`Removed ${swept} stored photo file(s) that no driver row names`);

  const channel: ChannelSettings = { ...DEFAULT_CHANNEL_SETTINGS, ...opts.channel };
  const dbPath = opts.dbPath ?? ':memory:';
  const positions = new PositionWriter(db, dbPath, channel.positionWriteIntervalMs, TRACK_LIMIT, log);
  const limits: Limits = {
    ...DEFAULT_LIMITS,
    ...opts.limits,
    ...(opts.otpCooldownMs === undefined ? {} : { otpCooldownMs: opts.otpCooldownMs }),
  };
  const ctx: ServerContext = {
    db,
    log,
    operatorKey: opts.operatorKey,
    uploadsDir,
    otpCooldownMs: limits.otpCooldownMs,
    limits,
    hub: new RealtimeHub(),
    channel,
    positions,
    idempotency: new IdempotencyStore(db, opts.now),
  };

  // Closing drops every open connection at once: a restart (the tests do many) never waits on a
  // browser's keep-alive or in-flight request.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
  guardBodyStall(app, limits.bodyStallMs);

  // JSON bodies; an empty body (the app posts some actions with the JSON
  // content type and nothing in it) reads as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, { detail: 'The request body is not valid JSON.' }), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.status === 401 && request.url.startsWith(`${API_PREFIX}/`)) {
        void reply.header('WWW-Authenticate', 'Token');
      }
      void reply.code(error.status).send(error.body);
      return;
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      void reply.code(status).send({ detail: error.message });
      return;
    }
    log(`Error on ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? String(error)}`);
    void reply.code(500).send({ detail: 'Internal server error.' });
  });
  // Before the routes: their schemas become validators and the OpenAPI document.
  if (opts.contract !== false) await installContract(app, limits);
  if (opts.contractCheck && opts.contract !== false) installReplyCheck(app, opts.contractCheck);
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ detail: 'Not found.' });
  });

  // The app runs in browsers on other origins; it sends no cookies.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith(`${API_PREFIX}/`)) {
      void reply.header('Access-Control-Allow-Origin', '*');
    }
  });
  app.options(`${API_PREFIX}/*`, async (_request, reply) => {
    void reply
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });
  if (opts.logRequests)
    app.addHook('onResponse', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode}`);
    });

  installIdempotency(app, db, ctx.idempotency);

  // A photo over the size limit becomes a field message, not a thrown error.
  await app.register(fastifyMultipart, { throwFileSizeLimit: false, limits: MULTIPART_LIMITS });
  await app.register(fastifyWebsocket, {
    options: websocketOptions,
    // On shutdown, drop the channels at once instead of waiting for each
    // client to finish the closing handshake.
    preClose: (done) => {
      for (const client of app.websocketServer.clients) client.terminate();
      app.websocketServer.close(() => done());
    },
  });

  await app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      registerDriverRoutes(api, ctx);
      registerTripRoutes(api, ctx);
      registerParcelRoutes(api, ctx);
      registerRideRoutes(api, ctx);
      registerNotificationRoutes(api, ctx);
      registerWalletRoutes(api, ctx);
      registerVehicleRoutes(api, ctx);
      registerSupportRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  registerRealtime(app, ctx);
  await app.register(async (operator) => registerOperator(operator, ctx));

  await app.ready();

  let closed = false;
  return {
    app,
    db,
    async listen(port: number, host = '127.0.0.1'): Promise<string> {
      await app.listen({ port, host });
      return baseUrl(app.server.address(), host);
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      await app.close();
      await positions.close();
      db.close();
      if (ownUploads) fs.rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}
