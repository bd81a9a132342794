import { ApiConstants } from '../core/constants/api_constants';
import { isJsonObject, type JsonObject } from '../core/json/readers';
import { MessageStream } from '../core/state/message_stream';
import { StorageService } from './storage_service';

/** The sub-protocol that names the channel; the token follows it in the list. */
export const CHANNEL_PROTOCOL = 'fbnlwrk-jzlud';
export const HEARTBEAT_INTERVAL_MS = 20_000;
const MAX_RECONNECT_DELAY_S = 30;

/**
 * What the service needs of a WebSocket: the browser's and React Native's
 * global `WebSocket` and the `ws` package both fit. Handler parameters are
 * typed `never` so that every platform's own event types are accepted; the
 * service reads only `data` of a message event.
 */
export interface WebSocketLike {
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string, protocols?: string[]) => WebSocketLike;

/** Wait in whole seconds before the reconnect that follows `attempt` earlier ones. */
export function reconnectDelaySeconds(attempt: number): number {
  return Math.min(Math.max(2 ** Math.min(attempt, 5), 1), MAX_RECONNECT_DELAY_S);
}

interface FrameHandlers {
  onFrame: (data: unknown) => void;
  onError: () => void;
  onEnd: () => void;
}

type SocketEvent = { kind: 'frame'; data: unknown } | { kind: 'error' } | { kind: 'end' };

/**
 * One socket, seen as a channel: `ready` settles with the opening handshake,
 * incoming events are held until someone listens, and the listening ends
 * itself at the first error or at the end of the socket.
 */
class SocketChannel {
  readonly ready: Promise<void>;
  private _socket: WebSocketLike;
  private _isOpen = false;
  private _pending: SocketEvent[] = [];
  private _handlers: FrameHandlers | null = null;
  private _isDone = false;

  constructor(socket: WebSocketLike) {
    this._socket = socket;
    this.ready = new Promise<void>((resolve, reject) => {
      const openHandler = () => {
        this._isOpen = true;
        resolve();
      };
      const messageHandler = (event: { data?: unknown }) =>
        this._dispatch({ kind: 'frame', data: event.data });
      const errorHandler = () => {
        if (!this._isOpen) reject(new Error('The channel handshake failed'));
        else this._dispatch({ kind: 'error' });
      };
      const closeHandler = () => {
        if (!this._isOpen) reject(new Error('The channel closed before its handshake completed'));
        else this._dispatch({ kind: 'end' });
      };
      socket.onopen = openHandler;
      socket.onmessage = messageHandler;
      socket.onerror = errorHandler;
      socket.onclose = closeHandler;
    });
    // Nobody may be waiting when a closed socket reports its failure.
    this.ready.catch(() => {});
  }

  /** Listens to incoming events until the first error or the end; the result cancels. */
  listen(handlers: FrameHandlers): () => void {
    this._handlers = handlers;
    const pending = this._pending;
    this._pending = [];
    for (const event of pending) this._dispatch(event);
    return () => this._cancel();
  }

  send(text: string): void {
    this._socket.send(text);
  }

  /** A normal close, without code or reason; no further events are delivered. */
  close(): void {
    this._cancel();
    try {
      this._socket.close();
    } catch {
      // An already failed socket has nothing left to close.
    }
  }

  private _cancel(): void {
    this._isDone = true;
    this._handlers = null;
    this._pending = [];
  }

  private _dispatch(event: SocketEvent): void {
    if (this._isDone) return;
    const handlers = this._handlers;
    if (!handlers) {
      this._pending.push(event);
      return;
    }
    if (event.kind === 'frame') {
      handlers.onFrame(event.data);
      return;
    }
    this._cancel();
    if (event.kind === 'error') handlers.onError();
    else handlers.onEnd();
  }
}

function platformWebSocket(): WebSocketConstructor {
  const ctor = (globalThis as { WebSocket?: unknown }).WebSocket;
  if (typeof ctor !== 'function') throw new Error('This platform has no WebSocket');
  return ctor as WebSocketConstructor;
}

export interface WebSocketServiceOptions {
  /** The WebSocket class to open sockets with; the platform's own by default. */
  webSocket?: WebSocketConstructor;
}

/**
 * The realtime channel to the backend while the driver is online: one socket
 * for the driver's id, authenticated through the handshake's sub-protocols,
 * kept alive by a heartbeat, reopened after every failure with a growing wait,
 * carrying position frames out and decoded JSON objects in.
 */
export class WebSocketService {
  private static _defaultWebSocket: WebSocketConstructor | null = null;

  /** Sets the WebSocket class used by services created without one (null: the platform's). */
  static setDefaultWebSocket(ctor: WebSocketConstructor | null): void {
    WebSocketService._defaultWebSocket = ctor;
  }

  private _channel: SocketChannel | null = null;
  private _subscription: (() => void) | null = null;
  private _messages: MessageStream<JsonObject> | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _isConnected = false;
  private _closedByApp = false;
  private _attempt = 0;
  private _driverId: string | null = null;
  // Raised by every disconnect: an attempt that started under an older value
  // belongs to a channel that no longer exists.
  private _generation = 0;
  private readonly _webSocket: WebSocketConstructor | null;

  constructor(options: WebSocketServiceOptions = {}) {
    this._webSocket = options.webSocket ?? null;
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  /** Reconnects scheduled since the last completed handshake. */
  get attempt(): number {
    return this._attempt;
  }

  get driverId(): string | null {
    return this._driverId;
  }

  /** Incoming messages; null before the first `connectDriver` and after `disconnect`. */
  get stream(): MessageStream<JsonObject> | null {
    return this._messages;
  }

  connectDriver(driverId: string): void {
    if (driverId === this._driverId && (this._isConnected || this._reconnectTimer !== null)) return;
    this.disconnect();
    this._closedByApp = false;
    this._driverId = driverId;
    this._messages = new MessageStream<JsonObject>();
    void this._connect();
  }

  sendLocation(lat: number, lng: number): void {
    if (!this._isConnected || !this._channel) return;
    // Keys in this order; speed and heading are always zero.
    const frame = `{"lat":${JSON.stringify(lat)},"lng":${JSON.stringify(lng)},"speed":0.0,"heading":0.0,"is_online":true}`;
    try {
      this._channel.send(frame);
    } catch {
      // A socket that fails to send reports its failure through its own events.
    }
  }

  disconnect(): void {
    this._closedByApp = true;
    this._generation += 1;
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._stopHeartbeat();
    this._cancelSubscription();
    this._channel?.close();
    this._channel = null;
    this._messages?.close();
    this._messages = null;
    this._isConnected = false;
    this._driverId = null;
    this._attempt = 0;
  }

  /** One connection attempt; never fails to its caller. */
  private async _connect(): Promise<void> {
    if (this._closedByApp || this._driverId === null) return;
    const generation = this._generation;
    const driverId = this._driverId;
    let channel: SocketChannel | null = null;
    try {
      const token = await StorageService.getToken();
      if (generation !== this._generation) return;
      // The id is one path segment: escaping keeps it from reaching other paths.
      const url = ApiConstants.wsDriver(encodeURIComponent(driverId));
      new URL(url); // an unparsable address fails the attempt like a refused handshake
      const protocols = token !== null ? [CHANNEL_PROTOCOL, token] : undefined;
      const WebSocketClass = this._webSocket ?? WebSocketService._defaultWebSocket ?? platformWebSocket();
      const socket = protocols ? new WebSocketClass(url, protocols) : new WebSocketClass(url);
      channel = new SocketChannel(socket);
      this._channel = channel;
      await channel.ready;
      if (generation !== this._generation) {
        // Completed after the channel was closed or restarted: not ours any more.
        channel.close();
        return;
      }
      this._isConnected = true;
      this._attempt = 0;
      this._startHeartbeat();
      this._subscription = channel.listen({
        onFrame: (data) => this._onFrame(data),
        onError: () => this._onFailure(),
        onEnd: () => this._onFailure(),
      });
    } catch {
      if (generation !== this._generation) {
        channel?.close();
        return;
      }
      this._isConnected = false;
      this._scheduleReconnect();
    }
  }

  private _onFrame(data: unknown): void {
    const messages = this._messages;
    if (!messages) return;
    if (typeof data !== 'string') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      return;
    }
    if (isJsonObject(decoded)) messages.add(decoded);
  }

  private _onFailure(): void {
    this._subscription = null;
    this._isConnected = false;
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this._closedByApp || this._driverId === null) return;
    this._stopHeartbeat();
    this._cancelSubscription();
    this._channel?.close();
    this._channel = null;
    const delay = reconnectDelaySeconds(this._attempt);
    this._attempt += 1;
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = setTimeout(() => {
      void this._connect();
    }, delay * 1000);
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this._heartbeatTimer = setInterval(() => {
      if (!this._isConnected || !this._channel) return;
      try {
        this._channel.send('{"type":"heartbeat"}');
      } catch {
        // The next tick tries again.
      }
    }, HEARTBEAT_INTERVAL_MS);
  }

  private _stopHeartbeat(): void {
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  private _cancelSubscription(): void {
    this._subscription?.();
    this._subscription = null;
  }
}
