import { execFileSync } from 'child_process';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';

import { chromium, type Browser, type BrowserContext, type FileChooser, type Locator, type Page } from 'playwright-core';

import { createServer } from '../../server/app';
import type { ContractProblem } from '../../server/contract/reply_check';
import { NAMIBIA_OFFSET_MINUTES } from '../../server/dates';
import { operatorClient, type OperatorClient } from '../../server/test_support';
import { checkAccessibility, settle } from './accessibility';
import { missingIconGlyphs } from './icon_glyphs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ARTIFACTS_DIR, DIST_DIR } = require('./constants') as {
  ARTIFACTS_DIR: string;
  DIST_DIR: string;
};

export const OPERATOR_KEY = 'e2e-operator-key';
export const VIEWPORT = { width: 390, height: 844 };

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.map': 'application/json',
};

/** The configuration the served page hands the app: the addresses of this flow's backend. */
function servedConfig(backend: Backend): string {
  return [
    `API_BASE_URL=${backend.apiUrl}`,
    `WS_BASE_URL=${backend.baseUrl.replace(/^http/, 'ws')}`,
    'WEB_BASE_URL=http://127.0.0.1:9/site',
    '',
  ].join('\n');
}

/**
 * Serves the web export at the site root, with index.html for deep paths. The
 * page carries a script, before the bundle, that supplies the app's
 * configuration (the addresses of this flow's backend), so one export serves
 * every worker's backend.
 */
async function serveExport(
  backend: Backend,
  distDir: string = DIST_DIR,
): Promise<{ url: string; close: () => Promise<void> }> {
  const root = path.resolve(distDir);
  const indexFile = path.join(root, 'index.html');
  // "<" escaped, so the text cannot close the script element.
  const configScript = `<script>window.__ZARIMBO_CONFIG__=${JSON.stringify(servedConfig(backend)).replace(/</g, '\\u003c')};</script>`;
  const indexHtml = fs
    .readFileSync(indexFile, 'utf8')
    .replace(/<head[^>]*>/i, (head) => `${head}${configScript}`);
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.resolve(root, '.' + urlPath);
    if (
      file === indexFile ||
      !file.startsWith(root + path.sep) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    ) {
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html'] });
      res.end(indexHtml);
      return;
    }
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The development backend with its own SQLite file, on a free port chosen when
 * it first starts; a restart (stop, then start) takes the same port again.
 */
export class Backend {
  readonly log: string[] = [];
  /** Exchanges that left their route's REST contract; a flow with any fails when it closes. */
  readonly contractProblems: ContractProblem[] = [];
  private _server: Awaited<ReturnType<typeof createServer>> | null = null;
  private _port = 0;
  private _operator: OperatorClient | null = null;

  constructor(
    readonly dbPath: string,
    readonly uploadsDir: string,
  ) {}

  /** The port the backend listens on (known once it has started). */
  get port(): number {
    if (this._port === 0) throw new Error('The backend has not started yet');
    return this._port;
  }
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  get apiUrl(): string {
    return `${this.baseUrl}/api/v1`;
  }
  get operator(): OperatorClient {
    this._operator ??= operatorClient(this.baseUrl, OPERATOR_KEY);
    return this._operator;
  }

  static async startEmpty(): Promise<Backend> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimbo-e2e-'));
    const backend = new Backend(path.join(dir, 'db.sqlite'), path.join(dir, 'uploads'));
    await backend.start();
    return backend;
  }

  get running(): boolean {
    return this._server !== null;
  }

  async start(): Promise<void> {
    const server = await createServer({
      dbPath: this.dbPath,
      uploadsDir: this.uploadsDir,
      operatorKey: OPERATOR_KEY,
      log: (line) => this.log.push(line),
      contractCheck: (problem) => this.contractProblems.push(problem),
    });
    const url = await server.listen(this._port, '127.0.0.1');
    this._port = Number(new URL(url).port);
    this._server = server;
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (server) await server.close();
  }
}

/** Chromium from CHROME_PATH or the PATH. */
export function findChromium(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (Debian package "chromium") or set CHROME_PATH');
}

/** Flags for a headless Chromium on a machine with a closed network. */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  // A phone sounds a ride request without a tap first; so does the browser under test.
  '--autoplay-policy=no-user-gesture-required',
];

export interface Geolocation {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface Harness {
  backend: Backend;
  appUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Opens the app at its root and waits for the first screen. */
  open(): Promise<void>;
  /** Saves a picture of the screen and runs the accessibility check on it. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * An empty backend, the served export and a fresh Chromium page at a phone
 * viewport. `textScale` sets the browser's own font-size setting (1.5: text
 * half as large again), the counterpart of a phone's system font size. `moreContrast`
 * makes the page ask for more contrast (`prefers-contrast: more`). `distDir` serves
 * another web export (a benchmark's build of an earlier revision). `viewport` sets
 * another phone size (390 × 844 unless given).
 */
export async function startHarness(
  options: {
    geolocation?: Geolocation;
    textScale?: number;
    distDir?: string;
    moreContrast?: boolean;
    viewport?: { width: number; height: number };
  } = {},
): Promise<Harness> {
  const backend = await Backend.startEmpty();
  const site = await serveExport(backend, options.distDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    viewport: options.viewport ?? VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'en-US',
    // `prefers-contrast: more`: the browser's counterpart of the phones' more-contrast settings.
    ...(options.moreContrast ? { contrast: 'more' as const } : {}),
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  if (options.textScale !== undefined) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * options.textScale) } });
  }
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  return {
    backend,
    appUrl: site.url,
    browser,
    context,
    page,
    async open() {
      await page.goto(site.url);
      await page.locator('[data-testid$="-screen"]:visible').first().waitFor({ timeout: 60000 });
    },
    async screenshot(name: string) {
      fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
      const file = path.join(ARTIFACTS_DIR, `${name}.png`);
      await settle(page);
      await page.screenshot({ path: file });
      const missing = await missingIconGlyphs(page);
      if (missing.length > 0) {
        throw new Error(
          `Icons drawn on "${name}" that the web icon fonts lack (run node scripts/subset_icon_fonts.js): ${missing.join(', ')}`,
        );
      }
      if (process.env.E2E_AXE_SOFT === '1')
        await checkAccessibility(page, name, ARTIFACTS_DIR).catch((e) => console.warn(String(e)));
      else await checkAccessibility(page, name, ARTIFACTS_DIR);
      return file;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await site.close();
      await backend.stop();
      if (errors.length > 0) console.warn(`Page errors:\n${errors.join('\n')}`);
      const problems = backend.contractProblems.map((p) => `${p.method} ${p.path} ${p.status}: ${p.problem}`);
      if (problems.length > 0) throw new Error(`Replies outside the REST contract:\n${problems.join('\n')}`);
    },
  };
}

/**
 * Runs the accessibility check on the screen in front, for states a flow
 * passes through without a picture.
 */
export async function checkScreen(h: Harness, name: string): Promise<void> {
  if (process.env.E2E_AXE_SOFT === '1')
    await checkAccessibility(h.page, name, ARTIFACTS_DIR).catch((e) => console.warn(String(e)));
  else await checkAccessibility(h.page, name, ARTIFACTS_DIR);
}

/** An element by test id on the screen in front (screens behind it stay in the DOM). */
export function byTestId(page: Page, id: string): Locator {
  return page.locator(`[data-testid="${id}"]:visible`).first();
}

/** Visible text on the screen in front. */
export function text(page: Page, value: string | RegExp): Locator {
  return page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first();
}

/** Types a number on the phone screen and presses Continue. */
export async function requestCode(page: Page, typed: string): Promise<void> {
  await byTestId(page, 'phone-input').fill(typed);
  await byTestId(page, 'continue').click();
}

/** Types the six digits into the code boxes. */
export async function enterCode(page: Page, code: string): Promise<void> {
  for (let i = 0; i < code.length; i += 1) {
    await byTestId(page, `otp-box-${i}`).fill(code[i]);
  }
}

/**
 * Signs in a driver the operator created (approved unless told otherwise)
 * through the phone and code screens, ending on the screen that follows.
 */
export async function signIn(
  h: Harness,
  options: { phone?: string; typed?: string; fullName?: string; approved?: boolean } = {},
): Promise<{ driverId: number; phone: string }> {
  const phone = options.phone ?? '+264812345678';
  const created = await h.backend.operator.createDriver({
    phone,
    full_name: options.fullName ?? 'Test Driver',
    approved: options.approved ?? true,
  });
  await h.open();
  await requestCode(h.page, options.typed ?? '081 234 5678');
  await byTestId(h.page, 'otp-screen').waitFor();
  const code = await h.backend.operator.code(phone);
  await enterCode(h.page, code);
  await byTestId(h.page, 'verify').click();
  // A driver the operator has not approved has sent no documents yet: the app leads there.
  await byTestId(h.page, options.approved === false ? 'documents-screen' : 'home-screen').waitFor();
  return { driverId: created.driver_id, phone };
}

export interface DispatchedRide {
  id: number;
  delivered: number;
}

/** The airport ride several flows and benches dispatch: a fare, a distance and a passenger to read back. */
export const AIRPORT_RIDE = {
  pickup_address: 'Maerua Mall, Windhoek',
  dropoff_address: 'Hosea Kutako International Airport',
  fare: 185,
  distance_km: 42.36,
  duration_min: 35,
  passenger_name: 'Selma Amupolo',
  passenger_phone: '+264812220000',
};

/**
 * Dispatches a ride to the driver as soon as the driver's realtime channel is
 * open (the backend refuses a dispatch to a driver that is not connected).
 */
export async function dispatchWhenConnected(
  h: Harness,
  driverId: number,
  body: Record<string, unknown>,
): Promise<DispatchedRide> {
  const deadline = Date.now() + 20000;
  for (;;) {
    try {
      const ride = await h.backend.operator.call<DispatchedRide>('POST', '/rides/dispatch/', {
        driver_id: driverId,
        ...body,
      });
      if (ride.delivered > 0) return ride;
    } catch (error) {
      if (!String(error).includes('not connected') || Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const DAY_MS = 86_400_000;

/**
 * Waits until Namibian midnight has passed when it is less than `withinMs` away.
 * The backend counts today, this week and this month by the Namibian calendar: a
 * flow that earns a fare and then reads those figures would see the day turn
 * between the two if it ran across midnight there (22:00 UTC).
 */
export async function clearOfNamibianMidnight(withinMs = 45_000): Promise<void> {
  const wall = Date.now() + NAMIBIA_OFFSET_MINUTES * 60_000;
  const left = DAY_MS - (wall % DAY_MS);
  if (left < withinMs) await new Promise((resolve) => setTimeout(resolve, left + 1_000));
}

/**
 * Takes the ride on the active-ride screen through its stages with the main
 * button, as a driver does, to the completion screen.
 */
export async function driveRideToCompletion(page: Page): Promise<void> {
  const main = byTestId(page, 'ride-main-button');
  for (const label of ["I've Arrived at Pickup", 'Start Ride', 'Complete Ride']) {
    await main.getByText(label).waitFor();
    await main.click();
  }
  await byTestId(page, 'ride-complete-screen').waitFor();
}

/**
 * Chooses "gallery" on the open photo source sheet and gives the file chooser
 * the picker opens. A press that lands while the sheet is still sliding in
 * can miss it: the sheet then stays open, and the press is made again.
 */
export async function chooseFromGallery(page: Page): Promise<FileChooser> {
  const gallery = byTestId(page, 'photo-source-gallery');
  for (let tries = 0; ; tries++) {
    const opened = page.waitForEvent('filechooser', { timeout: 5000 }).catch(() => null);
    await gallery.click();
    const chooser = await opened;
    if (chooser) return chooser;
    if (tries === 2 || !(await gallery.isVisible()))
      throw new Error('Choosing the gallery opened no file chooser');
  }
}
