import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { StorageService } from '../../services/storage_service';
import { AppConfig } from '../constants/app_config';
import { ApiClient, ApiFailure, ApiForm, type ApiFailureKind } from './api_client';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void;

let server: http.Server | null = null;
let seen: Seen[] = [];

async function serve(handler: Handler): Promise<number> {
  seen = [];
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const record: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(record);
      handler(req, res, record);
    });
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server!.address() as AddressInfo).port;
}

function reply(status: number, body: string, contentType = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

function useBackend(
  port: number,
  options: Parameters<typeof ApiClient.initialize>[0] = {},
  base = '/api/v1',
): void {
  AppConfig.set(new Map([['API_BASE_URL', `http://127.0.0.1:${port}${base}`]]));
  ApiClient.initialize({ fetch, ...options });
}

async function failureOf(work: Promise<unknown>): Promise<ApiFailure> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}

beforeEach(async () => {
  await StorageService.deleteToken();
});

afterEach(async () => {
  if (server) {
    server.closeAllConnections();
    await new Promise((resolve) => server!.close(resolve));
    server = null;
  }
});

describe('transport failures', () => {
  it('reports a refused connection as having no internet', async () => {
    const port = await serve(reply(200, '{}'));
    server!.closeAllConnections();
    await new Promise((resolve) => server!.close(resolve));
    server = null;
    useBackend(port);

    const failure = await failureOf(ApiClient.get('/rides/'));
    expect(failure.kind).toBe('connectionError');
    expect(failure.hasReply).toBe(false);
    expect(failure.status).toBeNull();
    expect(failure.body).toBeUndefined();
    expect(ApiClient.errorMessage(failure)).toBe('No internet connection.');
  });

  it('times out when the server never begins its reply', async () => {
    const port = await serve(() => undefined);
    useBackend(port, { connectTimeoutMs: 200, receiveTimeoutMs: 200 });

    const failure = await failureOf(ApiClient.get('/rides/'));
    expect(failure.kind).toBe('receiveTimeout');
    expect(failure.hasReply).toBe(false);
    expect(ApiClient.errorMessage(failure)).toBe('Connection timed out. Check your internet.');
  });

  it('times out when the body stalls mid-way', async () => {
    const port = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"results": [1, 2');
    });
    useBackend(port, { receiveTimeoutMs: 200 });

    const failure = await failureOf(ApiClient.get('/rides/'));
    expect(failure.kind).toBe('receiveTimeout');
    expect(ApiClient.errorMessage(failure)).toBe('Connection timed out. Check your internet.');
  });

  it('accepts a slow body whose parts each arrive within the limit', async () => {
    const parts = ['[', '1,', '2,', '3,', '4,', '5,', '6', ']'];
    const port = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      let i = 0;
      const timer = setInterval(() => {
        if (i < parts.length) res.write(parts[i++]);
        else {
          clearInterval(timer);
          res.end();
        }
      }, 60);
      res.on('close', () => clearInterval(timer));
    });
    // The whole body takes several times the limit; no single gap does.
    useBackend(port, { receiveTimeoutMs: 250 });

    await expect(ApiClient.getList('/rides/')).resolves.toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('reports a connection cut mid-body as a failure, not a reply', async () => {
    const port = await serve((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"a":');
      setTimeout(() => req.socket.destroy(), 20);
    });
    useBackend(port);

    const failure = await failureOf(ApiClient.get('/x/'));
    expect(failure.kind).toBe('other');
    expect(failure.hasReply).toBe(false);
  });

  function platformError(code: string): TypeError {
    const cause = Object.assign(new Error(`${code} happened`), { code });
    return new TypeError('fetch failed', { cause });
  }

  it.each<[string, unknown, ApiFailureKind, string]>([
    [
      'a connect time-out',
      platformError('UND_ERR_CONNECT_TIMEOUT'),
      'connectionTimeout',
      'Connection timed out. Check your internet.',
    ],
    ['an unknown host', platformError('ENOTFOUND'), 'connectionError', 'No internet connection.'],
    [
      'a refused certificate',
      platformError('CERT_HAS_EXPIRED'),
      'other',
      "The server's certificate was refused: fetch failed (CERT_HAS_EXPIRED happened).",
    ],
    [
      'a browser network error',
      new TypeError('Failed to fetch'),
      'connectionError',
      'No internet connection.',
    ],
  ])('maps %s reported by the platform', async (_name, error, kind, message) => {
    AppConfig.set(new Map([['API_BASE_URL', 'http://127.0.0.1:9/api/v1']]));
    ApiClient.initialize({ fetch: () => Promise.reject(error) });

    const failure = await failureOf(ApiClient.get('/x/'));
    expect(failure.kind).toBe(kind);
    expect(ApiClient.errorMessage(failure)).toBe(message);
  });
});

describe('replies', () => {
  it('gives a 500 with an HTML body the client’s own status description', async () => {
    const port = await serve(
      reply(500, '<html><body>Internal error</body></html>', 'text/html; charset=utf-8'),
    );
    useBackend(port);

    const failure = await failureOf(ApiClient.get('/rides/'));
    expect(failure.kind).toBe('badStatus');
    expect(failure.status).toBe(500);
    expect(failure.body).toBe('<html><body>Internal error</body></html>');
    const message = ApiClient.errorMessage(failure);
    expect(message).toContain('500');
    expect(message).toContain('server error');
    expect(message.split('\n').length).toBeGreaterThan(1);
  });

  it.each<[string, number, string]>([
    ['{"detail": "Ride already taken.", "error": "x", "code": 9}', 409, 'Ride already taken.'],
    ['{"error": "Invalid code"}', 400, 'Invalid code'],
    ['{"detail": null, "error": "Invalid code"}', 400, 'Invalid code'],
    [
      '{"phone": ["Enter a valid number.", "Too short."], "otp": ["Required."]}',
      400,
      'Enter a valid number.',
    ],
    ['{"count": 17}', 400, '17'],
    ['{"items": []}', 400, '[]'],
  ])('shows the server’s own text for %s', async (body, status, message) => {
    const port = await serve(reply(status, body));
    useBackend(port);

    const failure = await failureOf(ApiClient.post('/auth/otp/verify/', { otp: '123456' }));
    expect(failure.status).toBe(status);
    expect(failure.body).toEqual(JSON.parse(body));
    expect(ApiClient.errorMessage(failure)).toBe(message);
  });

  it('gives an empty error object with 500 the status description, not an empty text', async () => {
    const port = await serve(reply(500, '{}'));
    useBackend(port);

    const failure = await failureOf(ApiClient.get('/rides/'));
    expect(failure.body).toEqual({});
    expect(ApiClient.errorMessage(failure)).toBe(failure.description);
    expect(failure.description).toMatch(/500[\s\S]*server error/);
  });

  it.each<[string, string, unknown]>([
    ['application/json', '{"a": [1, 2.5, true, null]}', { a: [1, 2.5, true, null] }],
    ['application/json; charset=utf-8', '{"name": "Ndapewa \u00e9"}', { name: 'Ndapewa \u00e9' }],
    ['text/json', '[1]', [1]],
    ['application/problem+json', '{"detail": "x"}', { detail: 'x' }],
    ['Application/Vnd.Api+JSON; charset=utf-8', '{"b": 1}', { b: 1 }],
    ['application/json', '', null],
    ['text/plain', '{"a": 1}', '{"a": 1}'],
    ['text/html', '', ''],
  ])('decodes a %s reply', async (contentType, body, expected) => {
    const port = await serve(reply(200, body, contentType));
    useBackend(port);

    await expect(ApiClient.get('/x/')).resolves.toEqual({ status: 200, data: expected });
  });

  it('fails with its own description when a success reply marked as JSON is not JSON', async () => {
    const port = await serve(reply(200, '{"a": '));
    useBackend(port);

    const failure = await failureOf(ApiClient.get('/x/'));
    expect(failure.kind).toBe('other');
    expect(ApiClient.errorMessage(failure)).toMatch(
      /^The server's reply is marked as JSON but could not be decoded/,
    );
  });

  it('keeps a refused status when its JSON body cannot be decoded', async () => {
    const port = await serve(reply(502, 'Bad gateway'));
    useBackend(port);

    const failure = await failureOf(ApiClient.get('/x/'));
    expect(failure.kind).toBe('badStatus');
    expect(failure.status).toBe(502);
    expect(failure.body).toBe('Bad gateway');
    expect(ApiClient.errorMessage(failure)).toContain('502');
  });
});

describe('getList', () => {
  it.each<[string, string, number, unknown[]]>([
    ['a "results" object', '{"count": 2, "results": [{"id": 1}, {"id": 2}]}', 200, [{ id: 1 }, { id: 2 }]],
    ['a bare list', '[{"id": 1}, {"id": 2}]', 200, [{ id: 1 }, { id: 2 }]],
    ['an empty JSON reply', '', 200, []],
    ['no content', '', 204, []],
    ['an empty "results"', '{"count": 0, "results": []}', 200, []],
  ])('reads %s', async (_name, body, status, expected) => {
    const port = await serve(reply(status, body));
    useBackend(port);

    await expect(ApiClient.getList('/rides/')).resolves.toEqual(expected);
    expect(seen[0].url).toBe('/api/v1/rides/');
  });

  it.each<[string, string, string]>([
    ['an object without "results"', '{"count": 0}', 'application/json'],
    ['"results" that is not a list', '{"results": {"a": 1}}', 'application/json'],
    ['"results" set to null', '{"results": null}', 'application/json'],
    ['a number', '3', 'application/json'],
    ['a text', 'hello', 'text/plain'],
  ])('fails with a type error on %s', async (_name, body, contentType) => {
    const port = await serve(reply(200, body, contentType));
    useBackend(port);

    const error: unknown = await ApiClient.getList('/rides/').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(ApiClient.isFailure(error)).toBe(false);
    expect(ApiClient.errorMessage(error)).toBe('Something went wrong');
  });
});

describe('requests', () => {
  it('sends the token only while one is stored, read anew for each request', async () => {
    const port = await serve(reply(200, '{}'));
    useBackend(port);

    await ApiClient.get('/auth/profile/');
    await StorageService.saveToken('abc123');
    await ApiClient.get('/auth/profile/');
    await StorageService.saveToken('def456');
    await ApiClient.post('/drivers/online/');
    await StorageService.deleteToken();
    await ApiClient.get('/auth/profile/');

    expect(seen.map((s) => s.headers.authorization)).toEqual([
      undefined,
      'Token abc123',
      'Token def456',
      undefined,
    ]);
  });

  it('sends JSON bodies and query parameters as given', async () => {
    const port = await serve(reply(200, '{"ok": true}'));
    useBackend(port);

    await expect(
      ApiClient.get('/drivers/earnings/', { period: 'week', q: 'a b&c=d', n: 2, f: false }),
    ).resolves.toEqual({
      status: 200,
      data: { ok: true },
    });
    await ApiClient.post('/drivers/online/');
    await ApiClient.post('/auth/otp/send/', { phone: '+264812345678' });
    await ApiClient.patch('/drivers/vehicle/', { plate: 'N 123 W', seats: 4 });

    expect(seen.map((s) => [s.method, s.url, s.headers['content-type'], s.body.toString('utf8')])).toEqual([
      ['GET', '/api/v1/drivers/earnings/?period=week&q=a%20b%26c%3Dd&n=2&f=false', 'application/json', ''],
      ['POST', '/api/v1/drivers/online/', 'application/json', ''],
      ['POST', '/api/v1/auth/otp/send/', 'application/json', '{"phone":"+264812345678"}'],
      ['PATCH', '/api/v1/drivers/vehicle/', 'application/json', '{"plate":"N 123 W","seats":4}'],
    ]);
  });

  it('keeps a single slash when the base URL ends in "/"', async () => {
    const port = await serve(reply(200, '{}'));
    useBackend(port, {}, '/api/v1/');

    await ApiClient.post('/auth/otp/send/', { phone: '+264812345678' });
    expect(seen[0].url).toBe('/api/v1/auth/otp/send/');
  });

  it('uploads a multipart form with its fields and file parts', async () => {
    const port = await serve(reply(201, '{"id": 7}'));
    useBackend(port);
    await StorageService.saveToken('tok');

    const form = new ApiForm({ first_name: 'Ndapewa', id_number: '85010100123' });
    form.addField('base_town', 'Windhoek');
    form.addFile(
      'id_photo',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2])], { type: 'image/jpeg' }),
      'id.jpg',
    );
    form.addFile(
      'license_photo',
      new Blob([new Uint8Array([0xff, 0xd8, 3])], { type: 'image/jpeg' }),
      'license.jpg',
    );

    await expect(ApiClient.postForm('/drivers/register/', form)).resolves.toEqual({
      status: 201,
      data: { id: 7 },
    });

    const request = seen[0];
    const contentType = request.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe('Token tok');
    // Node's own multipart parser reads what arrived on the wire.
    const parsed = (await new Request('http://127.0.0.1/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(request.body),
    }).formData()) as unknown as { get(name: string): string | File | null };
    expect(parsed.get('first_name')).toBe('Ndapewa');
    expect(parsed.get('id_number')).toBe('85010100123');
    expect(parsed.get('base_town')).toBe('Windhoek');
    const files = await Promise.all(
      ['id_photo', 'license_photo'].map(async (name) => {
        const file = parsed.get(name) as File;
        return [file.name, file.type, Array.from(new Uint8Array(await file.arrayBuffer()))];
      }),
    );
    expect(files).toEqual([
      ['id.jpg', 'image/jpeg', [0xff, 0xd8, 0xff, 1, 2]],
      ['license.jpg', 'image/jpeg', [0xff, 0xd8, 3]],
    ]);
  });

  it('builds a phone file part as the {uri, name, type} object React Native sends', () => {
    const appended: unknown[][] = [];
    const realFormData = global.FormData;
    global.FormData = class {
      append(...args: unknown[]) {
        appended.push(args);
      }
    } as unknown as typeof FormData;
    try {
      const form = new ApiForm({ a: '1' });
      form.addFile('id_photo', { uri: 'file:///cache/p.jpg', name: 'p.jpg', type: 'image/jpeg' }, 'id.jpg');
      form.toFormData();
    } finally {
      global.FormData = realFormData;
    }
    expect(appended).toEqual([
      ['a', '1'],
      ['id_photo', { uri: 'file:///cache/p.jpg', name: 'id.jpg', type: 'image/jpeg' }],
    ]);
  });

  it('refuses to send before it is initialised', () => {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./api_client') as typeof import('./api_client');
      expect(() => fresh.ApiClient.resolveUrl('/x/')).toThrow(/initialize/);
    });
  });
});

describe('resolveUrl', () => {
  it.each<[string, string, Record<string, string | number | boolean> | null, string]>([
    ['http://h:8000/api/v1', '/auth/otp/send/', null, 'http://h:8000/api/v1/auth/otp/send/'],
    ['http://h:8000/api/v1/', '/auth/otp/send/', null, 'http://h:8000/api/v1/auth/otp/send/'],
    ['http://h:8000/api/v1/', '/drivers//vehicle/', null, 'http://h:8000/api/v1/drivers/vehicle/'],
    ['https://h/api/v1/', '/x/', null, 'https://h/api/v1/x/'],
    ['http://h/api', 'https://other.example/a//b/', null, 'https://other.example/a//b/'],
    ['http://h/api', 'http://h/api//rides/', null, 'http://h/api//rides/'],
    ['http://h/api', '/b//c/?next=http://q//r', null, 'http://h/api/b//c/?next=http://q//r'],
    ['', '/auth/profile/', null, '/auth/profile/'],
    ['http://h/api', '/drivers/earnings/', { period: 'week' }, 'http://h/api/drivers/earnings/?period=week'],
    [
      'http://h/api',
      '/x/?a=1',
      { b: 'ü/?', c: true, d: 1.5 },
      'http://h/api/x/?a=1&b=%C3%BC%2F%3F&c=true&d=1.5',
    ],
    ['http://h/api', '/x/', {}, 'http://h/api/x/'],
  ])('base %p with %p and %p gives %p', (base, path, params, expected) => {
    AppConfig.set(new Map([['API_BASE_URL', base]]));
    ApiClient.initialize({ fetch });
    expect(ApiClient.resolveUrl(path, params)).toBe(expected);
  });

  it('reads the base URL once, at initialisation', () => {
    AppConfig.set(new Map([['API_BASE_URL', 'http://first/api']]));
    ApiClient.initialize({ fetch });
    AppConfig.set(new Map([['API_BASE_URL', 'http://second/api']]));
    expect(ApiClient.resolveUrl('/x/')).toBe('http://first/api/x/');
  });
});

describe('errorMessage', () => {
  const bad = (body: unknown, status = 400) => ApiFailure.badStatus({ status, data: body });

  it.each<[string, unknown, string]>([
    ['a type error from reading a reply', new TypeError('"id" must be a text'), 'Something went wrong'],
    ['a plain error', new Error('boom'), 'Something went wrong'],
    ['a thrown text', 'boom', 'Something went wrong'],
    ['nothing', null, 'Something went wrong'],
    ['"detail" beside other keys', bad({ code: 1, detail: 'No ride', error: 'x' }), 'No ride'],
    ['"error" alone', bad({ error: 'Bad code' }), 'Bad code'],
    ['"detail" null and "error"', bad({ detail: null, error: 'Bad code' }), 'Bad code'],
    ['a first value that is a list of texts', bad({ phone: ['Invalid.', 'Short.'], x: 'y' }), 'Invalid.'],
    ['a "detail" list', bad({ detail: ['First', 'Second'] }), 'First'],
    ['a first value 17', bad({ count: 17 }), '17'],
    ['a fractional first value', bad({ amount: 12.5 }), '12.5'],
    ['a first value true', bad({ ok: true }), 'true'],
    ['a first value false', bad({ ok: false }), 'false'],
    ['an empty list', bad({ items: [] }), '[]'],
    [
      'a list whose first element is an object',
      bad({ errors: [{ field: 'otp', codes: [1, 'x'] }] }),
      '{field: otp, codes: [1, x]}',
    ],
    [
      'a nested object',
      bad({ detail: { reason: 'late', seats: [2, null], paid: false } }),
      '{reason: late, seats: [2, null], paid: false}',
    ],
    ['a list of lists', bad({ e: [['a', 'b'], 'c'] }), '[a, b]'],
    ['a detail text of zero characters', bad({ detail: '' }), ''],
  ])('gives the reply’s own text for %s', (_name, error, expected) => {
    expect(ApiClient.errorMessage(error)).toBe(expected);
  });

  it.each<[string, ApiFailure]>([
    ['an empty object', bad({}, 500)],
    ['only null values', bad({ detail: null, error: null, other: 'x' }, 500)],
    ['a first value null', bad({ a: null, b: 'x' }, 500)],
    ['a list body', bad(['x'], 500)],
    ['a text body', bad('<html></html>', 500)],
    ['a null body', bad(null, 500)],
  ])('falls back to the status description for %s', (_name, failure) => {
    expect(ApiClient.errorMessage(failure)).toBe(failure.description);
    expect(failure.description).toContain('500');
  });

  it.each<[ApiFailureKind, string, string]>([
    ['connectionError', 'The server could not be reached.', 'No internet connection.'],
    ['connectionTimeout', 'x', 'Connection timed out. Check your internet.'],
    ['receiveTimeout', 'x', 'Connection timed out. Check your internet.'],
    ['other', 'The certificate was refused.', 'The certificate was refused.'],
    ['other', '', 'Something went wrong'],
  ])('gives a %s failure described %p the text %p', (kind, description, expected) => {
    expect(ApiClient.errorMessage(new ApiFailure(kind, description))).toBe(expected);
  });

  it.each<[number, string]>([
    [101, 'informational'],
    [204, 'success'],
    [304, 'redirection'],
    [404, 'client error'],
    [503, 'server error'],
    [600, 'non-standard'],
    [99, 'non-standard'],
  ])('describes status %p as %s', (status, kind) => {
    const message = ApiClient.errorMessage(bad('', status));
    expect(message).toContain(String(status));
    expect(message).toContain(kind);
    expect(message.split('\n').length).toBeGreaterThan(1);
  });
});
