// Start-up against a yardstick: the app's web export and the baseline app in
// bench/baseline (a blank app with the same toolkit, built from the same
// installed packages), served side by side with gzip by one static server and
// loaded in turn, round after round, by the same Chromium. The server answers
// as a static host does: a validator (ETag and Last-Modified) on every file,
// 304 to a request that holds it, and content-hashed bundles and assets kept
// for a year, so a page that asks twice for one font fetches it once. Each load is timed
// from navigation start to the first frame in which the phone field is on
// screen and can take input, under three conditions: the machine's own CPU,
// CPU slowed four times (a mid-range phone), and 4G with CPU slowed four times.
import { execFileSync } from 'child_process';
import crypto from 'crypto';
import fs from 'fs';
import http from 'http';
import path from 'path';
import zlib from 'zlib';

import { chromium, type Browser, type CDPSession } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, VIEWPORT } from '../e2e/support/harness';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'dist-bench');
const ROUNDS = Number(process.env.STARTUP_ROUNDS || 10);

/** A mobile 4G link as the browser's network emulation gives it. */
const FOUR_G = {
  offline: false,
  latency: 60,
  downloadThroughput: (9 * 1024 * 1024) / 8,
  uploadThroughput: (1.5 * 1024 * 1024) / 8,
};

interface Condition {
  name: string;
  cpu: number;
  network: typeof FOUR_G | null;
}

const CONDITIONS: Condition[] = [
  { name: 'CPU 1×', cpu: 1, network: null },
  { name: 'CPU 4×', cpu: 4, network: null },
  { name: '4G + CPU 4×', cpu: 4, network: FOUR_G },
];

/**
 * Records, in the page, the first frame in which the phone field is visible
 * and enabled. Kept as source text: the TypeScript loader would add helpers
 * that the page does not have.
 */
const WATCH_PHONE_FIELD = `
(() => {
  window.__phoneFieldAt = null;
  window.__modulesRun = 0;
  window.__modulesAtField = null;
  // Every module the bundle defines is counted when its factory first runs.
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set: (metroDefine) => {
      define = (factory, ...rest) =>
        metroDefine(function (...args) {
          window.__modulesRun += 1;
          return factory.apply(this, args);
        }, ...rest);
    },
  });
  const check = () => {
    if (window.__phoneFieldAt !== null) return;
    const field = document.querySelector('[data-testid="phone-input"]');
    const input = field && (field.tagName === 'INPUT' ? field : field.querySelector('input'));
    if (input && input.checkVisibility() && !input.disabled && !input.readOnly) {
      window.__phoneFieldAt = performance.now();
      window.__modulesAtField = window.__modulesRun;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

interface Site {
  url: string;
  /** Gzip bytes of the export's JavaScript, all of it. */
  jsGzipBytes: number;
}

interface ServedFile {
  gzipped: Buffer;
  etag: string;
  lastModified: string;
}

/**
 * How long a browser may keep a file without asking again. The export names
 * its bundles and assets by their content, so those never change under their
 * name; the page itself (and anything else) is checked each time.
 */
export function cacheControlFor(urlPath: string): string {
  return urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/')
    ? 'public, max-age=31536000, immutable'
    : 'public, max-age=0, must-revalidate';
}

/** True when the request's validators match the file, so a 304 answers it. */
export function isNotModified(
  headers: http.IncomingHttpHeaders,
  file: { etag: string; lastModified: string },
): boolean {
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === file.etag);
  }
  const ifModifiedSince = headers['if-modified-since'];
  if (ifModifiedSince !== undefined) {
    const since = Date.parse(ifModifiedSince);
    return !Number.isNaN(since) && Date.parse(file.lastModified) <= since;
  }
  return false;
}

/** Serves an export at the site root, each file gzipped once, index.html for deep paths. */
function serveGzipped(root: string): Promise<{ site: Site; server: http.Server }> {
  const cache = new Map<string, ServedFile>();
  const served = (file: string): ServedFile => {
    let entry = cache.get(file);
    if (!entry) {
      const raw = fs.readFileSync(file);
      entry = {
        gzipped: zlib.gzipSync(raw, { level: 9 }),
        etag: `"${crypto.createHash('sha1').update(raw).digest('base64url')}"`,
        lastModified: fs.statSync(file).mtime.toUTCString(),
      };
      cache.set(file, entry);
    }
    return entry;
  };
  let jsGzipBytes = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (file.endsWith('.js')) jsGzipBytes += served(file).gzipped.length;
    }
  };
  walk(root);
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.resolve(root, '.' + urlPath);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    const entry = served(file);
    const headers = {
      'Cache-Control': cacheControlFor(urlPath),
      ETag: entry.etag,
      'Last-Modified': entry.lastModified,
      Vary: 'Accept-Encoding',
    };
    if (isNotModified(req.headers, entry)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Encoding': 'gzip',
      'Content-Length': entry.gzipped.length,
    });
    res.end(entry.gzipped);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ site: { url: `http://127.0.0.1:${port}`, jsGzipBytes }, server });
    }),
  );
}

function exportWeb(projectRoot: string, outputDir: string): void {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  execFileSync(expo, ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
}

interface Load {
  /** Navigation start to the phone field visible and usable, in ms. */
  fieldMs: number;
  /** JavaScript fetched before that moment, gzip bytes on the wire. */
  jsBytes: number;
  /** Everything fetched before that moment (fonts too), bytes on the wire. */
  allBytes: number;
  /** Fonts fetched before that moment, bytes on the wire. */
  fontBytes: number;
  /** Modules evaluated before that moment. */
  modules: number;
  /** JS heap in use after a forced garbage collection, in bytes. */
  heapBytes: number;
}

async function loadOnce(browser: Browser, site: Site, condition: Condition): Promise<Load> {
  // A fresh context: nothing cached from an earlier round. The browser's
  // cache stays on, so a file asked for twice in one load is fetched once.
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (condition.network) await cdp.send('Network.emulateNetworkConditions', condition.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
    const jsRequests = new Set<string>();
    const fontRequests = new Set<string>();
    let jsBytes = 0;
    let allBytes = 0;
    let fontBytes = 0;
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') jsRequests.add(event.requestId);
      if (event.type === 'Font') fontRequests.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) => {
      allBytes += event.encodedDataLength;
      if (jsRequests.has(event.requestId)) jsBytes += event.encodedDataLength;
      if (fontRequests.has(event.requestId)) fontBytes += event.encodedDataLength;
    });
    await page.addInitScript({ content: WATCH_PHONE_FIELD });
    await page.goto(site.url);
    await page.waitForFunction('window.__phoneFieldAt !== null', undefined, { timeout: 120000, polling: 50 });
    const fieldMs = (await page.evaluate('window.__phoneFieldAt')) as number;
    const modules = (await page.evaluate('window.__modulesAtField')) as number;
    const jsAtField = jsBytes;
    const allAtField = allBytes;
    const fontAtField = fontBytes;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      fieldMs,
      jsBytes: jsAtField,
      allBytes: allAtField,
      fontBytes: fontAtField,
      modules,
      heapBytes: heap.usedSize,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(0)} / ${median(values).toFixed(0)} / ${Math.max(...values).toFixed(0)} ms`;

export async function run(): Promise<{ name: string; rows: [string, string][] }> {
  const appDir = path.join(OUT, 'app');
  const baselineDir = path.join(OUT, 'baseline');
  process.stderr.write('  exporting the app and the baseline for the web…\n');
  exportWeb(ROOT, appDir);
  exportWeb(path.join(__dirname, 'baseline'), baselineDir);

  const app = await serveGzipped(appDir);
  const baseline = await serveGzipped(baselineDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const loads = new Map<string, Load[]>();
  const key = (which: string, condition: Condition) => `${which} ${condition.name}`;
  try {
    // One warm-up load each, so the first measured round does not pay for
    // the browser's own start.
    await loadOnce(browser, app.site, CONDITIONS[0]);
    await loadOnce(browser, baseline.site, CONDITIONS[0]);
    for (let round = 0; round < ROUNDS; round++) {
      process.stderr.write(`  round ${round + 1} of ${ROUNDS}\n`);
      for (const condition of CONDITIONS) {
        // Interleaved, and the order alternates so neither side always goes first.
        const order: [string, Site][] = [
          ['app', app.site],
          ['baseline', baseline.site],
        ];
        if (round % 2) order.reverse();
        for (const [which, site] of order) {
          const load = await loadOnce(browser, site, condition);
          const list = loads.get(key(which, condition)) ?? [];
          list.push(load);
          loads.set(key(which, condition), list);
        }
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    app.server.close();
    baseline.server.close();
  }

  const rows: [string, string][] = [['rounds per condition', String(ROUNDS)]];
  for (const condition of CONDITIONS) {
    const appMs = loads.get(key('app', condition))!.map((load) => load.fieldMs);
    const baseMs = loads.get(key('baseline', condition))!.map((load) => load.fieldMs);
    rows.push([`${condition.name}: app min / median / max`, spread(appMs)]);
    rows.push([`${condition.name}: baseline min / median / max`, spread(baseMs)]);
    rows.push([
      `${condition.name}: ratio of medians (target ≤ 1.0)`,
      (median(appMs) / median(baseMs)).toFixed(2),
    ]);
  }
  const first = (which: string) => loads.get(key(which, CONDITIONS[0]))!;
  const jsAtStart = (which: string) => median(first(which).map((load) => load.jsBytes));
  const allAtStart = (which: string) => median(first(which).map((load) => load.allBytes));
  const fontsAtStart = (which: string) => median(first(which).map((load) => load.fontBytes));
  const heap = (which: string) => median(first(which).map((load) => load.heapBytes));
  rows.push([
    'JS gzip, whole export: app / baseline',
    `${kb(app.site.jsGzipBytes)} / ${kb(baseline.site.jsGzipBytes)}`,
  ]);
  rows.push([
    'JS gzip, whole export: ratio (target ≤ 1.1)',
    (app.site.jsGzipBytes / baseline.site.jsGzipBytes).toFixed(2),
  ]);
  rows.push([
    'JS gzip fetched before the field: app / baseline',
    `${kb(jsAtStart('app'))} / ${kb(jsAtStart('baseline'))}`,
  ]);
  rows.push([
    'all bytes fetched before the field: app / baseline',
    `${kb(allAtStart('app'))} / ${kb(allAtStart('baseline'))}`,
  ]);
  rows.push([
    'modules evaluated before the field: app / baseline',
    `${median(first('app').map((load) => load.modules))} / ${median(first('baseline').map((load) => load.modules))}`,
  ]);
  rows.push([
    'font bytes fetched before the field: app / baseline',
    `${kb(fontsAtStart('app'))} / ${kb(fontsAtStart('baseline'))}`,
  ]);
  rows.push(['JS heap after GC: app / baseline', `${mb(heap('app'))} / ${mb(heap('baseline'))}`]);
  rows.push(['JS heap after GC: ratio', (heap('app') / heap('baseline')).toFixed(2)]);
  return { name: 'Start-up: phone field visible and usable, app against a blank baseline (Chromium)', rows };
}
