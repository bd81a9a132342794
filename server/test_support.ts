// Starts the development backend in-process for other test suites (the app's
// holder tests, the browser suite) and drives its operator side.
import { randomBytes } from 'node:crypto';

import { createServer, API_PREFIX, type ZarimboServer } from './app';
import type { ChannelSettings } from './channel_settings';
import type { ContractProblem } from './contract/reply_check';
import type { Limits } from './limits';

export interface JsonReply {
  status: number;
  data: unknown;
}

export interface CreatedDriver {
  driver_id: number;
  /** Present when the driver was created with `issue_token: true`. */
  token?: string;
}

export interface DispatchInput {
  driver_id: number;
  pickup_address: string;
  dropoff_address: string;
  fare: number;
  distance_km?: number;
  duration_min?: number;
  pickup_lat?: number;
  pickup_lng?: number;
  dropoff_lat?: number;
  dropoff_lng?: number;
  passenger_name?: string;
  passenger_phone?: string;
}

export interface ParcelInput {
  sender_name: string;
  sender_phone: string;
  sender_address: string;
  recipient_name: string;
  recipient_phone: string;
  recipient_address: string;
  weight_kg: number;
  delivery_fee: number;
  description?: string;
  status?: string;
}

/** A parcel with every field filled, for tests that need one of no particular kind. */
export const SAMPLE_PARCEL: ParcelInput = {
  sender_name: 'Maria Nangolo',
  sender_phone: '+264812345001',
  sender_address: 'Independence Ave 12, Windhoek',
  recipient_name: 'Josef Haufiku',
  recipient_phone: '+264812345002',
  recipient_address: 'Main Rd 4, Rundu',
  weight_kg: 2.5,
  delivery_fee: 85.5,
  description: 'Documents',
};

export interface OperatorClient {
  /** Any operator call, with the key header; throws nothing on error statuses. */
  request(method: string, path: string, body?: unknown): Promise<JsonReply>;
  /** Any operator call: the reply's JSON; throws on an error status. */
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  /** The active sign-in code of a number, or null when there is none. */
  lastCode(phone: string): Promise<string | null>;
  /** The active sign-in code of a number; throws when there is none. */
  code(phone: string): Promise<string>;
  createDriver(input: {
    phone: string;
    full_name: string;
    approved?: boolean;
    issue_token?: boolean;
  }): Promise<CreatedDriver>;
  approve(driverId: number): Promise<void>;
  refuse(driverId: number): Promise<void>;
  revokeTokens(driverId: number): Promise<number>;
  drivers(): Promise<Record<string, unknown>[]>;
  driver(driverId: number): Promise<Record<string, unknown>>;
  applications(): Promise<Record<string, unknown>[]>;
  onlineDrivers(): Promise<Record<string, unknown>[]>;
  track(driverId: number): Promise<Record<string, unknown>[]>;
  /** Sends a ride request to an online, connected driver; returns the ride. */
  dispatchRide(input: DispatchInput): Promise<Record<string, unknown>>;
  sosAlerts(): Promise<Record<string, unknown>[]>;
  notify(input: { driver_id?: number; title: string; message: string }): Promise<Record<string, unknown>[]>;
  setAppVersion(input: {
    latest?: string;
    min_supported?: string;
    download_url?: string | null;
  }): Promise<void>;
  addBooking(
    tripId: number,
    input: { name: string; phone?: string; seats?: number },
  ): Promise<Record<string, unknown>>;
  /** A manual wallet entry; returns the driver's ledger after it. */
  ledgerEntry(
    driverId: number,
    input: { type: 'credit' | 'debit'; amount: number; description: string },
  ): Promise<Record<string, unknown>>;
  /** Cash-out requests, optionally of one status. */
  cashouts(status?: 'pending' | 'paid' | 'refused'): Promise<Record<string, unknown>[]>;
  /** Marks a pending cash-out paid, or refuses it (which credits the amount back). */
  settleCashout(id: number, outcome: 'paid' | 'refuse', reason?: string): Promise<Record<string, unknown>>;
  /** Books a parcel in (for a driver when `driver_id` is given); returns it with its history. */
  createParcel(input: Partial<ParcelInput> & { driver_id?: number }): Promise<Record<string, unknown>>;
  /** A parcel as the operator sees it, with its status history. */
  parcel(trackingCode: string): Promise<Record<string, unknown>>;
  /** Every driver's support tickets, newest first; optionally of one status. */
  tickets(status?: string): Promise<Record<string, unknown>[]>;
  /** Sets a ticket's status ("open", "in_progress", "resolved", "closed"); returns the ticket. */
  setTicketStatus(id: number, status: string): Promise<Record<string, unknown>>;
  /** Signs a number in through the app's own code endpoints; creates the account when needed. */
  signIn(phone: string, fullName?: string): Promise<{ token: string; driver_id: number }>;
}

export interface TestServer {
  /** Base URL, like http://127.0.0.1:PORT. */
  url: string;
  /** REST base, url + "/api/v1" (no trailing slash). */
  apiUrl: string;
  /** Realtime base, ws://127.0.0.1:PORT (no path). */
  wsUrl: string;
  operatorKey: string;
  server: ZarimboServer;
  /** Every line the server logged, sign-in codes among them. */
  logLines: string[];
  operator: OperatorClient;
  /** Exchanges so far that left their route's contract (close() fails when there are any). */
  contractProblems: readonly ContractProblem[];
  /** A call to the app's REST API (path under /api/v1, e.g. "/trips/"), with an optional token. */
  call(method: string, path: string, options?: { body?: unknown; token?: string }): Promise<JsonReply>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  dbPath?: string;
  uploadsDir?: string;
  otpCooldownMs?: number;
  limits?: Partial<Limits>;
  port?: number;
  /** Also print the server's log lines. */
  echoLog?: boolean;
  /** One log line per request. */
  logRequests?: boolean;
  /** The driver channel's limits, where a test needs others than the defaults. */
  channel?: Partial<ChannelSettings>;
  /** false: the routes without their schemas (see CreateServerOptions.contract). */
  contract?: boolean;
  /** The clock that ages kept idempotent replies (epoch ms), where a test moves time on. */
  now?: () => number;
}

class OperatorError extends Error {
  constructor(
    readonly reply: JsonReply,
    what: string,
  ) {
    super(`${what} failed with ${reply.status}: ${JSON.stringify(reply.data)}`);
  }
}

function expectOk(reply: JsonReply, what: string): Record<string, unknown> {
  if (reply.status < 200 || reply.status > 299) throw new OperatorError(reply, what);
  return reply.data as Record<string, unknown>;
}

function results(reply: JsonReply, what: string): Record<string, unknown>[] {
  return expectOk(reply, what).results as Record<string, unknown>[];
}

async function fetchJson(url: string, init: RequestInit): Promise<JsonReply> {
  const response = await fetch(url, init);
  const text = await response.text();
  let data: unknown = text;
  if ((response.headers.get('content-type') ?? '').includes('json') && text !== '') data = JSON.parse(text);
  return { status: response.status, data };
}

/**
 * The development backend's operator API at `baseUrl` (like
 * http://127.0.0.1:PORT), with its key: the one client of the holder tests
 * and the browser suite.
 */
export function operatorClient(baseUrl: string, operatorKey: string): OperatorClient {
  const request = (method: string, path: string, body?: unknown): Promise<JsonReply> =>
    fetchJson(`${baseUrl}/operator/api${path}`, {
      method,
      headers: {
        'X-Operator-Key': operatorKey,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  const api = (path: string, body: unknown): Promise<JsonReply> =>
    fetchJson(`${baseUrl}${API_PREFIX}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  const operator: OperatorClient = {
    request,
    async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
      const reply = await request(method, path, body);
      if (reply.status < 200 || reply.status > 299) throw new OperatorError(reply, `${method} ${path}`);
      return reply.data as T;
    },
    async code(phone) {
      const otp = await operator.lastCode(phone);
      if (otp === null) throw new Error(`No code was made for ${phone}`);
      return otp;
    },
    async lastCode(phone) {
      const reply = await request('GET', `/otp/?phone=${encodeURIComponent(phone)}`);
      if (reply.status === 404) return null;
      return expectOk(reply, 'lastCode').code as string;
    },
    async createDriver(input) {
      const data = expectOk(await request('POST', '/drivers/', input), 'createDriver');
      return { driver_id: data.driver_id as number, token: data.token as string | undefined };
    },
    async approve(driverId) {
      expectOk(await request('POST', `/drivers/${driverId}/approve/`), 'approve');
    },
    async refuse(driverId) {
      expectOk(await request('POST', `/drivers/${driverId}/refuse/`), 'refuse');
    },
    async revokeTokens(driverId) {
      return expectOk(await request('POST', `/drivers/${driverId}/revoke-tokens/`), 'revokeTokens')
        .revoked as number;
    },
    async drivers() {
      return results(await request('GET', '/drivers/'), 'drivers');
    },
    async driver(driverId) {
      return expectOk(await request('GET', `/drivers/${driverId}/`), 'driver');
    },
    async applications() {
      return results(await request('GET', '/applications/'), 'applications');
    },
    async onlineDrivers() {
      return results(await request('GET', '/drivers/online/'), 'onlineDrivers');
    },
    async track(driverId) {
      return results(await request('GET', `/drivers/${driverId}/track/`), 'track');
    },
    async dispatchRide(input) {
      return expectOk(await request('POST', '/rides/dispatch/', input), 'dispatchRide');
    },
    async sosAlerts() {
      return results(await request('GET', '/sos/'), 'sosAlerts');
    },
    async notify(input) {
      return results(await request('POST', '/notifications/', input), 'notify');
    },
    async setAppVersion(input) {
      expectOk(await request('PUT', '/app-version/', input), 'setAppVersion');
    },
    async addBooking(tripId, input) {
      return expectOk(await request('POST', `/trips/${tripId}/bookings/`, input), 'addBooking');
    },
    async ledgerEntry(driverId, input) {
      return expectOk(await request('POST', `/drivers/${driverId}/ledger/`, input), 'ledgerEntry');
    },
    async cashouts(status) {
      const query = status === undefined ? '' : `?status=${status}`;
      return results(await request('GET', `/cashouts/${query}`), 'cashouts');
    },
    async settleCashout(id, outcome, reason) {
      const body = reason === undefined ? undefined : { reason };
      return expectOk(await request('POST', `/cashouts/${id}/${outcome}/`, body), 'settleCashout');
    },
    async createParcel(input) {
      return expectOk(await request('POST', '/parcels/', { ...SAMPLE_PARCEL, ...input }), 'createParcel');
    },
    async parcel(trackingCode) {
      return expectOk(await request('GET', `/parcels/${encodeURIComponent(trackingCode)}/`), 'parcel');
    },
    async tickets(status) {
      const query = status === undefined ? '' : `?status=${encodeURIComponent(status)}`;
      return results(await request('GET', `/tickets/${query}`), 'tickets');
    },
    async setTicketStatus(id, status) {
      return expectOk(await request('POST', `/tickets/${id}/status/`, { status }), 'setTicketStatus');
    },
    async signIn(phone, fullName = 'Test Driver') {
      expectOk(await api('/auth/otp/send/', { phone }), 'otp send');
      const otp = await operator.lastCode(phone);
      if (otp === null) throw new Error(`No code was made for ${phone}`);
      let data = expectOk(await api('/auth/otp/verify/', { phone, otp }), 'otp verify');
      if (data.needs_registration === true) {
        data = expectOk(
          await api('/auth/otp/verify/', { phone, otp, full_name: fullName, role: 'driver' }),
          'account creation',
        );
      }
      return { token: data.token as string, driver_id: data.driver_id as number };
    },
  };

  return operator;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const operatorKey = randomBytes(16).toString('hex');
  const logLines: string[] = [];
  // Every reply is checked against its route's contract; a test whose exchanges leave it fails on close.
  const problems: ContractProblem[] = [];
  const server = await createServer({
    contractCheck: (problem) => problems.push(problem),
    dbPath: options.dbPath ?? ':memory:',
    uploadsDir: options.uploadsDir,
    operatorKey,
    otpCooldownMs: options.otpCooldownMs ?? 0,
    channel: options.channel,
    contract: options.contract,
    limits: options.limits,
    now: options.now,
    logRequests: options.logRequests,
    log: (line) => {
      logLines.push(line);
      if (options.echoLog) console.log(line);
    },
  });
  const url = await server.listen(options.port ?? 0, '127.0.0.1');
  const apiUrl = `${url}${API_PREFIX}`;

  const operator = operatorClient(url, operatorKey);

  return {
    url,
    apiUrl,
    wsUrl: url.replace(/^http/, 'ws'),
    operatorKey,
    server,
    logLines,
    operator,
    contractProblems: problems,
    call: (method, path, callOptions = {}) =>
      fetchJson(`${apiUrl}${path}`, {
        method,
        headers: {
          ...(callOptions.token === undefined ? {} : { Authorization: `Token ${callOptions.token}` }),
          ...(callOptions.body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: callOptions.body === undefined ? undefined : JSON.stringify(callOptions.body),
      }),
    close: async () => {
      await server.close();
      if (problems.length > 0) throw new Error(contractFailure(problems));
    },
  };
}

function contractFailure(problems: ContractProblem[]): string {
  const lines = problems.map((p) => `${p.method} ${p.path} ${p.status}: ${p.problem}`);
  return `Replies outside the REST contract (server/contract):\n${[...new Set(lines)].join('\n')}`;
}
