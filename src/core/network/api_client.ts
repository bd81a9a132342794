import { StorageService } from '../../services/storage_service';
import { ApiConstants } from '../constants/api_constants';
import { JsonText } from '../json/json_text';
import { isJsonObject } from '../json/readers';
import { textForm } from '../json/text_form';

/** What went wrong with a request. */
export type ApiFailureKind =
  'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'badStatus' | 'other';

/** A reply the server gave: its status code and its decoded body. */
export interface ApiReply {
  status: number;
  data: unknown;
}

/** A failed request: its kind, an English description and, when the server answered, the reply. */
export class ApiFailure extends Error {
  readonly kind: ApiFailureKind;
  /** The reply's status code; null when no reply came. */
  readonly status: number | null;
  /** The decoded reply body; undefined when no reply came. */
  readonly body: unknown;
  readonly hasReply: boolean;
  readonly description: string;

  constructor(kind: ApiFailureKind, description: string, reply?: ApiReply | null, cause?: unknown) {
    super(description, cause === undefined ? undefined : { cause });
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiFailure';
    this.kind = kind;
    this.description = description;
    this.hasReply = reply !== undefined && reply !== null;
    this.status = reply ? reply.status : null;
    this.body = reply ? reply.data : undefined;
  }

  /** A reply whose status lies outside 200–299. */
  static badStatus(reply: ApiReply): ApiFailure {
    return new ApiFailure('badStatus', describeStatus(reply.status), reply);
  }
}

function statusClass(status: number): string {
  if (status >= 100 && status <= 199)
    return 'informational: the request was received and is still being processed';
  if (status >= 200 && status <= 299) return 'success: the request was received, understood and accepted';
  if (status >= 300 && status <= 399) return 'redirection: further action is needed to complete the request';
  if (status >= 400 && status <= 499)
    return 'client error: the request has bad syntax or cannot be fulfilled';
  if (status >= 500 && status <= 599)
    return 'server error: the server failed to fulfil an apparently valid request';
  return 'non-standard: the code lies outside the standard classes 100 to 599';
}

function describeStatus(status: number): string {
  return [
    `The server replied with status code ${status}, which the app does not accept.`,
    `Status code ${status} is ${statusClass(status)}.`,
    'Only status codes from 200 to 299 are accepted as success.',
  ].join('\n');
}

/** A file for a multipart form: on a phone a local file reference, in a browser a File or Blob. */
export type FormFile = { uri: string; name: string; type: string } | Blob;

type FormPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; file: FormFile; fileName: string };

// React Native's FormData takes a {uri, name, type} object for a file part;
// the DOM typing only knows strings and Blobs.
type LooseFormData = { append(name: string, value: unknown, fileName?: string): void };

function isBlob(file: FormFile): file is Blob {
  return typeof Blob !== 'undefined' && file instanceof Blob;
}

/** A multipart form of text fields and files, turned into the platform's FormData at send time. */
export class ApiForm {
  private readonly _parts: FormPart[] = [];

  constructor(fields?: Record<string, string>) {
    if (fields) for (const [name, value] of Object.entries(fields)) this.addField(name, value);
  }

  addField(name: string, value: string): void {
    this._parts.push({ kind: 'field', name, value });
  }

  addFile(name: string, file: FormFile, fileName: string): void {
    this._parts.push({ kind: 'file', name, file, fileName });
  }

  toFormData(): FormData {
    const data = new FormData();
    const loose = data as unknown as LooseFormData;
    for (const part of this._parts) {
      if (part.kind === 'field') {
        data.append(part.name, part.value);
      } else if (isBlob(part.file)) {
        data.append(part.name, part.file, part.fileName);
      } else {
        loose.append(part.name, { uri: part.file.uri, name: part.fileName, type: part.file.type });
      }
    }
    return data;
  }
}

export interface ApiClientOptions {
  fetch?: typeof fetch;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

interface ClientSettings {
  baseUrl: string;
  fetch: typeof fetch;
  /** Kept with the settings; fetch has no hook that bounds connecting alone (see `_send`). */
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

type QueryParams = Record<string, string | number | boolean>;

interface RequestSpec {
  method: 'GET' | 'POST' | 'PATCH';
  path: string;
  params?: QueryParams | null;
  json?: object | null;
  form?: ApiForm;
}

const DEFAULT_TIMEOUT_MS = 15_000;

// Error codes with which Node's fetch reports a connection that never opened in time.
const CONNECT_TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);

// Errors are read by their fields, not by `instanceof`: the platform's fetch
// may throw errors made in another realm (Node's own fetch under a test VM).
type ErrorLike = { name?: unknown; message?: unknown; cause?: unknown; code?: unknown };

function asErrorLike(value: unknown): ErrorLike | null {
  return typeof value === 'object' && value !== null ? (value as ErrorLike) : null;
}

function causeCode(error: unknown): string | null {
  let cause = asErrorLike(error)?.cause;
  for (let depth = 0; depth < 4; depth++) {
    const like = asErrorLike(cause);
    if (!like) return null;
    if (typeof like.code === 'string') return like.code;
    cause = like.cause;
  }
  return null;
}

function messageOf(value: unknown): string {
  const like = asErrorLike(value);
  return like && typeof like.message === 'string' ? like.message : '';
}

function causeText(error: unknown): string {
  const outer = messageOf(error) || String(error);
  const inner = messageOf(asErrorLike(error)?.cause);
  return inner ? `${outer} (${inner})` : outer;
}

function isCertificateCode(code: string): boolean {
  return (
    code.startsWith('CERT_') ||
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_SSL_') ||
    code === 'DEPTH_ZERO_SELF_SIGNED_CERT' ||
    code === 'SELF_SIGNED_CERT_IN_CHAIN' ||
    code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
    code === 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY'
  );
}

/** A failure of the transport itself, before any reply arrived. */
function transportFailure(error: unknown): ApiFailure {
  const code = causeCode(error);
  if (code !== null && CONNECT_TIMEOUT_CODES.has(code)) {
    return new ApiFailure(
      'connectionTimeout',
      'The connection to the server could not be opened in time.',
      null,
      error,
    );
  }
  if (code !== null && isCertificateCode(code)) {
    return new ApiFailure('other', `The server's certificate was refused: ${causeText(error)}.`, null, error);
  }
  if (code === 'ERR_INVALID_URL') {
    return new ApiFailure(
      'other',
      `The request address is not a valid URL: ${causeText(error)}.`,
      null,
      error,
    );
  }
  // fetch rejects with a TypeError on every platform when the server cannot be reached.
  if (asErrorLike(error)?.name === 'TypeError') {
    return new ApiFailure(
      'connectionError',
      `The server could not be reached: ${causeText(error)}.`,
      null,
      error,
    );
  }
  return new ApiFailure('other', `The request failed: ${causeText(error)}.`, null, error);
}

function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  if (mime === 'application/json' || mime === 'text/json') return true;
  const slash = mime.indexOf('/');
  return slash > 0 && mime.slice(slash + 1).endsWith('+json');
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  const all = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}

/**
 * Runs `work` under a time limit. When the limit passes first, the request is
 * aborted and the call fails with a time-out of `kind`.
 */
function withinLimit<T>(
  work: Promise<T>,
  ms: number,
  kind: ApiFailureKind,
  description: string,
  abort: AbortController,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new ApiFailure(kind, description));
      abort.abort();
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The one HTTP client of the app: JSON requests to the backend with the stored sign-in token. */
export class ApiClient {
  private static _settings: ClientSettings | null = null;

  static initialize(options: ApiClientOptions = {}): void {
    ApiClient._settings = {
      baseUrl: ApiConstants.baseUrl,
      // Called through a wrapper: the browser's fetch must be invoked on the global object.
      fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS,
    };
  }

  static get(path: string, params?: QueryParams | null): Promise<ApiReply> {
    return ApiClient._send({ method: 'GET', path, params });
  }

  /** A list reply: a bare JSON list, or an object holding the list under "results"; no content gives []. */
  static async getList(path: string): Promise<unknown[]> {
    const { data } = await ApiClient.get(path);
    if (isJsonObject(data) && Object.prototype.hasOwnProperty.call(data, 'results')) {
      const results = data.results;
      if (!Array.isArray(results)) throw new TypeError('"results" of a list reply must be a list');
      return results;
    }
    if (Array.isArray(data)) return data;
    if (data === null || data === '') return [];
    throw new TypeError('A list reply must be a list or an object with "results"');
  }

  static post(path: string, data?: object | null): Promise<ApiReply> {
    return ApiClient._send({ method: 'POST', path, json: data ?? null });
  }

  static postForm(path: string, form: ApiForm): Promise<ApiReply> {
    return ApiClient._send({ method: 'POST', path, form });
  }

  static patch(path: string, data: object): Promise<ApiReply> {
    return ApiClient._send({ method: 'PATCH', path, json: data });
  }

  static isFailure(error: unknown): error is ApiFailure {
    return error instanceof ApiFailure;
  }

  /** One line for the driver about any caught failure. */
  static errorMessage(error: unknown): string {
    if (!ApiClient.isFailure(error)) return 'Something went wrong';
    if (error.hasReply && isJsonObject(error.body)) {
      const body = error.body;
      let picked: unknown = body.detail ?? null;
      if (picked === null) picked = body.error ?? null;
      if (picked === null) {
        const keys = Object.keys(body);
        picked = keys.length > 0 ? (body[keys[0]] ?? null) : null;
      }
      if (Array.isArray(picked) && picked.length > 0) return textForm(picked[0]);
      if (picked !== null) return textForm(picked);
    }
    if (error.kind === 'connectionError') return 'No internet connection.';
    if (error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout') {
      return 'Connection timed out. Check your internet.';
    }
    if (error.description) return error.description;
    return 'Something went wrong';
  }

  /** The full URL of a request: `path` against the base URL, with the query appended. */
  static resolveUrl(path: string, params?: QueryParams | null): string {
    let url: string;
    if (/^https?:/.test(path)) {
      url = path;
    } else {
      url = ApiClient._require().baseUrl + path;
      const first = url.indexOf(':/');
      if (first >= 0 && url.indexOf(':/', first + 1) < 0) {
        const head = url.slice(0, first + 2);
        url =
          head +
          url
            .slice(first + 2)
            .split('//')
            .join('/');
      }
    }
    const entries = params ? Object.entries(params) : [];
    if (entries.length > 0) {
      const query = entries
        .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
        .join('&');
      url += (url.includes('?') ? '&' : '?') + query;
    }
    return url;
  }

  private static _require(): ClientSettings {
    if (!ApiClient._settings) throw new Error('ApiClient.initialize() must be called before any request');
    return ApiClient._settings;
  }

  private static async _headers(isForm: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    // A multipart body gets its content type, with the boundary, from fetch.
    if (!isForm) headers['Content-Type'] = 'application/json';
    const token = await StorageService.getToken();
    if (token !== null && token !== '') headers.Authorization = `Token ${token}`;
    return headers;
  }

  private static async _send(spec: RequestSpec): Promise<ApiReply> {
    const settings = ApiClient._require();
    const url = ApiClient.resolveUrl(spec.path, spec.params);
    const plainHeaders = await ApiClient._headers(spec.form !== undefined);
    // Built here so that a header value fetch refuses is a plain error, not a transport failure.
    const headers = typeof Headers === 'undefined' ? plainHeaders : new Headers(plainHeaders);
    let body: string | FormData | undefined;
    if (spec.form) body = spec.form.toFormData();
    else if (spec.json instanceof JsonText) body = spec.json.text;
    else if (spec.json !== undefined && spec.json !== null) body = JSON.stringify(spec.json);

    const abort = new AbortController();
    // fetch does not show when the connection opens: until the reply starts,
    // connecting and waiting are one phase, held to the receive limit, and a
    // time-out there is a receive time-out. The connect limit has no hook in
    // fetch; a connect time-out that the platform itself reports keeps its kind.
    let response: Response;
    try {
      response = await withinLimit(
        settings.fetch(url, { method: spec.method, headers, body, signal: abort.signal }),
        settings.receiveTimeoutMs,
        'receiveTimeout',
        `The server did not begin its reply within ${settings.receiveTimeoutMs} ms.`,
        abort,
      );
    } catch (error) {
      if (error instanceof ApiFailure) throw error;
      throw transportFailure(error);
    }

    const text = await ApiClient._readBody(response, settings.receiveTimeoutMs, abort);
    const ok = response.status >= 200 && response.status <= 299;
    let data: unknown = text;
    if (isJsonContentType(response.headers.get('content-type'))) {
      try {
        data = text === '' ? null : (JSON.parse(text) as unknown);
      } catch (error) {
        // A refused status stays a bad status; its unreadable body is kept as text.
        if (ok) {
          const reason = messageOf(error) || String(error);
          throw new ApiFailure(
            'other',
            `The server's reply is marked as JSON but could not be decoded: ${reason}.`,
            { status: response.status, data: text },
            error,
          );
        }
      }
    }
    const reply: ApiReply = { status: response.status, data };
    if (!ok) throw ApiFailure.badStatus(reply);
    return reply;
  }

  /** The body as UTF-8 text, with the receive limit applied to every wait for more of it. */
  private static async _readBody(
    response: Response,
    limitMs: number,
    abort: AbortController,
  ): Promise<string> {
    try {
      const stream = response.body;
      const stalled = `The server's reply stalled for more than ${limitMs} ms.`;
      if (!stream || typeof stream.getReader !== 'function' || typeof TextDecoder === 'undefined') {
        return await withinLimit(response.text(), limitMs, 'receiveTimeout', stalled, abort);
      }
      const reader = stream.getReader();
      const chunks: Uint8Array[] = [];
      let length = 0;
      try {
        for (;;) {
          const { done, value } = await withinLimit(reader.read(), limitMs, 'receiveTimeout', stalled, abort);
          if (done) break;
          chunks.push(value);
          length += value.length;
        }
      } catch (error) {
        reader.cancel().catch(() => undefined);
        throw error;
      }
      return new TextDecoder('utf-8').decode(concat(chunks, length));
    } catch (error) {
      if (error instanceof ApiFailure) throw error;
      const reason = causeText(error);
      throw new ApiFailure(
        'other',
        `The connection closed before the whole reply arrived: ${reason}.`,
        null,
        error,
      );
    }
  }
}
