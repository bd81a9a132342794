// Every REST call the app makes is in the published document, with the method the app uses: the
// calls are read from the app's source (ApiClient.get/getList/post/postForm/patch/put/delete and the
// URL it is given), and every REST URL of ApiConstants is looked up too.
import fs from 'node:fs';
import path from 'node:path';

import { OPENAPI_PATH } from '.';
import { ApiConstants } from '../../src/core/constants/api_constants';
import { startTestServer, type TestServer } from '../test_support';

const SRC = path.join(__dirname, '..', '..', 'src');
const METHODS: Record<string, string> = {
  get: 'get',
  getList: 'get',
  post: 'post',
  postForm: 'post',
  patch: 'patch',
  put: 'put',
  delete: 'delete',
};
const SAMPLE_ID = '12';

function appSources(dir: string): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'test_support' && entry.name !== 'testing') files.push(...appSources(full));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      files.push(full);
    }
  }
  return files;
}

/** The value of `ApiConstants.name` or `ApiConstants.name(…)`, with a sample id for a function. */
function constantUrl(name: string): string {
  const member = (ApiConstants as unknown as Record<string, unknown>)[name];
  if (typeof member === 'function') return String((member as (id: string) => string)(SAMPLE_ID));
  if (typeof member === 'string') return member;
  throw new Error(`ApiConstants.${name} is no URL`);
}

/** A template or literal with ${ApiConstants.x} parts replaced by their values. */
function fillTemplate(text: string): string {
  return text.replace(/\$\{ApiConstants\.(\w+)\}/g, (_m, name: string) => constantUrl(name));
}

/** The path (under the API base) a call's first argument names, read from its source file. */
function resolveUrl(expression: string, source: string, file: string): string {
  // A name may be defined in the file or imported from another of the app's files.
  const trimmed = expression.trim();
  let url: string;
  let match: RegExpExecArray | null;
  if ((match = /^ApiConstants\.(\w+)(\(.*\))?$/.exec(trimmed))) url = constantUrl(match[1]);
  else if ((match = /^'([^']*)'$/.exec(trimmed))) url = match[1];
  else if ((match = /^([A-Z_][A-Z0-9_]*)$/.exec(trimmed))) {
    const def = new RegExp(`${match[1]}\\s*=\\s*'([^']*)'`).exec(source);
    if (!def) throw new Error(`${file}: cannot read the value of ${match[1]}`);
    url = def[1];
  } else if ((match = /^(\w+)\(\)$/.exec(trimmed))) {
    const def = new RegExp(`function ${match[1]}\\(\\)[^{]*\\{\\s*return \`([^\`]*)\`;`).exec(source);
    if (!def) throw new Error(`${file}: cannot read what ${match[1]}() returns`);
    url = fillTemplate(def[1]);
  } else {
    throw new Error(`${file}: teach this test to read the URL of ApiClient call with ${trimmed}`);
  }
  const base = ApiConstants.baseUrl;
  return url.startsWith(base) ? url.slice(base.length) : url;
}

function appCalls(): { method: string; path: string; where: string }[] {
  const calls: { method: string; path: string; where: string }[] = [];
  const files = appSources(SRC);
  const everything = files.map((f) => fs.readFileSync(f, 'utf8')).join('\n');
  for (const file of files) {
    if (file.endsWith(path.join('network', 'api_client.ts'))) continue;
    const source = fs.readFileSync(file, 'utf8');
    const call = /ApiClient\.(get|getList|post|postForm|patch|put|delete)\(\s*((?:[^,()]|\([^()]*\))+)/g;
    for (const m of source.matchAll(call)) {
      const where = `${path.relative(SRC, file)}: ApiClient.${m[1]}(${m[2].trim()}`;
      calls.push({ method: METHODS[m[1]], path: resolveUrl(m[2], `${source}\n${everything}`, file), where });
    }
  }
  return calls;
}

let server: TestServer;
let paths: Record<string, Record<string, unknown>>;

beforeAll(async () => {
  server = await startTestServer();
  const document = (await (await fetch(`${server.url}${OPENAPI_PATH}`)).json()) as { paths: typeof paths };
  paths = document.paths;
});

afterAll(() => server.close());

/** The document's methods for a concrete path under /api/v1 ("/rides/12/accept/"). */
function documentedMethods(apiPath: string): string[] {
  const full = `/api/v1${apiPath.split('?')[0]}`;
  for (const [template, item] of Object.entries(paths)) {
    const pattern = new RegExp(`^${template.replace(/\{\w+\}/g, '[^/]+')}$`);
    if (pattern.test(full)) return Object.keys(item);
  }
  return [];
}

describe('the calls the app makes', () => {
  it('are each in the document with the app’s method', () => {
    const calls = appCalls();
    // The sign-in code endpoints, the vehicle PATCH and read-all are literal paths, not ApiConstants.
    const seen = calls.map((c) => `${c.method.toUpperCase()} ${c.path}`);
    for (const expected of [
      'POST /auth/otp/send/',
      'POST /auth/otp/verify/',
      'PATCH /drivers/vehicle/',
      'POST /notifications/read-all/',
      `POST /rides/${SAMPLE_ID}/accept/`,
      'POST /drivers/register/',
    ]) {
      expect(seen).toContain(expected);
    }
    const missing = calls.filter((c) => !documentedMethods(c.path).includes(c.method)).map((c) => c.where);
    expect(missing).toEqual([]);
  });

  it('include every REST URL of ApiConstants', () => {
    const base = ApiConstants.baseUrl;
    const names = Object.getOwnPropertyNames(ApiConstants).filter(
      (n) => !['length', 'name', 'prototype', 'arguments', 'caller'].includes(n),
    );
    const urls = names
      .map((name) => ({ name, url: constantUrl(name) }))
      .filter(({ url }) => url.startsWith(`${base}/`));
    expect(urls.length).toBeGreaterThan(15);
    const missing = urls.filter(({ url }) => documentedMethods(url.slice(base.length)).length === 0);
    expect(missing).toEqual([]);
  });
});
