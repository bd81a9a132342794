import { ApiConstants } from '../core/constants/api_constants';
import { reportSwallowed } from '../core/diagnostics/report_swallowed';
import { isJsonObject, type JsonObject } from '../core/json/readers';
import { MessageStream } from '../core/state/message_stream';
import { StorageService } from './storage_service';

/** The sub-protocol that names the channel; the token follows it in the list. */
export const CHANNEL_PROTOCOL = 'fbnlwrk-jzlud';
export const HEARTBEAT_INTERVAL_MS = 20_000;
/** An opening handshake not completed within this time is abandoned as a failed attempt. */
export const HANDSHAKE_LIMIT_MS = 15_000;
/** A connection that ends sooner than this after its handshake does not reset the back-off. */
export const STABLE_CONNECTION_MS = 5_000;
/** How long a heartbeat may wait for its answer before it counts as unanswered. */
export const HEARTBEAT_ANSWER_MS = 10_000;
/** Unanswered heartbeats in a row after which a connection that used to answer counts as dead. */
export const UNANSWERED_LIMIT = 2;
/** Time in the background after which returning to the foreground opens a fresh socket. */
export const FOREGROUND_RECONNECT_MS = 30_000;
const MAX_RECONNECT_DELAY_S = 30;
const HEARTBEAT_FRAME = '{"type":"heartbeat"}';
const HEARTBEAT_ANSWER_TYPE = 'heartbeat_ack';

/**
 * Where the channel stands: no driver, an attempt running, connected, waiting
 * to retry, taken over by a newer channel of the same driver (another
 * phone, or another tab, signed in as this driver), or refused because the
 * backend no longer takes the sign-in (a 401 at the handshake, or the close
 * that says the sign-in was revoked).
 */
export type ChannelState = 'idle' | 'connecting' | 'connected' | 'waiting' | 'replaced' | 'refused';

/**
 * The close code with which the backend ends a channel that a newer channel
 * of the same driver replaced. Reconnecting would take the channel back from
 * the newer one, which would do the same: the two would take turns for ever.
 */
export const REPLACED_CLOSE_CODE = 4002;

/**
 * The close code with which the backend ends a channel whose sign-in it
 * revoked. Retrying with the same token would be refused every time.
 */
export const SIGN_IN_REVOKED_CLOSE_CODE = 4001;

/** A handshake the server answered with 401: the token is not (or no longer) taken. */
class HandshakeRefused extends Error {}

// What the platforms say when the server answered the opening handshake with
// 401 ("Unexpected server response: 401", "Expected HTTP 101 response but
// was '401 Unauthorized'"). A browser says nothing about a failed handshake.
const REFUSED_HANDSHAKE = /\b401\b|unauthori[sz]ed/i;

/**
 * The phone's own signals that a socket may have died without telling: the
 * network coming back, and the app returning to the foreground. Each returns
 * a function that stops listening.
 */
export interface Connectivity {
  onNetworkReturn(listener: () => void): () => void;
  /** Called on each return to the foreground with the time spent in the background. */
  onForeground(listener: (backgroundMs: number) => void): () => void;
}

/**
 * What the service needs of a WebSocket: the browser's and React Native's
 * global `WebSocket` and the `ws` package both fit. Handler parameters are
 * typed `never` so that every platform's own event types are accepted; the
 * service reads only `data` of a message event and `code` of a close event.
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
  onEnd: (code: number | undefined) => void;
}

type SocketEvent = { kind: 'frame'; data: unknown } | { kind: 'error' } | { kind: 'end'; code?: number };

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
      const errorHandler = (event?: { message?: unknown }) => {
        if (this._isOpen) {
          this._dispatch({ kind: 'error' });
          return;
        }
        const message = typeof event?.message === 'string' ? event.message : '';
        reject(
          REFUSED_HANDSHAKE.test(message)
            ? new HandshakeRefused(`The channel handshake was refused: ${message}`)
            : new Error('The channel handshake failed'),
        );
      };
      const closeHandler = (event?: { code?: unknown }) => {
        if (!this._isOpen) reject(new Error('The channel closed before its handshake completed'));
        else this._dispatch({ kind: 'end', code: typeof event?.code === 'number' ? event.code : undefined });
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
    else handlers.onEnd(event.code);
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
  /** Network and foreground signals; without them the channel relies on its own failures alone. */
  connectivity?: Connectivity | null;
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
  private readonly _connectivity: Connectivity | null;
  private _stopConnectivity: (() => void) | null = null;
  private _handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  // Liveness of the open connection: when its handshake completed, whether it
  // has answered a heartbeat, and how many in a row have gone unanswered since.
  private _connectedAt = 0;
  private _attemptBeforeHandshake = 0;
  // Set once the backend has answered a heartbeat on any connection of this
  // service: from then on every connection is watched from its first
  // heartbeat, the very first one of a new socket included.
  private _backendAnswers = false;
  private _unanswered = 0;
  private _answerTimer: ReturnType<typeof setTimeout> | null = null;
  private _latestFix: { lat: number; lng: number } | null = null;
  private _state: ChannelState = 'idle';
  private readonly _stateListeners = new Set<() => void>();

  constructor(options: WebSocketServiceOptions = {}) {
    this._webSocket = options.webSocket ?? null;
    this._connectivity = options.connectivity ?? null;
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  /** Where the channel stands; listeners of `subscribeState` hear every change. */
  get state(): ChannelState {
    return this._state;
  }

  /** Listens to changes of `state`; the result stops listening. */
  subscribeState(listener: () => void): () => void {
    this._stateListeners.add(listener);
    return () => {
      this._stateListeners.delete(listener);
    };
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
    // A replaced channel is neither connected nor waiting: connecting again takes it back.
    if (driverId === this._driverId && (this._isConnected || this._reconnectTimer !== null)) return;
    this.disconnect();
    this._closedByApp = false;
    this._driverId = driverId;
    this._messages = new MessageStream<JsonObject>();
    this._listenToConnectivity();
    void this._connect();
  }

  /**
   * Sends one position frame while connected; otherwise the fix is not sent,
   * but the latest one is kept and goes out as soon as a handshake completes,
   * so that dispatch knows where a driver is who has not moved since.
   */
  sendLocation(lat: number, lng: number): void {
    this._latestFix = { lat, lng };
    if (!this._isConnected || !this._channel) return;
    this._sendFix(this._channel, lat, lng);
  }

  disconnect(): void {
    this._closedByApp = true;
    this._generation += 1;
    this._stopConnectivity?.();
    this._stopConnectivity = null;
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._clearHandshakeTimer();
    this._stopHeartbeat();
    this._cancelSubscription();
    this._channel?.close();
    this._channel = null;
    this._messages?.close();
    this._messages = null;
    this._isConnected = false;
    this._driverId = null;
    this._attempt = 0;
    this._latestFix = null;
    this._setState('idle');
  }

  private _sendFix(channel: SocketChannel, lat: number, lng: number): void {
    // Keys in this order; speed and heading are always zero.
    const frame = `{"lat":${JSON.stringify(lat)},"lng":${JSON.stringify(lng)},"speed":0.0,"heading":0.0,"is_online":true}`;
    try {
      channel.send(frame);
    } catch {
      // A socket that fails to send reports its failure through its own events.
    }
  }

  private _setState(state: ChannelState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._stateListeners]) listener();
  }

  /**
   * While a driver's channel exists: the network coming back, or a return to
   * the foreground after a long enough time away, may have left a socket that
   * looks open but is dead; both open a fresh one at once.
   */
  private _listenToConnectivity(): void {
    const connectivity = this._connectivity;
    if (!connectivity || this._stopConnectivity) return;
    // The network coming back says nothing about which phone the driver uses,
    // nor about a refused sign-in.
    const stopNetwork = connectivity.onNetworkReturn(() => {
      if (this._state !== 'replaced' && this._state !== 'refused') this._reconnectNow();
    });
    const stopForeground = connectivity.onForeground((backgroundMs) => {
      if (backgroundMs >= FOREGROUND_RECONNECT_MS) this._reconnectNow();
    });
    this._stopConnectivity = () => {
      stopNetwork();
      stopForeground();
    };
  }

  /** Drops the current socket, if any, and tries again at once with the back-off reset. */
  private _reconnectNow(): void {
    if (this._closedByApp || this._driverId === null) return;
    this._generation += 1;
    this._clearHandshakeTimer();
    this._isConnected = false;
    this._attempt = 0;
    this._arm(0);
  }

  private _clearHandshakeTimer(): void {
    if (this._handshakeTimer !== null) clearTimeout(this._handshakeTimer);
    this._handshakeTimer = null;
  }

  /** Waits for the handshake, or fails when it has not completed within the limit. */
  private _handshake(channel: SocketChannel): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._clearHandshakeTimer();
      const timer = setTimeout(() => {
        if (this._handshakeTimer === timer) this._handshakeTimer = null;
        reject(new Error('The channel handshake did not complete in time'));
      }, HANDSHAKE_LIMIT_MS);
      this._handshakeTimer = timer;
      channel.ready.then(resolve, reject).finally(() => {
        clearTimeout(timer);
        if (this._handshakeTimer === timer) this._handshakeTimer = null;
      });
    });
  }

  /** One connection attempt; never fails to its caller. */
  private async _connect(): Promise<void> {
    if (this._closedByApp || this._driverId === null) return;
    this._setState('connecting');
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
      await this._handshake(channel);
      if (generation !== this._generation) {
        // Completed after the channel was closed or restarted: not ours any more.
        channel.close();
        return;
      }
      this._isConnected = true;
      this._attemptBeforeHandshake = this._attempt;
      this._attempt = 0;
      this._connectedAt = Date.now();
      this._unanswered = 0;
      this._startHeartbeat();
      this._subscription = channel.listen({
        onFrame: (data) => this._onFrame(data),
        onError: () => this._onFailure(),
        onEnd: (code) => {
          if (code === REPLACED_CLOSE_CODE) this._onReplaced();
          else if (code === SIGN_IN_REVOKED_CLOSE_CODE) this._onRefused();
          else this._onFailure();
        },
      });
      this._setState('connected');
      const fix = this._latestFix;
      if (fix && this._channel === channel) this._sendFix(channel, fix.lat, fix.lng);
    } catch (error) {
      reportSwallowed(error, 'WebSocketService connect');
      if (generation !== this._generation) {
        channel?.close();
        return;
      }
      this._isConnected = false;
      if (error instanceof HandshakeRefused) this._onRefused();
      else this._scheduleReconnect();
    }
  }

  private _onFrame(data: unknown): void {
    const messages = this._messages;
    if (!messages) return;
    if (typeof data !== 'string') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch (error) {
      reportSwallowed(error, 'WebSocketService frame');
      return;
    }
    if (!isJsonObject(decoded)) return;
    if (decoded.type === HEARTBEAT_ANSWER_TYPE) this._onHeartbeatAnswer();
    messages.add(decoded);
  }

  private _onFailure(): void {
    this._subscription = null;
    this._isConnected = false;
    // A connection that ended soon after its handshake proved nothing: the
    // back-off goes on from where it was, so a server that accepts and then
    // drops every connection is not asked again every second.
    if (Date.now() - this._connectedAt < STABLE_CONNECTION_MS) this._attempt = this._attemptBeforeHandshake;
    this._scheduleReconnect();
  }

  /**
   * A newer channel of this driver took over: no reconnect follows, so the
   * two do not take turns. Going online again, or coming back to the
   * foreground after a while, takes the channel back to this phone.
   */
  private _onReplaced(): void {
    this._stopWithoutReconnect('replaced');
  }

  /**
   * The backend no longer takes the sign-in: no reconnect follows, since each
   * would be refused. The app checks the sign-in (and signs out when it is
   * refused there too); coming back to the foreground after a while tries
   * the channel again.
   */
  private _onRefused(): void {
    this._stopWithoutReconnect('refused');
  }

  private _stopWithoutReconnect(state: 'replaced' | 'refused'): void {
    this._subscription = null;
    this._isConnected = false;
    this._stopHeartbeat();
    this._channel?.close();
    this._channel = null;
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._setState(state);
  }

  private _scheduleReconnect(): void {
    if (this._closedByApp || this._driverId === null) return;
    const delay = reconnectDelaySeconds(this._attempt);
    this._attempt += 1;
    this._arm(delay * 1000);
  }

  /** Lets go of the current socket and sets the one reconnect timer. */
  private _arm(delayMs: number): void {
    this._stopHeartbeat();
    this._cancelSubscription();
    this._channel?.close();
    this._channel = null;
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = setTimeout(() => {
      void this._connect();
    }, delayMs);
    this._setState('waiting');
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this._heartbeatTimer = setInterval(() => this._beat(), HEARTBEAT_INTERVAL_MS);
  }

  private _beat(): void {
    if (!this._isConnected || !this._channel) return;
    try {
      this._channel.send(HEARTBEAT_FRAME);
    } catch {
      // The next tick tries again.
    }
    // Only a backend that has answered before is expected to answer again.
    if (this._backendAnswers && this._answerTimer === null) {
      this._answerTimer = setTimeout(() => this._onHeartbeatUnanswered(), HEARTBEAT_ANSWER_MS);
    }
  }

  private _onHeartbeatAnswer(): void {
    this._backendAnswers = true;
    this._unanswered = 0;
    this._clearAnswerTimer();
  }

  private _onHeartbeatUnanswered(): void {
    this._answerTimer = null;
    this._unanswered += 1;
    // The link is dead though the socket never said so: start over at once.
    if (this._unanswered >= UNANSWERED_LIMIT) this._reconnectNow();
  }

  private _clearAnswerTimer(): void {
    if (this._answerTimer !== null) clearTimeout(this._answerTimer);
    this._answerTimer = null;
  }

  private _stopHeartbeat(): void {
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
    this._clearAnswerTimer();
  }

  private _cancelSubscription(): void {
    this._subscription?.();
    this._subscription = null;
  }
}
