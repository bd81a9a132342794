// The published OpenAPI document: valid OpenAPI 3.1, served with the asker's origin, and holding
// every REST route of the backend with its security, tag and idempotency header.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { OPENAPI_PATH, registeredRoutes } from '.';
import { DEFAULT_LIMITS } from '../limits';
import { startTestServer, type TestServer } from '../test_support';
import { contractTable } from './table';

/**
 * The promise rejects when the program exits with a non-zero code; the error then carries what it
 * had printed, which validate relies on.
 */
const run = promisify(execFile);
const VALIDATOR = path.join(
  __dirname,
  '..',
  '..',
  'node_modules',
  '@seriousme',
  'openapi-schema-validator',
  'bin',
  'validate-api-cli.js',
);

/**
 * Just the parts of an operation the tests read; the optional ones may be missing from the
 * document, so the tests reach them with "?.".
 */
type Operation = {
  tags?: string[];
  security?: Record<string, string[]>[];
  parameters?: { in: string; name: string }[];
  responses: Record<string, unknown>;
  requestBody?: { required: boolean; content: Record<string, unknown> };
};
type Document = {
  openapi: string;
  info: { description: string };
  servers: { url: string }[];
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, Record<string, string>> };
};

/** The validator's verdict on a document (it runs as its own ES module program). */
async function validate(document: unknown): Promise<{ valid: boolean; errors?: unknown }> {
  // A fresh directory per call keeps the valid and the broken document from overwriting each
  // other.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimbo-openapi-'));
  const file = path.join(dir, 'openapi.json');
  fs.writeFileSync(file, JSON.stringify(document));
  try {
    // process.execPath is the node binary running the tests, so the validator does not depend on
    // what PATH holds.
    const { stdout } = await run(process.execPath, [VALIDATOR, file]);
    return JSON.parse(stdout) as { valid: boolean };
  } catch (error) {
    // A refused document arrives here through the non-zero exit, with the verdict still on stdout.
    // If the program failed without printing anything, JSON.parse throws on the empty text and the
    // test fails, instead of taking a crash for a refusal.
    const stdout = (error as { stdout?: string }).stdout ?? '';
    return JSON.parse(stdout) as { valid: boolean; errors?: unknown };
  } finally {
    // Runs on both return paths and when parsing throws, so no temporary directory is left behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** "/api/v1/rides/:id/accept/" as the document writes it: "/api/v1/rides/{id}/accept/". */
const openapiPath = (url: string): string => url.replace(/:(\w+)/g, '{$1}');

let server: TestServer;
/**
 * Fetched once and shared by the tests below, so a test that needs a changed document must build
 * its own copy, as the broken one does.
 */
let document: Document;

beforeAll(async () => {
  server = await startTestServer();
  // No credentials are sent: the 200 expected next also shows that the document can be read
  // without signing in.
  const reply = await fetch(`${server.url}${OPENAPI_PATH}`);
  expect(reply.status).toBe(200);
  // Matching the start alone lets a charset follow the media type.
  expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  document = (await reply.json()) as Document;
});

afterAll(() => server.close());

describe('the OpenAPI document', () => {
  it('is valid OpenAPI 3.1, and the validator refuses a broken one', async () => {
    expect(document.openapi).toBe('3.1.0');
    expect(await validate(document)).toEqual({ valid: true });
    // Broken in two ways: a path without its leading slash, and no info, because JSON.stringify
    // drops a key whose value is undefined. The spread leaves the shared document untouched.
    const broken = { ...document, paths: { 'no-slash': {} }, info: undefined };
    expect((await validate(broken)).valid).toBe(false);
  }, 30000);

  it('names the origin it was fetched from as its server', async () => {
    expect(document.servers).toEqual([{ url: server.url }]);
    const port = new URL(server.url).port;
    // Connects to the same local port but claims another host. The answer must follow the Host
    // header, port 8443 included, and not the address of the socket.
    const other = await new Promise<Document>((resolve, reject) => {
      // fetch does not let a caller set Host: ask through node's http module.
      http
        .get(
          { host: '127.0.0.1', port, path: OPENAPI_PATH, headers: { Host: 'driver-api.test:8443' } },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
            res.on('end', () => resolve(JSON.parse(text) as Document));
          },
        )
        .on('error', reject);
    });
    expect(other.servers).toEqual([{ url: 'http://driver-api.test:8443' }]);
  });

  it('holds every REST route with its method, written in full; the channel and the console only in its text', () => {
    const routes = registeredRoutes(server.server.app);
    // Leaves out what the document is not meant to hold: HEAD and OPTIONS routes, the channel, the
    // console page and the document's own address.
    const rest = routes.filter(
      (r) =>
        r.method !== 'HEAD' &&
        r.method !== 'OPTIONS' &&
        !r.url.startsWith('/ws/') &&
        r.url !== '/operator/' &&
        r.url !== '/operator' &&
        r.url !== OPENAPI_PATH,
    );
    // Guards the next check: with an empty route list nothing could be missing, and the test would
    // pass without having compared anything.
    expect(rest.length).toBeGreaterThan(50);
    // The document writes methods in lower case and parameters in braces, so "GET
    // /api/v1/rides/:id/" would be looked up as "get" under "/api/v1/rides/{id}/".
    const missing = rest
      .filter((r) => document.paths[openapiPath(r.url)]?.[r.method.toLowerCase()] === undefined)
      .map((r) => `${r.method} ${r.url}`);
    expect(missing).toEqual([]);
    // Every entry of the contract table names a route that exists.
    const registeredKeys = new Set(routes.map((r) => `${r.method} ${r.url}`));
    // The check in the other direction. Schemas are matched to routes by the exact "METHOD url"
    // text, so a mistyped key would attach to nothing and raise no error of its own.
    const stale = [...contractTable(DEFAULT_LIMITS).keys()].filter((key) => !registeredKeys.has(key));
    expect(stale).toEqual([]);
    for (const url of Object.keys(document.paths)) expect(url).toMatch(/^\/(api\/v1|operator\/api)\//);
    const ids = Object.values(document.paths).flatMap((item) =>
      Object.values(item).map((op) => (op as { operationId?: string }).operationId),
    );
    expect(ids.every((id) => typeof id === 'string')).toBe(true);
    // A set drops duplicates, so equal sizes mean that no two operations share an id. Ids are
    // built from the words of the url with punctuation removed, which is how two different urls
    // could collide.
    expect(new Set(ids).size).toBe(ids.length);
    expect(document.paths['/api/v1/rides/{id}/accept/'].post).toMatchObject({
      operationId: 'postApiV1RidesIdAccept',
    });
    expect(Object.keys(document.paths).some((p) => p.startsWith('/ws'))).toBe(false);
    expect(document.info.description).toContain('/ws/driver/{driver_id}/location/');
    expect(document.info.description).toContain('`/operator/`');
  });

  it('puts the operator routes under their own tag and key, the app routes under the driver token or none', () => {
    const schemes = document.components.securitySchemes;
    expect(schemes.Token).toMatchObject({ type: 'apiKey', in: 'header', name: 'Authorization' });
    expect(schemes.OperatorKey).toMatchObject({ type: 'apiKey', in: 'header', name: 'X-Operator-Key' });
    const publicRoutes: string[] = [];
    for (const [url, item] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(item)) {
        if (url.startsWith('/operator/api/')) {
          // Comparing pairs that include the url makes a failure name the route at fault.
          expect([url, operation.tags]).toEqual([url, ['Operator']]);
          expect([url, operation.security]).toEqual([url, [{ OperatorKey: [] }]]);
          expect(operation.responses['401']).toBeDefined();
        } else {
          expect([url, operation.tags]).not.toEqual([url, ['Operator']]);
          // An empty security list is OpenAPI's way of saying that no credentials are needed. A
          // list left out is undefined, so it falls to the else branch and fails there.
          if (operation.security?.length === 0) publicRoutes.push(`${method.toUpperCase()} ${url}`);
          else expect([url, operation.security]).toEqual([url, [{ Token: [] }]]);
        }
      }
    }
    // Sorted by text, which puts GET before POST, so a new public route must be added here in that
    // order.
    expect(publicRoutes.sort()).toEqual([
      'GET /api/v1/app-version/',
      'GET /api/v1/towns/',
      'POST /api/v1/auth/otp/send/',
      'POST /api/v1/auth/otp/verify/',
    ]);
  });

  it('gives the driver actions that may be retried an Idempotency-Key header with its 409 and 422', () => {
    const retried = [
      'post /api/v1/rides/{id}/accept/',
      'post /api/v1/rides/{id}/complete/',
      'post /api/v1/rides/{id}/sos/',
      'post /api/v1/wallet/cashout/',
      'post /api/v1/trips/',
      'post /api/v1/support/',
      'patch /api/v1/parcels/{code}/update/',
      'post /api/v1/drivers/register/',
      'post /api/v1/auth/otp/verify/',
    ];
    for (const [url, item] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(item)) {
        const header = operation.parameters?.find((p) => p.in === 'header' && p.name === 'Idempotency-Key');
        const key = `${method} ${url}`;
        // Checks both ways: a listed action without the header fails, and so does a route that has
        // the header without being listed. A new retryable action therefore needs an entry above.
        expect([key, header !== undefined]).toEqual([key, retried.includes(key)]);
        if (header !== undefined) {
          expect(operation.responses['409']).toBeDefined();
          expect(operation.responses['422']).toBeDefined();
        }
      }
    }
  });

  it('lets a body without required fields be left out, and describes the document upload as a form', () => {
    const op = (method: string, url: string): Operation => document.paths[url][method];
    // The one field here, "reason", is optional, so the body as a whole is too. The trip route
    // below has required fields and keeps its body required.
    expect(op('post', '/operator/api/cashouts/{id}/refuse/').requestBody?.required).toBe(false);
    expect(op('patch', '/api/v1/drivers/vehicle/').requestBody?.required).toBe(false);
    expect(op('post', '/api/v1/trips/').requestBody?.required).toBe(true);
    expect(op('post', '/api/v1/rides/{id}/accept/').requestBody).toBeUndefined();
    expect(Object.keys(op('post', '/api/v1/drivers/register/').requestBody?.content ?? {})).toEqual([
      'multipart/form-data',
    ]);
  });
});
