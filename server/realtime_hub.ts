import type { WebSocket } from 'ws';

/** The close code and reason an older channel gets when its driver opens a new one. */
export const REPLACED_CLOSE = { code: 4002, reason: 'Replaced by a newer channel of this driver' } as const;

/** The open driver channels: one per driver. */
export class RealtimeHub {
  private readonly _sockets = new Map<number, WebSocket>();

  /** Makes the socket the driver's channel; an older one is closed with a reason. */
  add(driverId: number, socket: WebSocket): void {
    const older = this._sockets.get(driverId);
    this._sockets.set(driverId, socket);
    if (older && older !== socket) older.close(REPLACED_CLOSE.code, REPLACED_CLOSE.reason);
  }

  /** Forgets the socket if it is still the driver's channel. */
  remove(driverId: number, socket: WebSocket): void {
    if (this._sockets.get(driverId) === socket) this._sockets.delete(driverId);
  }

  isConnected(driverId: number): boolean {
    return this._openSocket(driverId) !== null;
  }

  /** Sends one JSON frame to the driver's channel; returns how many channels got it (0 or 1). */
  send(driverId: number, message: Record<string, unknown>): number {
    const socket = this._openSocket(driverId);
    if (socket === null) return 0;
    socket.send(JSON.stringify(message));
    return 1;
  }

  /** Closes the driver's channel (for example when its tokens are revoked). */
  closeDriver(driverId: number, code: number, reason: string): void {
    this._sockets.get(driverId)?.close(code, reason);
  }

  private _openSocket(driverId: number): WebSocket | null {
    const socket = this._sockets.get(driverId);
    return socket && socket.readyState === socket.OPEN ? socket : null;
  }
}
