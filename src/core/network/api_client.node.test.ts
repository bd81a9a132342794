/*
 * Exercises `ApiClient` mostly against real servers on this machine, so that time-outs, broken
 * replies and the bytes on the wire are checked from end to end. A test usually starts a server
 * with `serve`, points the client at its port with `useBackend`, sends a request and then looks at
 * the reply, or at the failure that `failureOf` hands back. The order matters: the port is known
 * only once the server listens, and the client reads its base URL when it is initialised. The
 * running server and the requests it recorded are shared variables; the hooks close the server and
 * delete the stored token between tests.
 */
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { StorageService } from '../../services/storage_service';
import { NodeXMLHttpRequest } from '../../test_support/node_xhr';
import { AppConfig } from '../constants/app_config';
import { ApiClient, ApiFailure, ApiForm, type ApiFailureKind, type XhrConstructor } from './api_client';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Called once the request's body has arrived in full. A handler that does nothing leaves the
 * client waiting, which is how the tests provoke a missing reply.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void;

let server: http.Server | null = null;
/**
 * Requests in the order their bodies were completed. `serve` starts a new list, so a test that
 * never calls it still sees the entries of an earlier one.
 */
let seen: Seen[] = [];

/**
 * Listens on port 0, for which the system picks a free port, and resolves with that port. `server`
 * holds a single server: a second call in the same test would replace the first, and `afterEach`
 * would then not close that one.
 */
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
      // Recorded before the handler runs, so a request shows up in `seen` even when its handler
      // never answers.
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

/**
 * Needs the port from `serve`, so it comes after it. The configuration is set before `initialize`
 * because the client takes its base URL at that moment; in the other order it would keep the
 * address of an earlier test.
 */
function useBackend(
  port: number,
  options: Parameters<typeof ApiClient.initialize>[0] = {},
  base = '/api/v1',
): void {
  AppConfig.set(new Map([['API_BASE_URL', `http://127.0.0.1:${port}${base}`]]));
  ApiClient.initialize(options);
}

/**
 * Turns an expected rejection into a value the test can inspect. An error of another class is
 * thrown on unchanged, so the test shows the real cause, and the last line is reached only when
 * the request succeeded.
 */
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
  // A test may leave its token stored, as the multipart upload does with 'tok'. Without this the
  // next test's requests would start out with that token.
  await StorageService.deleteToken();
});

afterEach(async () => {
  if (server) {
    // `close` waits for open connections to end, and a handler that never answers leaves one open.
    // Dropping them first keeps this hook from hanging.
    server.closeAllConnections();
    await new Promise((resolve) => server!.close(resolve));
    server = null;
  }
});

describe('transport failures', () => {
  it('reports a refused connection as having no internet', async () => {
    // Starting a server and closing it again yields a port that was free a moment ago and that
    // this test no longer listens on, so the connection is refused.
    const port = await serve(reply(200, '{}'));
    server!.closeAllConnections();
    await new Promise((resolve) => server!.close(resolve));
    // Tells `afterEach` that there is nothing left to close.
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
    // The connection is accepted and the request read, but no status line follows. The expected
    // kind is therefore the receive time-out, although both limits are 200 ms.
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
      // Status, headers and part of the body do arrive, so this passes only if the limit also
      // covers a pause inside the body, not just the wait for the first byte.
      res.write('{"results": [1, 2');
    });
    useBackend(port, { receiveTimeoutMs: 200 });

    const failure = await failureOf(ApiClient.get('/rides/'));
    expect(failure.kind).toBe('receiveTimeout');
    expect(ApiClient.errorMessage(failure)).toBe('Connection timed out. Check your internet.');
  });

  it('accepts a slow body whose parts each arrive within the limit', async () => {
    const numbers = Array.from({ length: 30 }, (_, i) => i + 1);
    // Thirty numbers and two brackets make 32 parts. At one part every 50 ms the body takes about
    // 1.6 s against a limit of 700 ms, so the limit has to start again with each part. The last
    // number gets no comma, which keeps the joined text valid JSON.
    const parts = ['[', ...numbers.map((n, i) => (i < numbers.length - 1 ? `${n},` : `${n}`)), ']'];
    const port = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      let i = 0;
      const timer = setInterval(() => {
        if (i < parts.length) res.write(parts[i++]);
        else {
          clearInterval(timer);
          res.end();
        }
      }, 50);
      // Stops the writing if the client leaves early; otherwise the timer would go on writing to a
      // closed response until the parts ran out.
      res.on('close', () => clearInterval(timer));
    });
    // The whole body takes more than twice the limit; no single gap comes near
    // it, even on a machine busy enough to hold a timer back.
    useBackend(port, { receiveTimeoutMs: 700 });

    await expect(ApiClient.getList('/rides/')).resolves.toEqual(numbers);
  });

  it('reports a connection cut mid-body as a failure, not a reply', async () => {
    const port = await serve((req, res) => {
      // Promises 100 bytes while only 5 are written, so the client can tell that the body was cut
      // short.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"a":');
      // The short delay gives the headers and first bytes time to reach the client, so that the
      // cut falls within the body and not before the reply.
      setTimeout(() => req.socket.destroy(), 20);
    });
    useBackend(port);

    const failure = await failureOf(ApiClient.get('/x/'));
    expect(failure.kind).toBe('other');
    expect(failure.hasReply).toBe(false);
  });

  /** An XMLHttpRequest whose send fails at once, with what a platform says about it. */
  function failingXhr(platformText: string, event: 'error' | 'timeout' = 'error'): XhrConstructor {
    return class extends NodeXMLHttpRequest {
      override send(): void {
        // The event fires after `send` has returned, as it would for a real request. The
        // platform's wording goes into `responseText`, the one place from which the client can
        // take it to tell the failures apart.
        setImmediate(() => {
          this.readyState = 4;
          this.responseText = platformText;
          if (event === 'error') this.onerror?.({ loaded: 0, total: 0 } as never);
          else this.ontimeout?.({ loaded: 0, total: 0 } as never);
        });
      }
    };
  }

  // Each row gives the platform's wording, the event that carries it, and the kind and message
  // expected. The same `error` event must lead to four different kinds, so the wording decides: an
  // empty text counts as no connection, while a status line or redirect complaint means that a
  // server did answer.
  it.each<[string, string, 'error' | 'timeout', ApiFailureKind, string | RegExp]>([
    ['a browser network error (no detail)', '', 'error', 'connectionError', 'No internet connection.'],
    [
      'a refused connection on Android',
      'Failed to connect to /10.0.2.2:8000',
      'error',
      'connectionError',
      'No internet connection.',
    ],
    [
      'an unknown host on Android',
      'Unable to resolve host "api.example": No address associated with hostname',
      'error',
      'connectionError',
      'No internet connection.',
    ],
    [
      'no network on iOS',
      'The Internet connection appears to be offline.',
      'error',
      'connectionError',
      'No internet connection.',
    ],
    [
      'a platform time-out',
      'timeout',
      'timeout',
      'receiveTimeout',
      'Connection timed out. Check your internet.',
    ],
    [
      'a refused certificate on iOS',
      'The certificate for this server is invalid.',
      'error',
      'other',
      "The server's certificate was refused: The certificate for this server is invalid..",
    ],
    [
      'a garbled status line on Android',
      'Unexpected status line: hello',
      'error',
      'badReply',
      /^The server was reached, but its reply could not be used: Unexpected status line/,
    ],
    [
      'a redirect loop on iOS',
      'too many HTTP redirects',
      'error',
      'badReply',
      /^The server was reached, but its reply could not be used/,
    ],
    [
      'an unreadable photo on Android',
      'Could not retrieve file for uri file:///data/cache/ImagePicker/1.jpg',
      'error',
      'unreadableFile',
      /^A file of the request could not be read/,
    ],
  ])('maps %s reported by the platform', async (_name, platformText, event, kind, message) => {
    // No server is started: the replaced `send` opens no connection, so the address only has to
    // make a base URL.
    AppConfig.set(new Map([['API_BASE_URL', 'http://127.0.0.1:9/api/v1']]));
    ApiClient.initialize({ xhr: failingXhr(platformText, event) });

    const failure = await failureOf(ApiClient.get('/x/'));
    expect(failure.kind).toBe(kind);
    // `toMatch` with a plain string asks only that the message contains it; the patterns with ^
    // also fix how the message begins.
    expect(ApiClient.errorMessage(failure)).toMatch(message);
  });
});

describe('uploads on a slow uplink', () => {
  // A server on a local socket: loopback TCP would buffer most of the body
  // before the server reads it, and the upload would look sent at once.
  const socketPath = path.join(os.tmpdir(), `api-client-${process.pid}.sock`);
  // Kept apart from the file's `server`, because this one listens on a socket path and has its own
  // clean-up.
  let slow: http.Server | null = null;
  const LIMIT_MS = 1000;
  // 4 MB read at 2 MB/s takes about twice the limit: the same ratio as 4 MB
  // at 100 KB/s against the app's 15 s.
  const BYTES_PER_SECOND = 2 * 1024 * 1024;

  afterEach(async () => {
    // The map belongs to the class and so outlives a test; an entry left in it would still point
    // to a socket that has been closed.
    NodeXMLHttpRequest.socketPaths.clear();
    if (slow) {
      slow.closeAllConnections();
      await new Promise((resolve) => slow!.close(resolve));
      slow = null;
    }
    fs.rmSync(socketPath, { force: true });
  });

  /** Reads each request's body at `rate` bytes a second, up to `stopAfter` bytes, then answers. */
  async function slowReader(stopAfter = Infinity): Promise<{ received: () => number; port: number }> {
    let received = 0;
    // A socket file left by an interrupted run would make `listen` fail. With `force`, a file that
    // is not there is no error.
    fs.rmSync(socketPath, { force: true });
    slow = http.createServer((req, res) => {
      req.on('data', (chunk: Buffer) => {
        received += chunk.length;
        req.pause();
        // Returning without a `resume` leaves the request paused. Its `end` event then never
        // comes, no reply is sent, and the sender stalls once the socket's buffers are full.
        if (received >= stopAfter) return; // stops reading for good
        // The pause grows with the chunk, which gives a steady rate: 64 KB at 2 MB a second is
        // 65536 / 2097152 * 1000, about 31 ms.
        setTimeout(() => req.resume(), (chunk.length / BYTES_PER_SECOND) * 1000);
      });
      req.on('end', () => {
        res.writeHead(201, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ received }));
      });
    });
    await new Promise<void>((resolve) => slow!.listen(socketPath, resolve));
    // Only a key for the map below. The server listens on the socket path, not on this TCP port.
    const port = 18999;
    NodeXMLHttpRequest.socketPaths.set(`127.0.0.1:${port}`, socketPath);
    return { received: () => received, port };
  }

  // Two photos of 2 MB each, plus the field and the part headers, make a body slightly over 4 MB.
  // The tests use 4 * 1024 * 1024 as the line between a body that arrived whole and one that did
  // not.
  function photoForm(): ApiForm {
    const form = new ApiForm({ id_number: '85010100123' });
    const photo = () => new Blob([new Uint8Array(2 * 1024 * 1024).fill(0xd8)], { type: 'image/jpeg' });
    form.addFile('id_photo', photo(), 'id.jpg');
    form.addFile('license_photo', photo(), 'license.jpg');
    return form;
  }

  it('succeeds when sending takes longer than the limit but keeps making progress', async () => {
    const server = await slowReader();
    // Sending takes about 2 s and both limits are 1 s, so the upload passes only if progress
    // restarts the stall limit and the receive limit does not run meanwhile.
    useBackend(server.port, { receiveTimeoutMs: LIMIT_MS, sendStallTimeoutMs: LIMIT_MS });

    const reply = await ApiClient.postForm('/drivers/register/', photoForm());
    expect(reply.status).toBe(201);
    expect((reply.data as { received: number }).received).toBeGreaterThan(4 * 1024 * 1024);
  }, 20_000);

  it('times out when the server stops reading for good', async () => {
    // The reader stops after 512 KB, about an eighth of the body, so the rest cannot fit through
    // and progress ends.
    const server = await slowReader(512 * 1024);
    useBackend(server.port, { receiveTimeoutMs: LIMIT_MS, sendStallTimeoutMs: LIMIT_MS });

    const failure = await failureOf(ApiClient.postForm('/drivers/register/', photoForm()));
    expect(failure.kind).toBe('sendTimeout');
    expect(ApiClient.errorMessage(failure)).toBe('Connection timed out. Check your internet.');
    // Shows that the time-out struck with the body still incomplete at the server.
    expect(server.received()).toBeLessThan(4 * 1024 * 1024);
  }, 20_000);

  it('gives the reply the receive limit only once the body is sent', async () => {
    // Reads the body at once, then never answers.
    const port = await serve(() => undefined);
    // The two limits are far apart so that the outcome tells which one ran out: 300 ms for the
    // reply, 5 s for a stalled upload.
    useBackend(port, { receiveTimeoutMs: 300, sendStallTimeoutMs: 5000 });

    const failure = await failureOf(ApiClient.postForm('/drivers/register/', photoForm()));
    expect(failure.kind).toBe('receiveTimeout');
    // The record is made only after the whole body has been read, so its presence and size prove
    // that the wait was for the reply.
    expect(seen).toHaveLength(1);
    expect(seen[0].body.length).toBeGreaterThan(4 * 1024 * 1024);
  });
});

describe('a hostile or broken server', () => {
  let raw: net.Server | null = null;

  afterEach(async () => {
    if (raw) {
      // A plain TCP server cannot drop all its connections in one call, so this waits for them to
      // end. `rawServer` ends a connection with its answer.
      await new Promise((resolve) => raw!.close(resolve));
      raw = null;
    }
  });

  /** A TCP server that answers every connection with these bytes and then closes. */
  async function rawServer(answer: string): Promise<number> {
    raw = net.createServer((socket) => {
      // Waits for the first bytes of the request, so the answer comes to a client that has begun
      // to send. What the request says is not looked at.
      socket.once('data', () => socket.end(answer));
      // A socket error without a listener would be thrown and could end the whole test run, for
      // example when the client resets the connection.
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => raw!.listen(0, '127.0.0.1', resolve));
    return (raw!.address() as AddressInfo).port;
  }

  it('ends a reply body that never ends once it passes 10 MB, as a failure of the reply', async () => {
    const chunk = Buffer.alloc(256 * 1024, 0x61);
    const port = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const pump = () => {
        // `write` returns false when the buffer is full, and the pump then waits for `drain`.
        // Ignoring that result would keep the loop running without ever letting the event loop
        // deliver a byte. At 256 KB a chunk, 10 MB is passed after about 40 chunks.
        while (res.write(chunk)) {
          if (res.destroyed) return;
        }
        res.once('drain', pump);
      };
      // Once the client has hung up, a waiting `drain` listener must not start the pump again.
      res.on('close', () => res.removeAllListeners('drain'));
      pump();
    });
    useBackend(port);

    const failure = await failureOf(ApiClient.get('/rides/'));
    expect(failure.kind).toBe('other');
    expect(ApiClient.errorMessage(failure)).toBe("The server's reply is larger than 10 MB.");
  });

  it.each<[string, string]>([
    ['a non-HTTP reply', 'hello, this is not HTTP\r\n'],
    ['a garbled status line', 'HTTP/1.1 abc Fine\r\nContent-Length: 2\r\n\r\n{}'],
  ])('reports %s as a failure of the reply, not of the connection', async (_name, answer) => {
    const port = await rawServer(answer);
    useBackend(port);

    const failure = await failureOf(ApiClient.get('/rides/'));
    expect(failure.kind).toBe('badReply');
    const message = ApiClient.errorMessage(failure);
    expect(message).not.toBe('No internet connection.');
    expect(message).toMatch(/^The server was reached, but its reply could not be used/);
  });

  // The first location leads back to the requested path, so following it never ends until the
  // client's side gives up. The second cannot be followed over HTTP, so the 302 itself becomes the
  // reply and counts as a refused status.
  it.each<[string, (port: number) => string, ApiFailureKind, RegExp]>([
    ['a redirect loop', () => '/api/v1/rides/', 'badReply', /reply could not be used.*follow-up/],
    ['a redirect to another scheme', () => 'ftp://127.0.0.1/rides/', 'badStatus', /302[\s\S]*redirection/],
  ])('reports %s as a failure of the reply', async (_name, location, kind, message) => {
    let port = 0;
    port = await serve((_req, res) => {
      // The location is worked out when a request arrives, by which time `port` holds the real
      // number and no longer 0.
      res.writeHead(302, { Location: location(port) });
      res.end();
    });
    useBackend(port);

    const failure = await failureOf(ApiClient.get('/rides/'));
    expect(failure.kind).toBe(kind);
    expect(ApiClient.errorMessage(failure)).toMatch(message);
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
    // The HTML is kept as plain text in `body`. It has no fields to take a message from, so the
    // message is the status description.
    expect(failure.body).toBe('<html><body>Internal error</body></html>');
    const message = ApiClient.errorMessage(failure);
    expect(message).toContain('500');
    expect(message).toContain('server error');
    expect(message.split('\n').length).toBeGreaterThan(1);
  });

  // The order of choice is `detail`, then `error`, then the first value of the object; a null
  // `detail` is passed over. A list gives its first element, so the `phone` row yields 'Enter a
  // valid number.', while an empty list is written as [] and a number as its digits.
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

  // With no key there is no first value either, so the message must be the failure's own
  // description.
  it('gives an empty error object with 500 the status description, not an empty text', async () => {
    const port = await serve(reply(500, '{}'));
    useBackend(port);

    const failure = await failureOf(ApiClient.get('/rides/'));
    expect(failure.body).toEqual({});
    expect(ApiClient.errorMessage(failure)).toBe(failure.description);
    expect(failure.description).toMatch(/500[\s\S]*server error/);
  });

  // The content type decides whether a body is decoded, without regard to upper or lower case, and
  // a `+json` ending counts as JSON. The same text {"a": 1} therefore stays a string under
  // text/plain. An empty body becomes null when marked as JSON and stays an empty text otherwise.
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
    // The JSON breaks off after the colon. As the status is a success, there is no refused status
    // to report, and the failure is of kind `other`.
    const port = await serve(reply(200, '{"a": '));
    useBackend(port);

    const failure = await failureOf(ApiClient.get('/x/'));
    expect(failure.kind).toBe('other');
    expect(ApiClient.errorMessage(failure)).toMatch(
      /^The server's reply is marked as JSON but could not be decoded/,
    );
  });

  it('keeps a refused status when its JSON body cannot be decoded', async () => {
    // The counterpart for a refused status: here the undecodable body is kept as raw text, and the
    // status still decides the kind, so the caller does not lose the 502.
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
  // A reply without content decodes to null and is read as an empty list, with 200 as with 204.
  // Only the rows with a body need to have the shape of a list or a `results` object.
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

  // These replies arrive and decode without trouble but have the wrong shape. That is a
  // `TypeError` and not an `ApiFailure`, so callers who test with `isFailure` can tell it from a
  // failed request.
  it.each<[string, string, string]>([
    ['an object without "results"', '{"count": 0}', 'application/json'],
    ['"results" that is not a list', '{"results": {"a": 1}}', 'application/json'],
    ['"results" set to null', '{"results": null}', 'application/json'],
    ['a number', '3', 'application/json'],
    ['a text', 'hello', 'text/plain'],
  ])('fails with a type error on %s', async (_name, body, contentType) => {
    const port = await serve(reply(200, body, contentType));
    useBackend(port);

    // `failureOf` would throw this error on, as it is no `ApiFailure`. If the call succeeded,
    // `error` would be the list and the next line would fail.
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

    // One entry for each request, in order. Undefined means that the header was absent altogether,
    // not that it was sent empty.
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

    // Query values are percent-encoded: in 'a b&c=d' the space becomes %20, & becomes %26 and =
    // becomes %3D. The value false is sent as text and not dropped.
    await expect(
      ApiClient.get('/drivers/earnings/', { period: 'week', q: 'a b&c=d', n: 2, f: false }),
    ).resolves.toEqual({
      status: 200,
      data: { ok: true },
    });
    // A post without data sends an empty body, yet still carries the JSON content type.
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
    // The boundary has to be in the header, or the server could not split the parts; the JSON
    // content type of the other requests must not replace it here.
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
    // The bytes 0xff and 0xd8 are not valid UTF-8 here, so they would come back changed if the
    // body had passed through a text on its way.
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
      // The name given to `addFile` wins over the one in the file object: 'id.jpg' replaces
      // 'p.jpg', while `uri` and `type` are passed on.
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
    // Other tests have already initialised the imported client. Loading the module in a registry
    // of its own gives a copy whose state is still untouched.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./api_client') as typeof import('./api_client');
      expect(() => fresh.ApiClient.resolveUrl('/x/')).toThrow(/initialize/);
    });
  });
});

describe('resolveUrl', () => {
  // Doubled slashes are merged when the base ends in a slash and left alone when it does not. An
  // absolute address ignores the base and is kept as written. Parameters start with ? or, when the
  // path already has a query, continue it with &; an empty set adds nothing.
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
    ApiClient.initialize();
    expect(ApiClient.resolveUrl(path, params)).toBe(expected);
  });

  it('reads the base URL once, at initialisation', () => {
    AppConfig.set(new Map([['API_BASE_URL', 'http://first/api']]));
    ApiClient.initialize();
    // There is no second `initialize` after this change, so the client must go on using the first
    // address.
    AppConfig.set(new Map([['API_BASE_URL', 'http://second/api']]));
    expect(ApiClient.resolveUrl('/x/')).toBe('http://first/api/x/');
  });
});

describe('errorMessage', () => {
  // Builds a refused reply directly, without a server. The fallback cases pass 500 so that the
  // status can be looked for in the description.
  const bad = (body: unknown, status = 400) => ApiFailure.badStatus({ status, data: body });

  // Objects and lists inside a message are written out with unquoted texts: the first element {
  // field: 'otp', codes: [1, 'x'] } becomes {field: otp, codes: [1, x]}, and a null in a list
  // becomes the word null. Errors that are no `ApiFailure` get the general text, whatever their
  // own message says.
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

  // After `detail` and `error`, only the first value is looked at. With { a: null, b: 'x' } that
  // is null, so the text in `b` is not used and the status description is shown.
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

  // Connection failures and time-outs have fixed texts that hide the description, whereas a
  // failure of kind `other` shows its description when it has one.
  it.each<[ApiFailureKind, string, string]>([
    ['connectionError', 'The server could not be reached.', 'No internet connection.'],
    ['connectionTimeout', 'x', 'Connection timed out. Check your internet.'],
    ['receiveTimeout', 'x', 'Connection timed out. Check your internet.'],
    ['other', 'The certificate was refused.', 'The certificate was refused.'],
    ['other', '', 'Something went wrong'],
  ])('gives a %s failure described %p the text %p', (kind, description, expected) => {
    expect(ApiClient.errorMessage(new ApiFailure(kind, description))).toBe(expected);
  });

  // The hundreds decide the wording, from 1xx to 5xx. The rows 99 and 600 lie just outside on
  // either side and must not be taken for a neighbouring class.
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
