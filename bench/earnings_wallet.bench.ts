// The money screens in Chromium: how many frames pass from the backend's reply
// to the first painted screen that shows it (the earnings screen with a week of
// seven daily entries; the wallet with 500 transactions), and how smoothly the
// 500-row wallet scrolls. Each paint is measured on a freshly loaded app, so the
// holder has nothing from before and the screen waits for the reply.
import Database from 'better-sqlite3';

const ROUNDS = 12;
// Scrolls per configuration, this build and the reference in turn: one scroll on a loaded
// machine swings by several frames a second, so each figure pools a few.
const SCROLL_ROUNDS = 3;
const TRANSACTIONS = 500;
const FRAME_MS = 1000 / 60;
// A brisk fling: this many pixels per frame, top to bottom.
const SCROLL_STEP_PX = 40;

/**
 * The page side, kept as source text (the TypeScript loader would add helpers
 * the page does not have): the end time of the last reply from `path`, and the
 * time of the frame that first paints the element with `testId`.
 */
const WATCH = `
window.__watch = (path, testId) => {
  window.__painted = null;
  const check = () => {
    if (window.__painted !== null) return;
    const el = [...document.querySelectorAll('[data-testid="' + testId + '"]')].find((e) => e.checkVisibility());
    if (!el) return;
    window.__painted = 0;
    requestAnimationFrame(() => {
      window.__painted = performance.now();
    });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  window.__replyEnd = () => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes(path));
    return entries.length === 0 ? null : entries[entries.length - 1].responseEnd;
  };
};
`;

/** Scrolls the list from top to bottom a step per frame; the frame times, in ms. */
const SCROLL = `
new Promise((resolve) => {
  const list = [...document.querySelectorAll('[data-testid="wallet-list"]')].find((e) => e.checkVisibility());
  const times = [];
  const step = () => {
    times.push(performance.now());
    const end = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    if (end || times.length > 2000) return resolve({ times, height: list.scrollHeight });
    list.scrollTop += ${SCROLL_STEP_PX};
    requestAnimationFrame(step);
  };
  list.scrollTop = 0;
  requestAnimationFrame(step);
})
`;

function percentile(sorted: number[], p: number): number {
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

function frames(ms: number): string {
  return `${(ms / FRAME_MS).toFixed(1)} frames (${ms.toFixed(1)} ms)`;
}

/** A week of earnings and a long wallet for the driver, written straight into the backend's file. */
function seed(dbPath: string, driverId: number): void {
  const db = new Database(dbPath);
  const insert = db.prepare(
    `INSERT INTO ledger_entries (driver_id, amount_cents, kind, status, description, reference, created_at)
     VALUES (?, ?, ?, 'completed', ?, ?, ?)`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < TRANSACTIONS; i++) {
      // One fare every few hours over the last six days (seven daily entries), older ones before.
      const at = new Date(now - i * (i < 40 ? 3.5 : 9) * 3600_000).toISOString();
      const cents = 4_000 + ((i * 7919) % 30_000);
      if (i % 9 === 5) {
        insert.run(driverId, -cents, 'cashout', 'Cash-out request', null, at);
      } else {
        insert.run(driverId, cents, 'ride_fare', `Ride fare: Stop ${i} to Stop ${i + 1}`, `bench:${i}`, at);
      }
    }
  })();
  db.close();
}

/** Marks the time of the next tap (its pointer down) on the page. */
const TAP = `
window.__tapAt = null;
document.addEventListener('pointerdown', () => {
  if (window.__tapAt === null) window.__tapAt = performance.now();
}, { capture: true });
`;

type Harness = Awaited<ReturnType<typeof import('../e2e/support/harness').startHarness>>;

interface ScrollFigures {
  /** The mean of each scroll on its own, lowest and highest. */
  means: [number, number];
  mean: number;
  slowest: number;
  longest: number;
  over33: number;
  frames: number;
  height: number;
}

function scrollText(r: ScrollFigures): string {
  const range = r.means[0] === r.means[1] ? '' : ` (scrolls ${r.means[0].toFixed(1)}–${r.means[1].toFixed(1)})`;
  return `${r.mean.toFixed(1)} fps mean${range}, ${((100 * r.over33) / r.frames).toFixed(1)} % of frames over 33 ms, slowest 10 frames ${r.slowest.toFixed(1)} fps, longest ${r.longest.toFixed(1)} ms`;
}

export async function run(): Promise<{ name: string; rows: [string, string][] }> {
  const { byTestId, signIn, startHarness } = await import('../e2e/support/harness');
  const { REFERENCE_REVISION, referenceExport } = await import('./reference_build');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const buildExport = require('../e2e/support/global_setup.js') as () => Promise<void>;
  await buildExport();
  const referenceDist = referenceExport();

  const harnesses: Harness[] = [];
  const ready = async (options: { distDir?: string; textScale?: number }): Promise<Harness> => {
    const h = await startHarness(options);
    harnesses.push(h);
    await h.page.addInitScript({ content: WATCH + TAP });
    const { driverId } = await signIn(h);
    seed(h.backend.dbPath, Number(driverId));
    return h;
  };
  try {
    const h = await ready({});
    const reference = await ready({ distDir: referenceDist });
    const large = await ready({ textScale: 1.5 });
    const referenceLarge = await ready({ distDir: referenceDist, textScale: 1.5 });

    const openEarnings = async (on: Harness) => {
      await byTestId(on.page, 'quick-action-earnings').click();
    };
    const openWallet = async (on: Harness) => {
      await openEarnings(on);
      await byTestId(on.page, 'earnings-screen').waitFor();
      await on.page.getByRole('button', { name: 'Wallet' }).filter({ visible: true }).first().click();
    };
    const freshHome = async (on: Harness, path: string, testId: string) => {
      await on.open();
      await byTestId(on.page, 'home-screen').waitFor();
      await on.page.evaluate(`window.__watch(${JSON.stringify(path)}, ${JSON.stringify(testId)})`);
    };

    const paint = async (
      path: string,
      testId: string,
      open: (on: Harness) => Promise<void>,
    ): Promise<number[]> => {
      const out: number[] = [];
      for (let i = 0; i < ROUNDS + 1; i++) {
        await freshHome(h, path, testId);
        await open(h);
        await h.page.waitForFunction('window.__painted > 0 && window.__replyEnd() !== null');
        const [painted, reply] = (await h.page.evaluate('[window.__painted, window.__replyEnd()]')) as [
          number,
          number,
        ];
        // The first round loads the screen's code and warms the page up; it is not counted.
        if (i > 0) out.push(painted - reply);
      }
      return out.sort((a, b) => a - b);
    };

    const earnings = await paint('/drivers/earnings/', 'weekly-chart', openEarnings);
    const wallet = await paint('/wallet/', 'wallet-tx-0', openWallet);

    // The earnings screen from the tap on home to the painted chart at CPU 4×, on a freshly loaded
    // app each time (the screen's code is fetched on that tap), this build and the reference in turn.
    const cdps = new Map<Harness, Awaited<ReturnType<Harness['context']['newCDPSession']>>>();
    const cdpOf = async (on: Harness) => {
      let cdp = cdps.get(on);
      if (!cdp) {
        cdp = await on.context.newCDPSession(on.page);
        cdps.set(on, cdp);
      }
      return cdp;
    };
    const tapToChart = async (on: Harness): Promise<number> => {
      await freshHome(on, '/drivers/earnings/', 'weekly-chart');
      // The browser driver's own helper script is set up in the page on its first wait: done here,
      // so that its compiling (some 40 ms at CPU 4×) is not counted between the tap and the paint.
      await on.page.waitForFunction('true');
      const cdp = await cdpOf(on);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      try {
        await openEarnings(on);
        await on.page.waitForFunction('window.__painted > 0 && window.__tapAt !== null', undefined, {
          timeout: 60000,
        });
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
      const [painted, tapped] = (await on.page.evaluate('[window.__painted, window.__tapAt]')) as [
        number,
        number,
      ];
      return painted - tapped;
    };
    const tapNow: number[] = [];
    const tapBefore: number[] = [];
    await tapToChart(h);
    await tapToChart(reference);
    for (let i = 0; i < ROUNDS; i++) {
      tapBefore.push(await tapToChart(reference));
      tapNow.push(await tapToChart(h));
    }
    tapNow.sort((a, b) => a - b);
    tapBefore.sort((a, b) => a - b);

    /** One scroll from top to bottom: the times of its frames, and the list's height. */
    const scrollOnce = async (on: Harness, rate: number): Promise<{ times: number[]; height: number }> => {
      await freshHome(on, '/wallet/', 'wallet-tx-0');
      await openWallet(on);
      await on.page.waitForFunction('window.__painted > 0');
      const cdp = await cdpOf(on);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      try {
        return (await on.page.evaluate(SCROLL)) as { times: number[]; height: number };
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    };
    /** The scrolls' frames pooled: every gap between two frames of one scroll counts once. */
    const figures = (scrolls: { times: number[]; height: number }[]): ScrollFigures => {
      const gaps: number[] = [];
      const means: number[] = [];
      let slowest = Infinity;
      let span = 0;
      for (const { times } of scrolls) {
        const own = times.slice(1).map((t, i) => t - times[i]);
        gaps.push(...own);
        span += times[times.length - 1] - times[0];
        means.push((own.length * 1000) / (times[times.length - 1] - times[0]));
        // The slowest stretch of ten frames, as frames a second.
        for (let i = 10; i < times.length; i++)
          slowest = Math.min(slowest, 10_000 / (times[i] - times[i - 10]));
      }
      return {
        means: [Math.min(...means), Math.max(...means)],
        mean: (gaps.length * 1000) / span,
        slowest,
        longest: Math.max(...gaps),
        over33: gaps.filter((g) => g > 33.4).length,
        frames: gaps.length,
        height: scrolls[0].height,
      };
    };
    const fast = figures([await scrollOnce(h, 1)]);
    const runs = new Map<string, { times: number[]; height: number }[]>();
    const configs: [string, Harness][] = [
      ['slow', h],
      ['slowBefore', reference],
      ['slowLarge', large],
      ['slowLargeBefore', referenceLarge],
    ];
    for (let round = 0; round < SCROLL_ROUNDS; round++) {
      // Which build goes first alternates from round to round.
      const order = round % 2 === 0 ? configs : [configs[1], configs[0], configs[3], configs[2]];
      for (const [name, on] of order) runs.set(name, [...(runs.get(name) ?? []), await scrollOnce(on, 4)]);
    }
    const slow = figures(runs.get('slow') ?? []);
    const slowBefore = figures(runs.get('slowBefore') ?? []);
    const slowLarge = figures(runs.get('slowLarge') ?? []);
    const slowLargeBefore = figures(runs.get('slowLargeBefore') ?? []);

    const ms = (value: number) => `${value.toFixed(0)} ms`;
    return {
      name: 'Earnings and wallet screens in Chromium',
      rows: [
        ['rounds per screen (fresh app each)', String(ROUNDS)],
        ['earnings, 7 daily entries: reply to painted, median', frames(percentile(earnings, 50))],
        ['earnings: 95th percentile', frames(percentile(earnings, 95))],
        [`wallet, ${TRANSACTIONS} transactions: reply to painted, median`, frames(percentile(wallet, 50))],
        ['wallet: 95th percentile', frames(percentile(wallet, 95))],
        [
          `earnings tap to painted chart, CPU 4×, median: ${REFERENCE_REVISION} → this build`,
          `${ms(percentile(tapBefore, 50))} → ${ms(percentile(tapNow, 50))} (${(percentile(tapNow, 50) / percentile(tapBefore, 50)).toFixed(2)}×)`,
        ],
        ['  the same, 95th percentile', `${ms(percentile(tapBefore, 95))} → ${ms(percentile(tapNow, 95))}`],
        [`wallet scroll, ${SCROLL_STEP_PX} px a frame, CPU 1×`, scrollText(fast)],
        [
          `wallet scroll, CPU 4×, ${SCROLL_ROUNDS} scrolls pooled, builds in turn (target ≥ 55 fps, ≤ 5 % over 33 ms)`,
          scrollText(slow),
        ],
        [`  ${REFERENCE_REVISION}`, scrollText(slowBefore)],
        ['wallet scroll, CPU 4×, text at 1.5×', scrollText(slowLarge)],
        [`  ${REFERENCE_REVISION}`, scrollText(slowLargeBefore)],
        [
          'wallet scroll',
          `${fast.frames} frames a scroll over ${slow.height} px (1.5× text: ${slowLarge.height} px)`,
        ],
      ],
    };
  } finally {
    for (const h of harnesses) await h.close();
  }
}
