/*
 * Checks over raw TCP that a stalled request body is ended with 408, while a slow but steady body
 * and an idle kept-alive connection are left alone. A fresh server with a short stall limit starts
 * before each test. openRequest writes a hand-built head, the test then decides which body bytes
 * follow and when, and the outcome is read from the text collected until the server closes the
 * connection or enough reply heads have arrived.
 */
import net from 'node:net';

import { startTestServer, type TestServer } from './test_support';

const STALL_MS = 400;

let t: TestServer;
const sockets: net.Socket[] = [];

beforeEach(async () => {
  t = await startTestServer({ limits: { bodyStallMs: STALL_MS } });
});

afterEach(async () => {
  // splice(0) empties the shared list as it hands the sockets over, so the next test starts with
  // none. They are destroyed before the server is closed.
  for (const socket of sockets.splice(0)) socket.destroy();
  await t?.close();
});

interface RawExchange {
  socket: net.Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<string>;
  /** Everything the server has sent, once it holds `count` reply heads. */
  replies(count: number): Promise<string>;
}

/** Opens a plain TCP connection and sends the request head. */
async function openRequest(head: string): Promise<RawExchange> {
  const { port } = new URL(t.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  let received = '';
  const waiting: (() => void)[] = [];
  // latin1 maps one byte to one character, so a chunk boundary cannot garble the text.
  socket.on('data', (chunk) => {
    received += chunk.toString('latin1');
    for (const check of waiting) check();
  });
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  // A socket error without a listener would be thrown and end the test run; "close" still follows
  // it, so closed resolves.
  socket.on('error', () => {});
  socket.write(head);
  const replies = (count: number) =>
    new Promise<string>((resolve) => {
      const check = () => {
        // Counts status lines followed by headers and a blank line, so bodies do not count as
        // replies.
        if ((received.match(/HTTP\/1\.1 \d{3} [^\r]*\r\n(?:[^\r]+\r\n)*\r\n/g) ?? []).length >= count)
          resolve(received);
      };
      // Registered for later chunks, then run at once in case enough heads are already in.
      waiting.push(check);
      check();
    });
  return { socket, closed, replies };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * length is what the head announces, not what is sent: 5000 with a few bytes written leaves the
 * body incomplete. extra must end its own header line with \r\n.
 */
function head(path: string, length: number, type: string, extra = ''): string {
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n${extra}\r\n`;
}

describe('a request body that stops arriving', () => {
  it.each<[string, string, string]>([
    ['a JSON body', '/api/v1/wallet/cashout/', 'application/json'],
    ['a photo upload', '/api/v1/drivers/register/', 'multipart/form-data; boundary=XYZ'],
  ])('%s that stalls is ended with 408 and the connection is closed', async (_name, path, type) => {
    const driver = await t.operator.createDriver({
      phone: '+264811234567',
      full_name: 'Tangeni Nghifikepo',
      issue_token: true,
    });
    const exchange = await openRequest(head(path, 5000, type, `Authorization: Token ${driver.token}\r\n`));
    exchange.socket.write(
      type.startsWith('multipart')
        ? '--XYZ\r\nContent-Disposition: form-data; name="id_number"\r\n\r\n12'
        : '{"amo',
    );
    const answer = await exchange.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe(
      JSON.stringify({ detail: 'No part of the request body arrived for 0.4 seconds.' }),
    );
  });

  it('a body that keeps coming, a byte at a time, is read to its end however long it takes', async () => {
    const body = '{"amount": "not a number at all"}';
    const exchange = await openRequest(head('/api/v1/wallet/cashout/', body.length, 'application/json'));
    // 33 bytes an eighth of the stall limit apart: the whole body takes four times the limit.
    for (const byte of body) {
      // No token is sent, so a body that escapes the stall limit gets 401 instead of 408.
      exchange.socket.write(byte);
      await sleep(STALL_MS / 8);
    }
    expect(await exchange.replies(1)).toMatch(/^HTTP\/1\.1 401 /);
  });

  it('a connection kept alive after a reply is not cut by the stall limit', async () => {
    const exchange = await openRequest(head('/api/v1/wallet/cashout/', 2, 'application/json') + '{}');
    // Idles for 800 ms, twice the limit, after a complete body; a timer still armed would cut the
    // connection here.
    await sleep(STALL_MS * 2);
    // The same connection still takes a request.
    exchange.socket.write('GET /api/v1/towns/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const text = await exchange.replies(2);
    expect(text).toMatch(/^HTTP\/1\.1 401 /);
    expect(text.slice(text.indexOf('HTTP/1.1 200 '))).toContain('Windhoek');
  });
});
