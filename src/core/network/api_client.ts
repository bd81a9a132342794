import { StorageService } from '../../services/storage_service';
import { ApiConstants } from '../constants/api_constants';
import { JsonText } from '../json/json_text';
import { isJsonObject } from '../json/readers';
import { textForm } from '../json/text_form';

/** What went wrong with a request. */
export type ApiFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badStatus'
  /** The server was reached, but its reply was not HTTP, was garbled, or redirected without end. */
  | 'badReply'
  /** A file of a multipart form could not be read on the phone (deleted, or access revoked). */
  | 'unreadableFile'
  /** The reply came after the session that sent the request had ended; it is dropped. */
  | 'sessionEnded'
  | 'other';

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

/**
 * What the client needs of an XMLHttpRequest. The phones' and the browser's
 * both fit; so does the Node one the tests use. Only the `on…` handler
 * properties are used.
 */
export interface XhrLike {
  readyState: number;
  status: number;
  responseText: string;
  readonly upload: { onprogress: ProgressHandler | null; onload: ProgressHandler | null };
  onreadystatechange: (() => void) | null;
  onprogress: ProgressHandler | null;
  onload: ProgressHandler | null;
  onerror: ProgressHandler | null;
  ontimeout: ProgressHandler | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(body?: string | FormData | null): void;
  abort(): void;
}

type ProgressHandler = (event: { loaded: number; total: number }) => void;

export type XhrConstructor = new () => XhrLike;

export interface ApiClientOptions {
  /** The XMLHttpRequest class to send with; the platform's own by default. */
  xhr?: XhrConstructor;
  /** Ignored: requests go through XMLHttpRequest. Kept so that older call sites still compile. */
  fetch?: unknown;
  /** Longest wait for the reply to begin once the request is sent, and between two parts of it. */
  receiveTimeoutMs?: number;
  /** Longest time the upload of a request body may make no progress. */
  sendStallTimeoutMs?: number;
  /** Largest reply body accepted, in bytes. */
  maxReplyBytes?: number;
  /** Kept for callers that set it; XMLHttpRequest does not show the connecting phase on its own. */
  connectTimeoutMs?: number;
}

interface ClientSettings {
  baseUrl: string;
  xhr: XhrConstructor | null;
  receiveTimeoutMs: number;
  sendStallTimeoutMs: number;
  maxReplyBytes: number;
}

type QueryParams = Record<string, string | number | boolean>;

/** Settings of one request that changes something at the backend. */
export interface SendOptions {
  /**
   * Sent as "Idempotency-Key": the one key of a driver action, the same for
   * each of its retries, so that the backend acts once whatever reaches it.
   */
  idempotencyKey?: string | null;
}

interface RequestSpec {
  method: 'GET' | 'POST' | 'PATCH';
  path: string;
  params?: QueryParams | null;
  json?: object | null;
  form?: ApiForm;
  idempotencyKey?: string | null;
}

/** The header that carries a driver action's key. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

const DEFAULT_TIMEOUT_MS = 15_000;
/** Replies larger than this end the request: nothing the app asks for comes near it. */
export const MAX_REPLY_BYTES = 10 * 1024 * 1024;
const TIMED_OUT = 'Connection timed out. Check your internet.';

function messageOf(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  if (mime === 'application/json' || mime === 'text/json') return true;
  const slash = mime.indexOf('/');
  return slash > 0 && mime.slice(slash + 1).endsWith('+json');
}

// What the phones' networking layers say when the server was reached but its
// reply could not be used (a garbled or non-HTTP reply, a redirect loop or
// one they will not follow), when a file of a form could not be read, and
// when a certificate was refused. Every other failure before a reply is one
// of the connection. A browser says nothing about its failures: they all
// count as the connection's there.
const REPLY_FAULT =
  /parse error|status line|follow-up|redirect|protocol|cannot parse|bad server response|unsupported url|unexpected end of stream|invalid http|expected http/i;
const FILE_FAULT =
  /could not retrieve file|couldn.t be opened|no such file|file not found|enoent|could not read/i;
const CERTIFICATE_FAULT = /certificat|ssl|tls|trust anchor|chain validation/i;

/** How the description of a reply cut off by the connection begins. */
export const REPLY_CUT_OFF = 'The connection closed before the whole reply arrived';

/** The failure for an XMLHttpRequest error event; `platformText` is what the platform said, if anything. */
function errorFailure(platformText: string, replyStarted: boolean): ApiFailure {
  const detail = platformText.trim();
  if (replyStarted) {
    return new ApiFailure('other', detail ? `${REPLY_CUT_OFF}: ${detail}.` : `${REPLY_CUT_OFF}.`);
  }
  if (detail && FILE_FAULT.test(detail)) {
    return new ApiFailure('unreadableFile', `A file of the request could not be read: ${detail}.`);
  }
  if (detail && CERTIFICATE_FAULT.test(detail)) {
    return new ApiFailure('other', `The server's certificate was refused: ${detail}.`);
  }
  if (detail && REPLY_FAULT.test(detail)) {
    return new ApiFailure('badReply', `The server was reached, but its reply could not be used: ${detail}.`);
  }
  return new ApiFailure(
    'connectionError',
    detail ? `The server could not be reached: ${detail}.` : 'The server could not be reached.',
  );
}

function platformXhr(): XhrConstructor {
  const ctor = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  if (typeof ctor !== 'function') throw new Error('This platform has no XMLHttpRequest');
  return ctor as XhrConstructor;
}

/** The one HTTP client of the app: JSON requests to the backend with the stored sign-in token. */
export class ApiClient {
  private static _settings: ClientSettings | null = null;
  // Raised when a signed-in session ends: a reply to a request sent before
  // belongs to a driver who is gone.
  private static _session = 0;

  /**
   * The signed-in session ended (sign-out, a refused token): every request
   * still on its way fails with "sessionEnded" instead of handing its reply
   * to the next driver's screens.
   */
  static endSession(): void {
    ApiClient._session += 1;
  }

  static initialize(options: ApiClientOptions = {}): void {
    ApiClient._settings = {
      baseUrl: ApiConstants.baseUrl,
      xhr: options.xhr ?? null,
      receiveTimeoutMs: options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS,
      sendStallTimeoutMs: options.sendStallTimeoutMs ?? options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS,
      maxReplyBytes: options.maxReplyBytes ?? MAX_REPLY_BYTES,
    };
  }

  static get(path: string, params?: QueryParams | null): Promise<ApiReply> {
    return ApiClient._send({ method: 'GET', path, params });
  }

  /** A list reply: a bare JSON list, or an object holding the list under "results"; no content gives []. */
  static async getList(path: string, params?: QueryParams | null): Promise<unknown[]> {
    const { data } = await ApiClient.get(path, params);
    if (isJsonObject(data) && Object.prototype.hasOwnProperty.call(data, 'results')) {
      const results = data.results;
      if (!Array.isArray(results)) throw new TypeError('"results" of a list reply must be a list');
      return results;
    }
    if (Array.isArray(data)) return data;
    if (data === null || data === '') return [];
    throw new TypeError('A list reply must be a list or an object with "results"');
  }

  static post(path: string, data?: object | null, options: SendOptions = {}): Promise<ApiReply> {
    return ApiClient._send({
      method: 'POST',
      path,
      json: data ?? null,
      idempotencyKey: options.idempotencyKey,
    });
  }

  static postForm(path: string, form: ApiForm, options: SendOptions = {}): Promise<ApiReply> {
    return ApiClient._send({ method: 'POST', path, form, idempotencyKey: options.idempotencyKey });
  }

  static patch(path: string, data: object, options: SendOptions = {}): Promise<ApiReply> {
    return ApiClient._send({ method: 'PATCH', path, json: data, idempotencyKey: options.idempotencyKey });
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
    if (
      error.kind === 'connectionTimeout' ||
      error.kind === 'receiveTimeout' ||
      error.kind === 'sendTimeout'
    ) {
      return TIMED_OUT;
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
    // A token the secure store cannot read counts as none: the request goes out signed out.
    const token = await StorageService.getToken().catch(() => null);
    if (token !== null && token !== '') headers.Authorization = `Token ${token}`;
    return headers;
  }

  private static async _send(spec: RequestSpec): Promise<ApiReply> {
    const session = ApiClient._session;
    const ended = () =>
      new ApiFailure('sessionEnded', 'The session that sent this request has ended; its reply is dropped.');
    let reply: ApiReply;
    try {
      reply = await ApiClient._sendNow(spec);
    } catch (failure) {
      if (session !== ApiClient._session) throw ended();
      throw failure;
    }
    if (session !== ApiClient._session) throw ended();
    return reply;
  }

  private static async _sendNow(spec: RequestSpec): Promise<ApiReply> {
    const settings = ApiClient._require();
    const url = ApiClient.resolveUrl(spec.path, spec.params);
    const headers = await ApiClient._headers(spec.form !== undefined);
    if (spec.idempotencyKey) headers[IDEMPOTENCY_HEADER] = spec.idempotencyKey;
    let body: string | FormData | null = null;
    if (spec.form) body = spec.form.toFormData();
    else if (spec.json instanceof JsonText) body = spec.json.text;
    else if (spec.json !== undefined && spec.json !== null) body = JSON.stringify(spec.json);
    const Xhr = settings.xhr ?? platformXhr();
    const xhr = new Xhr();
    xhr.open(spec.method, url);
    // A header value the platform refuses is a plain error, not a transport failure.
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    return ApiClient._exchange(xhr, body, settings);
  }

  /**
   * Sends and reads one request under the client's limits. While the body is
   * being sent there is no limit as long as it makes progress; a send that
   * makes none for the stall limit fails as a time-out. Once it is sent, the
   * reply must begin within the receive limit, and each part of the reply
   * body must follow the one before within it too.
   */
  private static _exchange(
    xhr: XhrLike,
    body: string | FormData | null,
    settings: ClientSettings,
  ): Promise<ApiReply> {
    return new Promise<ApiReply>((resolve, reject) => {
      let phase: 'sending' | 'waiting' | 'receiving' = body === null ? 'waiting' : 'sending';
      let timer: ReturnType<typeof setTimeout> | null = null;
      let settled = false;

      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        timer = null;
        outcome();
      };
      const fail = (failure: ApiFailure, abort: boolean) =>
        finish(() => {
          if (abort) {
            try {
              xhr.abort();
            } catch {
              // Already finished.
            }
          }
          reject(failure);
        });
      const arm = (ms: number, kind: ApiFailureKind, description: string) => {
        if (settled) return;
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => fail(new ApiFailure(kind, description), true), ms);
      };
      const stalledSend = () =>
        arm(
          settings.sendStallTimeoutMs,
          'sendTimeout',
          `The request's body made no progress for ${settings.sendStallTimeoutMs} ms.`,
        );
      const awaitReply = () => {
        phase = 'waiting';
        arm(
          settings.receiveTimeoutMs,
          'receiveTimeout',
          `The server did not begin its reply within ${settings.receiveTimeoutMs} ms.`,
        );
      };
      const stalledReply = () =>
        arm(
          settings.receiveTimeoutMs,
          'receiveTimeout',
          `The server's reply stalled for more than ${settings.receiveTimeoutMs} ms.`,
        );
      const tooLarge = (bytes: number) => {
        if (bytes <= settings.maxReplyBytes) return false;
        fail(
          new ApiFailure(
            'other',
            `The server's reply is larger than ${Math.round(settings.maxReplyBytes / (1024 * 1024))} MB.`,
          ),
          true,
        );
        return true;
      };

      xhr.upload.onprogress = (event) => {
        if (phase !== 'sending') return;
        if (event.total > 0 && event.loaded >= event.total) awaitReply();
        else stalledSend();
      };
      xhr.upload.onload = () => {
        if (phase === 'sending') awaitReply();
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState < 2 || xhr.readyState === 4 || settled) return;
        // The reply has begun: from now on each part must follow within the limit.
        if (phase !== 'receiving') phase = 'receiving';
        stalledReply();
      };
      xhr.onprogress = (event) => {
        if (settled) return;
        phase = 'receiving';
        if (tooLarge(Math.max(event.loaded, xhr.responseText.length))) return;
        stalledReply();
      };
      xhr.onload = () => {
        if (settled) return;
        const text = xhr.responseText;
        if (tooLarge(text.length)) return;
        let reply: ApiReply;
        try {
          reply = ApiClient._decode(xhr.status, xhr.getResponseHeader('content-type'), text);
        } catch (failure) {
          finish(() => reject(failure));
          return;
        }
        finish(() => {
          if (reply.status >= 200 && reply.status <= 299) resolve(reply);
          else reject(ApiFailure.badStatus(reply));
        });
      };
      xhr.onerror = () => {
        if (settled) return;
        // On phones the platform's own message is in responseText; browsers give none.
        let platformText = '';
        try {
          platformText = typeof xhr.responseText === 'string' ? xhr.responseText : '';
        } catch {
          platformText = '';
        }
        fail(errorFailure(platformText, phase === 'receiving'), false);
      };
      xhr.ontimeout = () =>
        fail(new ApiFailure('receiveTimeout', 'The platform ended the request as timed out.'), false);

      if (phase === 'sending') stalledSend();
      else awaitReply();
      try {
        xhr.send(body);
      } catch (error) {
        fail(errorFailure(messageOf(error), false), false);
      }
    });
  }

  /** The reply's body decoded by its content type. */
  private static _decode(status: number, contentType: string | null, text: string): ApiReply {
    const ok = status >= 200 && status <= 299;
    let data: unknown = text;
    if (isJsonContentType(contentType)) {
      try {
        data = text === '' ? null : (JSON.parse(text) as unknown);
      } catch (error) {
        // A refused status stays a bad status; its unreadable body is kept as text.
        if (ok) {
          const reason = messageOf(error) || String(error);
          throw new ApiFailure(
            'other',
            `The server's reply is marked as JSON but could not be decoded: ${reason}.`,
            { status, data: text },
            error,
          );
        }
      }
    }
    return { status, data };
  }
}
