// A request body that stops arriving is ended, however long the body as a whole may take: a photo
// upload on a slow link keeps going as long as its bytes keep coming.
import type { FastifyInstance } from 'fastify';

export function bodyStallDetail(ms: number): string {
  return `No part of the request body arrived for ${ms / 1000} seconds.`;
}

/** True when the request announces a body (a length above zero, or a chunked one). */
function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  if (headers['transfer-encoding'] !== undefined) return true;
  const length = Number(headers['content-length'] ?? '0');
  return Number.isFinite(length) && length > 0;
}

/**
 * While a request's body is still coming, a socket that has received nothing for `stallMs` gets a
 * 408 {"detail": …} and is closed. The socket's idle timer is armed only for that time: it is
 * cleared once the reply is sent, so keep-alive and slow handlers are untouched.
 */
export function guardBodyStall(app: FastifyInstance, stallMs: number): void {
  if (!(stallMs > 0)) return;
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const socket = raw.socket;
    if (raw.complete || !hasBody(raw.headers)) {
      done();
      return;
    }
    // Node's server emits "timeout" on the request while its body is incomplete, and on the
    // reply otherwise; a listener on each keeps Node from destroying the socket by itself.
    const onRequestTimeout = () => {
      if (raw.complete || reply.sent) return;
      void reply
        .code(408)
        .header('connection', 'close')
        .send({ detail: bodyStallDetail(stallMs) });
    };
    const onReplyTimeout = () => {
      // The body is all there; the handler may take its time.
      socket.setTimeout(0);
    };
    raw.on('timeout', onRequestTimeout);
    reply.raw.on('timeout', onReplyTimeout);
    reply.raw.once('close', () => {
      raw.off('timeout', onRequestTimeout);
      reply.raw.off('timeout', onReplyTimeout);
      socket.setTimeout(0);
    });
    socket.setTimeout(stallMs);
    done();
  });
}
