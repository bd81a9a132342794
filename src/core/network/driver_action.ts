import { isJsonObject } from '../json/readers';
import { ApiFailure, REPLY_CUT_OFF, type ApiReply, type SendOptions } from './api_client';

/** The bottom notice when neither a request nor its retry told whether the backend acted. */
export const COULD_NOT_CONFIRM = 'Could not confirm. Check your connection and try again.';

/** The backend's answer to a repeat of a request it is still handling. */
export const STILL_BEING_HANDLED = 'This request is still being handled.';

/**
 * How long a retry waits after the backend said it is still handling the
 * first request (a slow upload, a busy moment): at once it would most often
 * hear the same.
 */
export const STILL_HANDLED_PAUSE_MS = 1000;

function isStillBeingHandled(error: unknown): boolean {
  return (
    error instanceof ApiFailure &&
    error.hasReply &&
    error.status === 409 &&
    isJsonObject(error.body) &&
    error.body.detail === STILL_BEING_HANDLED
  );
}

/** The native generator of expo-crypto, where its module loads (phones; not Node). */
function nativeRandomBytes(count: number): Uint8Array | null {
  try {
    // Required here, not imported: in Node (the backend's tests) the module does not load.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { getRandomBytes } = require('expo-crypto') as typeof import('expo-crypto');
    return getRandomBytes(count);
  } catch {
    return null;
  }
}

/**
 * 16 random bytes from a cryptographic source: the engine's own where it has
 * one (browsers, Node), else the phone's native generator (Hermes has no
 * `crypto.getRandomValues`); Math.random only when neither answers. A key
 * also locks the reply the backend keeps for it, so it must not be guessable.
 */
function randomBytes(): Uint8Array {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (crypto && typeof crypto.getRandomValues === 'function') {
    try {
      crypto.getRandomValues(bytes);
      return bytes;
    } catch {
      // Some engines name the function but refuse to run it: fall through.
    }
  }
  const native = nativeRandomBytes(bytes.length);
  if (native && native.length === bytes.length) return native;
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A random version-4 UUID, on every platform (no `crypto.randomUUID` needed). */
export function newIdempotencyKey(): string {
  const bytes = randomBytes();
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// What the platforms say when the connection was never made, so that the
// request cannot have reached the backend: refused, no route, no name, offline.
const NEVER_CONNECTED =
  /econnrefused|connection refused|failed to connect|could not connect|unable to resolve host|enotfound|eai_again|hostname could not be found|enetunreach|ehostunreach|network is unreachable|appears to be offline|not connected to the internet/i;

/**
 * True when a failure leaves open whether the backend acted: the request may
 * have reached it and only the reply was lost (a connection that broke, a
 * time-out, a reply cut off or garbled), or the backend says it is still
 * handling the first request with this key. A connection the platform says
 * was never made (refused, no route, no such host) is a known failure; a
 * browser says nothing about its failures, so each counts as unknown there.
 */
export function isUnknownOutcome(error: unknown): boolean {
  if (!(error instanceof ApiFailure)) return false;
  if (error.hasReply) return isStillBeingHandled(error);
  switch (error.kind) {
    case 'connectionError':
      return !NEVER_CONNECTED.test(error.description);
    case 'connectionTimeout':
    case 'receiveTimeout':
    case 'sendTimeout':
    case 'badReply':
      return true;
    case 'other':
      return error.description.startsWith(REPLY_CUT_OFF);
    default:
      return false;
  }
}

type Request = (options: SendOptions) => Promise<ApiReply>;

/**
 * One driver action (an accept, a cash-out, a ticket...): one key, made when
 * the action is, for the request and every retry of it. An unknown outcome
 * is retried once with the same key (at once, or after a pause when the
 * backend said it is still handling the first); a second unknown outcome
 * fails to the caller.
 */
export class DriverAction {
  readonly key: string;

  constructor(key: string = newIdempotencyKey()) {
    this.key = key;
  }

  async send(request: Request): Promise<ApiReply> {
    let first: unknown;
    try {
      return await request({ idempotencyKey: this.key });
    } catch (error) {
      if (!isUnknownOutcome(error)) throw error;
      first = error;
    }
    if (isStillBeingHandled(first)) {
      await new Promise<void>((resolve) => setTimeout(resolve, STILL_HANDLED_PAUSE_MS));
    }
    try {
      return await request({ idempotencyKey: this.key });
    } catch (error) {
      // A retry that got no reply at all leaves the first try's outcome as unknown as it was.
      if (error instanceof ApiFailure && !error.hasReply) throw first;
      throw error;
    }
  }
}

/**
 * The actions whose outcome stayed unknown, by what they were for, so that
 * the driver's next try of the same thing with the same content reuses the
 * key, and the backend acts once. A known outcome (a reply, success or not)
 * ends the action: the next try is a new one. While an action is on its
 * way, a send of the same thing with the same content (a second tap, or a
 * tap on a screen opened again meanwhile) waits for that one's outcome
 * instead of sending it again.
 */
export class DriverActions {
  private readonly _kept = new Map<string, { content: string; action: DriverAction }>();
  private readonly _sending = new Map<string, { content: string; reply: Promise<ApiReply> }>();

  /**
   * Sends `request` as the action for `scope` (the ride, the wallet, the
   * ticket form) with `content` (what is sent, as text): the kept action when
   * its content is the same, else a new one.
   */
  send(scope: string, content: string, request: Request): Promise<ApiReply> {
    const sending = this._sending.get(scope);
    if (sending && sending.content === content) return sending.reply;
    const reply = this._send(scope, content, request);
    const entry = { content, reply };
    this._sending.set(scope, entry);
    const settled = () => {
      if (this._sending.get(scope) === entry) this._sending.delete(scope);
    };
    reply.then(settled, settled);
    return reply;
  }

  private async _send(scope: string, content: string, request: Request): Promise<ApiReply> {
    const kept = this._kept.get(scope);
    const action = kept && kept.content === content ? kept.action : new DriverAction();
    try {
      const reply = await action.send(request);
      if (this._kept.get(scope)?.action === action) this._kept.delete(scope);
      return reply;
    } catch (error) {
      if (isUnknownOutcome(error)) this._kept.set(scope, { content, action });
      else if (this._kept.get(scope)?.action === action) this._kept.delete(scope);
      throw error;
    }
  }

  /** The key kept for `scope`, if its last try's outcome is unknown. */
  keptKey(scope: string): string | null {
    return this._kept.get(scope)?.action.key ?? null;
  }

  /** At the end of a session: the next driver's actions are their own. */
  clear(): void {
    this._kept.clear();
    this._sending.clear();
  }
}

/** The app's actions, shared by the holders and screens that send them. */
export const driverActions = new DriverActions();
