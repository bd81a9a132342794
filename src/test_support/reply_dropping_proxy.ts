import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface DropRule {
  method: string;
  pathPart: string;
  times: number;
  /** 'reply': forwarded, the reply lost; 'request': the connection breaks before anything is forwarded. */
  what: 'reply' | 'request' | 'unavailable';
}

/**
 * A proxy on 127.0.0.1 in front of a real server that, on demand, lets a
 * request through, waits until the server has answered it in full (so the
 * server has acted), and then breaks the connection instead of passing the
 * reply on: the reply is lost after the server acted, as on a poor network.
 */
export class ReplyDroppingProxy {
  private readonly _target: URL;
  private readonly _server: http.Server;
  private _rules: DropRule[] = [];
  private _holds: { method: string; pathPart: string; until: Promise<void> }[] = [];
  /** Requests whose reply was dropped, as "METHOD /path". */
  readonly dropped: string[] = [];
  /** Every request that passed, as "METHOD /path". */
  readonly seen: { method: string; path: string; headers: http.IncomingHttpHeaders }[] = [];

  constructor(target: string) {
    this._target = new URL(target);
    this._server = http.createServer((req, res) => this._forward(req, res));
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return this;
  }

  /** The proxy's address with the target's path: where the app is pointed. */
  get url(): string {
    const port = (this._server.address() as AddressInfo).port;
    return `http://127.0.0.1:${port}${this._target.pathname.replace(/\/$/, '')}`;
  }

  /** The next `times` requests of `method` whose path contains `pathPart` lose their reply. */
  dropReplies(method: string, pathPart: string, times = 1): void {
    this._rules.push({ method: method.toUpperCase(), pathPart, times, what: 'reply' });
  }

  /** The next `times` such requests never reach the server: the connection breaks first. */
  dropRequests(method: string, pathPart: string, times = 1): void {
    this._rules.push({ method: method.toUpperCase(), pathPart, times, what: 'request' });
  }

  /** The next `times` such requests are answered 503 by the proxy itself: nothing reaches the server. */
  answerUnavailable(method: string, pathPart: string, times = 1): void {
    this._rules.push({ method: method.toUpperCase(), pathPart, times, what: 'unavailable' });
  }

  /** Forgets every rule not used up yet. */
  reset(): void {
    this._rules = [];
    this._holds = [];
  }

  /**
   * The next request of `method` whose path contains `pathPart` gets its
   * reply only when the result is called: a reply still on its way.
   */
  holdReply(method: string, pathPart: string): () => void {
    let release = () => {};
    const until = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._holds.push({ method: method.toUpperCase(), pathPart, until });
    return release;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }

  private _takeRule(method: string, path: string): DropRule['what'] | null {
    const rule = this._rules.find((r) => r.method === method && path.includes(r.pathPart) && r.times > 0);
    if (!rule) return null;
    rule.times -= 1;
    if (rule.times === 0) this._rules = this._rules.filter((r) => r !== rule);
    return rule.what;
  }

  private _forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    this.seen.push({ method, path, headers: req.headers });
    const rule = this._takeRule(method, path);
    if (rule === 'request') {
      req.socket.destroy();
      return;
    }
    if (rule === 'unavailable') {
      req.resume();
      res.writeHead(503, { 'Content-Type': 'application/json' });
      res.end('{"detail": "Service unavailable."}');
      return;
    }
    const drop = rule === 'reply';
    const hold = this._holds.find((h) => h.method === method && path.includes(h.pathPart));
    if (hold) this._holds = this._holds.filter((h) => h !== hold);
    const upstream = http.request(
      {
        host: this._target.hostname,
        port: this._target.port,
        method,
        path,
        headers: { ...req.headers, host: this._target.host },
      },
      (reply) => {
        if (drop) {
          reply.resume();
          reply.on('end', () => {
            this.dropped.push(`${method} ${path}`);
            req.socket.destroy();
          });
          return;
        }
        const pass = () => {
          if (res.destroyed) return;
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        };
        if (hold) void hold.until.then(pass);
        else pass();
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  }
}
