import http from 'http';

import { AppConfig } from '../core/constants/app_config';

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  json: unknown;
  /** The query of the request's address, without the "?" ("" when it has none). */
  query: string;
}

export type Reply =
  | {
      status?: number;
      json?: unknown;
      text?: string;
      contentType?: string;
      /** The reply is sent once this settles: a request held open while the test acts. */
      after?: Promise<unknown>;
    }
  | 'hang';
type Handler = (req: SeenRequest) => Reply;

/**
 * A real HTTP server on 127.0.0.1 that answers each "METHOD /path/" with the
 * reply a test case asks for, and records what it was sent.
 */
export class ScriptedServer {
  readonly requests: SeenRequest[] = [];
  private _routes = new Map<string, Handler>();
  private _server: http.Server | null = null;
  private _hanging: http.ServerResponse[] = [];
  port = 0;

  on(method: string, path: string, reply: Reply | Handler): this {
    this._routes.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  get apiUrl(): string {
    return `http://127.0.0.1:${this.port}/api/v1`;
  }

  /** Requests to one path, in order. */
  to(method: string, path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  async start(): Promise<this> {
    this._server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        let json: unknown = undefined;
        try {
          json = body ? JSON.parse(body) : undefined;
        } catch {
          json = undefined;
        }
        const [path, query = ''] = (req.url ?? '/').replace(/^\/api\/v1/, '').split('?');
        const seen: SeenRequest = {
          method: req.method ?? 'GET',
          path,
          headers: req.headers,
          body,
          json,
          query,
        };
        this.requests.push(seen);
        const handler = this._routes.get(`${seen.method} ${path}`);
        const reply: Reply = handler ? handler(seen) : { status: 404, json: { detail: 'Not found.' } };
        if (reply === 'hang') {
          this._hanging.push(res);
          return;
        }
        const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
        const send = () => {
          if (res.destroyed) return;
          res.writeHead(reply.status ?? 200, {
            'Content-Type':
              reply.contentType ?? (reply.text === undefined ? 'application/json' : 'text/html'),
          });
          res.end(text);
        };
        if (reply.after) void reply.after.then(send, send);
        else send();
      });
    });
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    const address = this._server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    return this;
  }

  /** A reply held back until the test calls `release()`. */
  static held(reply: Exclude<Reply, 'hang'> = {}): {
    reply: Reply;
    release: () => void;
  } {
    let release = () => {};
    const after = new Promise<void>((resolve) => {
      release = resolve;
    });
    return { reply: { ...reply, after }, release };
  }

  /** Points the app's configuration at this server. */
  useAsBackend(): this {
    AppConfig.set(new Map([['API_BASE_URL', this.apiUrl]]));
    return this;
  }

  async close(): Promise<void> {
    for (const res of this._hanging) res.destroy();
    this._hanging = [];
    const server = this._server;
    this._server = null;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }
}
