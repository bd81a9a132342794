// Idempotency keys: an action that a client may send again after losing the reply (accept,
// complete, SOS, cash-out, a new trip or ticket, a parcel update, the document upload, the
// account-creating code check) carries an "Idempotency-Key" header. The first request with a
// key runs and its reply (status and body) is kept for 24 hours with the key's owner (the
// driver, or the phone number before an account exists), the route and a fingerprint of the
// request. A repeat gets the kept reply and does nothing; a repeat while the first is still
// running gets 409; the same key on another request gets 422. Without the header a route
// behaves as if none of this existed.
//
// Only final answers are kept: 2xx, and 4xx other than 401 (sign in and try again), 408 and
// 429 (try later). A 5xx or a dropped connection leaves nothing, so the next try runs anew.
//
// The kept reply of the code check holds a sign-in token: the table keeps only a hash of each
// key, and each reply sealed with the key itself, so the file alone gives no usable reply.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';

import { requireDriver } from './auth';
import { FieldErrors, httpError, HttpError } from './http_error';
import { deleteRepliesBefore, storedReply, storeReply } from './queries/idempotency';
import type { Db } from './sqlite';
import { jsonBody, phoneField } from './validation';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** Set on a reply that repeats the one kept for the request's key. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';
export const IDEMPOTENCY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export const STILL_RUNNING = 'This request is still being handled.';
export const KEY_REUSED = 'This Idempotency-Key was already used for a different request.';
export const BAD_KEY = 'The Idempotency-Key header must be 1 to 255 visible characters.';

const NOT_FINAL = new Set([401, 408, 429]);

/** Whether a reply with this status is the request's final answer, to be kept for its key. */
export function isFinalStatus(status: number): boolean {
  if (status >= 200 && status < 300) return true;
  return status >= 400 && status < 500 && !NOT_FINAL.has(status);
}

/** JSON with every object's keys in order, so equal content gives equal text. */
export function canonicalJson(value: unknown): string {
  if (value === undefined) return 'null';
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (value instanceof Uint8Array) return JSON.stringify(sha256(value));
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
}

function sha256(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

interface KeptReply {
  fingerprint: string;
  status: number;
  body: unknown;
}

/** The kept replies (in the database) and the keys whose first request is still running. */
export class IdempotencyStore {
  private readonly _running = new Set<string>();

  constructor(
    private readonly _db: Db,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Claims a key for a running request; false when another request holds it. */
  claim(owner: string, route: string, key: string): boolean {
    const slot = this._slot(owner, route, key);
    if (this._running.has(slot)) return false;
    this._running.add(slot);
    return true;
  }

  release(owner: string, route: string, key: string): void {
    this._running.delete(this._slot(owner, route, key));
  }

  /** The reply kept for the key within its lifetime, or null. */
  lookup(owner: string, route: string, key: string): KeptReply | null {
    const row = storedReply(this._db, owner, route, keyHash(key));
    if (!row || row.created_at <= this._now() - IDEMPOTENCY_LIFETIME_MS) return null;
    const body: unknown = JSON.parse(unseal(row.body, sealingKey(owner, route, key)));
    return { fingerprint: row.fingerprint, status: row.status, body };
  }

  keep(owner: string, route: string, key: string, reply: KeptReply): void {
    const now = this._now();
    deleteRepliesBefore(this._db, now - IDEMPOTENCY_LIFETIME_MS);
    storeReply(this._db, {
      owner,
      route,
      idem_key: keyHash(key),
      fingerprint: reply.fingerprint,
      status: reply.status,
      content_type: 'application/json',
      body: seal(JSON.stringify(reply.body ?? null), sealingKey(owner, route, key)),
      created_at: now,
    });
  }

  private _slot(owner: string, route: string, key: string): string {
    return canonicalJson([owner, route, key]);
  }
}

function keyHash(key: string): string {
  return sha256(`idempotency-key\0${key}`);
}

function sealingKey(owner: string, route: string, key: string): Buffer {
  return createHash('sha256').update(`idempotency-reply\0${owner}\0${route}\0${key}`).digest();
}

function seal(text: string, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64');
}

function unseal(sealed: string, key: Buffer): string {
  const raw = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}

/** The request's key; null without the header; 400 for a malformed one. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(value)) throw httpError(400, BAD_KEY);
  return value;
}

/** Whose keys a route's requests carry: the signed-in driver's, or the phone number's in the body. */
export type KeyOwner = 'driver' | 'phone';

/** A route's `config.idempotency`: the route honours the Idempotency-Key header. */
export interface IdempotencyConfig<B = unknown> {
  owner: KeyOwner;
  /** Reads the body the handler works on (a multipart form), through `readOnce`; the JSON body when absent. */
  readBody?(request: FastifyRequest): Promise<B>;
  /** What of the read body makes two requests the same (files as their hashes); the body when absent. */
  fingerprint?(body: B): unknown;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    idempotency?: IdempotencyConfig;
  }
}

/** Route options of an action keyed by the signed-in driver. */
export const KEYED_BY_DRIVER = { config: { idempotency: { owner: 'driver' } as IdempotencyConfig } };
/** Route options of an action keyed by the phone number in the body (before an account exists). */
export const KEYED_BY_PHONE = { config: { idempotency: { owner: 'phone' } as IdempotencyConfig } };

const bodies = new WeakMap<FastifyRequest, Promise<unknown>>();

/**
 * Reads a request's body once: the handler of a route with `readBody` calls this with the same
 * reader, and gets what was read for the fingerprint (a stream cannot be read twice).
 */
export function readOnce<B>(
  request: FastifyRequest,
  reader: (request: FastifyRequest) => Promise<B>,
): Promise<B> {
  let read = bodies.get(request) as Promise<B> | undefined;
  if (read === undefined) {
    read = reader(request);
    bodies.set(request, read);
  }
  return read;
}

function ownerOf(db: Db, owner: KeyOwner, request: FastifyRequest): string | null {
  try {
    if (owner === 'driver') return `driver:${requireDriver(db, request).id}`;
    const phone = phoneField(jsonBody(request.body), 'phone', new FieldErrors());
    return phone === null ? null : `phone:${phone}`;
  } catch {
    // No valid sign-in (or number): the request runs as is, and fails as it would without a key.
    return null;
  }
}

/**
 * Makes every route registered after this call whose `config.idempotency` is set honour the
 * Idempotency-Key header (see the top of this file).
 */
export function installIdempotency(app: FastifyInstance, db: Db, store: IdempotencyStore): void {
  app.addHook('onRoute', (route) => {
    const config = route.config?.idempotency;
    if (!config) return;
    const handler = route.handler as RouteHandlerMethod;
    route.handler = async function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const key = idempotencyKeyOf(request);
      const owner = key === null ? null : ownerOf(db, config.owner, request);
      if (key === null || owner === null) return handler.call(this, request, reply);

      const name = `${request.method} ${route.url}`;
      if (!store.claim(owner, name, key)) throw httpError(409, STILL_RUNNING);
      try {
        const kept = store.lookup(owner, name, key);
        const body = config.readBody ? await readOnce(request, config.readBody) : request.body;
        const fingerprint = sha256(
          canonicalJson({
            params: request.params,
            body: config.fingerprint ? config.fingerprint(body) : body,
          }),
        );
        if (kept) {
          if (kept.fingerprint !== fingerprint) throw httpError(422, KEY_REUSED);
          void reply.code(kept.status).header(REPLAYED_HEADER, 'true');
          return kept.body;
        }
        let result: unknown;
        try {
          result = await handler.call(this, request, reply);
        } catch (error) {
          if (error instanceof HttpError && isFinalStatus(error.status)) {
            store.keep(owner, name, key, { fingerprint, status: error.status, body: error.body });
          }
          throw error;
        }
        if (isFinalStatus(reply.statusCode)) {
          store.keep(owner, name, key, { fingerprint, status: reply.statusCode, body: result });
        }
        return result;
      } finally {
        store.release(owner, name, key);
      }
    };
  });
}
