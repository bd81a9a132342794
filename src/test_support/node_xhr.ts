// An XMLHttpRequest for jest, over Node's own http module, so the app's HTTP
// client runs its real code against real servers on 127.0.0.1. It behaves as
// the phones' XMLHttpRequest does where the client depends on it: upload
// progress as the body is handed to the socket, readyState 2 when the reply's
// head arrives, progress events for each part of the body, redirects followed
// (at most 20; one to another scheme is handed over as it is), and on a
// failure an error event whose responseText holds the platform's message.
import http from 'node:http';
import https from 'node:https';

type Handler = ((event: { loaded: number; total: number }) => void) | null;

interface ProgressLike {
  type: string;
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

const MAX_REDIRECTS = 20;
const UPLOAD_CHUNK_BYTES = 16 * 1024;

function progress(type: string, loaded: number, total: number): ProgressLike {
  return { type, loaded, total, lengthComputable: total >= 0 };
}

interface RnFormPart {
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
  fieldName: string;
  headers: Record<string, string>;
}

/** Encodes a FormData the way the platform would: Node's own, or React Native's {uri} parts. */
async function encodeForm(form: FormData): Promise<{ bytes: Buffer; contentType: string }> {
  const parts = (form as unknown as { getParts?: () => RnFormPart[] }).getParts?.();
  if (!parts) {
    const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
    return {
      bytes: Buffer.from(await request.arrayBuffer()),
      contentType: request.headers.get('content-type') ?? 'multipart/form-data',
    };
  }
  const boundary = `----NodeXhrBoundary${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    for (const [key, value] of Object.entries(part.headers)) chunks.push(Buffer.from(`${key}: ${value}\r\n`));
    chunks.push(Buffer.from('\r\n'));
    if (part.uri !== undefined) {
      chunks.push(await readUri(part.uri));
    } else {
      chunks.push(Buffer.from(part.string ?? ''));
    }
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { bytes: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A file part's bytes, read from disk as the phone's networking layer does. */
async function readUri(uri: string): Promise<Buffer> {
  const { readFile } = await import('node:fs/promises');
  try {
    return await readFile(new URL(uri));
  } catch {
    throw new Error(`Could not retrieve file for uri ${uri}`);
  }
}

export class NodeXMLHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  /**
   * Servers a test reaches over a local socket instead of TCP, by "host:port"
   * of the URL. Loopback TCP buffers megabytes the server has not read yet, so
   * an upload there looks sent long before it is; a local socket holds little,
   * so upload progress follows what the server reads, as on a mobile link.
   */
  static readonly socketPaths = new Map<string, string>();

  readyState = 0;
  status = 0;
  responseText = '';
  responseType = '';
  timeout = 0;
  readonly upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };
  onreadystatechange: (() => void) | null = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;
  onloadend: Handler = null;

  private _method = 'GET';
  private _url = '';
  private _headers: Record<string, string> = {};
  private _responseHeaders: http.IncomingHttpHeaders = {};
  private _request: http.ClientRequest | null = null;
  private _done = false;

  get response(): string {
    return this.responseText;
  }

  open(method: string, url: string): void {
    this._method = method.toUpperCase();
    this._url = url;
    this._setState(1);
  }

  setRequestHeader(name: string, value: string): void {
    this._headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    const value = this._responseHeaders[name.toLowerCase()];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join(', ') : value;
  }

  send(body?: string | FormData | null): void {
    void this._start(body ?? null);
  }

  abort(): void {
    if (this._done) return;
    this._done = true;
    this._request?.destroy();
    this._setState(4);
    this.onabort?.(progress('abort', 0, 0));
    this.readyState = 0;
  }

  private async _start(body: string | FormData | null): Promise<void> {
    let bytes: Buffer | null = null;
    const headers = { ...this._headers };
    try {
      if (typeof body === 'string') {
        bytes = Buffer.from(body, 'utf8');
      } else if (body !== null) {
        const encoded = await encodeForm(body);
        bytes = encoded.bytes;
        if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = encoded.contentType;
        }
      }
    } catch (error) {
      this._fail(error);
      return;
    }
    this._go(this._method, this._url, headers, bytes, 0);
  }

  private _go(
    method: string,
    url: string,
    headers: Record<string, string>,
    bytes: Buffer | null,
    redirects: number,
  ): void {
    if (this._done) return;
    let target: URL;
    try {
      target = new URL(url);
    } catch (error) {
      this._fail(error);
      return;
    }
    const transport = target.protocol === 'https:' ? https : http;
    const socketPath = NodeXMLHttpRequest.socketPaths.get(target.host);
    const request = transport.request(target, {
      // A local socket gets a connection of its own: no pooled one from an earlier server on it.
      ...(socketPath ? { socketPath, agent: false } : {}),
      method,
      headers: bytes ? { ...headers, 'Content-Length': String(bytes.length) } : headers,
    });
    this._request = request;
    request.on('error', (error) => this._fail(error));
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        const next = new URL(location, target);
        if (next.protocol === 'http:' || next.protocol === 'https:') {
          response.resume();
          if (redirects + 1 > MAX_REDIRECTS) {
            this._fail(new Error(`Too many follow-up requests: ${redirects + 1}`));
            return;
          }
          const keepsBody = status === 307 || status === 308;
          this._go(keepsBody ? method : 'GET', next.href, headers, keepsBody ? bytes : null, redirects + 1);
          return;
        }
      }
      this._receive(response);
    });
    if (!bytes) {
      request.end();
      return;
    }
    const total = bytes.length;
    let sent = 0;
    const writeNext = () => {
      if (this._done || this._request !== request) return;
      if (sent >= total) {
        this.upload.onload?.(progress('load', total, total));
        request.end();
        return;
      }
      const chunk = bytes.subarray(sent, Math.min(sent + UPLOAD_CHUNK_BYTES, total));
      request.write(chunk, (error) => {
        if (error) return;
        sent += chunk.length;
        this.upload.onprogress?.(progress('progress', sent, total));
        writeNext();
      });
    };
    writeNext();
  }

  private _receive(response: http.IncomingMessage): void {
    if (this._done) return;
    this.status = response.statusCode ?? 0;
    this._responseHeaders = response.headers;
    this._setState(2);
    const length = Number(response.headers['content-length'] ?? -1);
    const decoder = new TextDecoder('utf-8');
    let loaded = 0;
    response.on('data', (chunk: Buffer) => {
      if (this._done) return;
      loaded += chunk.length;
      this.responseText += decoder.decode(chunk, { stream: true });
      this._setState(3);
      this.onprogress?.(progress('progress', loaded, Number.isFinite(length) ? length : -1));
    });
    response.on('end', () => {
      if (this._done) return;
      this._done = true;
      this.responseText += decoder.decode();
      this._setState(4);
      this.onload?.(progress('load', loaded, loaded));
      this.onloadend?.(progress('loadend', loaded, loaded));
    });
    response.on('error', (error) => this._fail(error));
    response.on('aborted', () => this._fail(new Error('unexpected end of stream')));
  }

  private _fail(error: unknown): void {
    if (this._done) return;
    this._done = true;
    this._request?.destroy();
    this.status = 0;
    // The phone's XMLHttpRequest hands its platform's message over in responseText.
    this.responseText = error instanceof Error ? error.message : String(error);
    this._setState(4);
    this.onerror?.(progress('error', 0, 0));
    this.onloadend?.(progress('loadend', 0, 0));
  }

  private _setState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }
}
