import type { WebSocket } from 'ws';

/** The open driver channels, by driver id. */
export class RealtimeHub {
  private readonly _sockets = new Map<number, Set<WebSocket>>();

  add(driverId: number, socket: WebSocket): void {
    let set = this._sockets.get(driverId);
    if (!set) {
      set = new Set();
      this._sockets.set(driverId, set);
    }
    set.add(socket);
  }

  remove(driverId: number, socket: WebSocket): void {
    const set = this._sockets.get(driverId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this._sockets.delete(driverId);
  }

  isConnected(driverId: number): boolean {
    return this._openSockets(driverId).length > 0;
  }

  /** Sends one JSON frame to every open channel of the driver; returns how many got it. */
  send(driverId: number, message: Record<string, unknown>): number {
    const sockets = this._openSockets(driverId);
    const text = JSON.stringify(message);
    for (const socket of sockets) socket.send(text);
    return sockets.length;
  }

  /** Closes every channel of the driver (for example when its tokens are revoked). */
  closeDriver(driverId: number, code: number, reason: string): void {
    for (const socket of this._sockets.get(driverId) ?? []) socket.close(code, reason);
  }

  private _openSockets(driverId: number): WebSocket[] {
    return [...(this._sockets.get(driverId) ?? [])].filter((s) => s.readyState === s.OPEN);
  }
}
