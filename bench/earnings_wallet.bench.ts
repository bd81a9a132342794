// The money screens in Chromium: how many frames pass from the backend's reply
// to the first painted screen that shows it (the earnings screen with a week of
// seven daily entries; the wallet with 500 transactions), and how smoothly the
// 500-row wallet scrolls. Each paint is measured on a freshly loaded app, so the
// holder has nothing from before and the screen waits for the reply.
import Database from 'better-sqlite3';

process.env.E2E_API_PORT = process.env.E2E_API_PORT ?? '18794';

const ROUNDS = 12;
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

export async function run(): Promise<{ name: string; rows: [string, string][] }> {
  const { byTestId, signIn, startHarness } = await import('../e2e/support/harness');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const buildExport = require('../e2e/support/global_setup.js') as () => Promise<void>;
  await buildExport();

  const h = await startHarness();
  try {
    await h.page.addInitScript({ content: WATCH });
    const { driverId } = await signIn(h);
    seed(h.backend.dbPath, Number(driverId));

    const paint = async (path: string, testId: string, open: () => Promise<void>): Promise<number[]> => {
      const out: number[] = [];
      for (let i = 0; i < ROUNDS + 1; i++) {
        await h.open();
        await byTestId(h.page, 'home-screen').waitFor();
        await h.page.evaluate(`window.__watch(${JSON.stringify(path)}, ${JSON.stringify(testId)})`);
        await open();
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
    const openEarnings = async () => {
      await byTestId(h.page, 'quick-action-earnings').click();
    };
    const openWallet = async () => {
      await openEarnings();
      await byTestId(h.page, 'earnings-screen').waitFor();
      await h.page.getByRole('button', { name: 'Wallet' }).filter({ visible: true }).first().click();
    };

    const earnings = await paint('/drivers/earnings/', 'weekly-chart', openEarnings);
    const wallet = await paint('/wallet/', 'wallet-tx-0', openWallet);

    const cdp = await h.context.newCDPSession(h.page);
    const scroll = async (rate: number) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const { times, height } = (await h.page.evaluate(SCROLL)) as { times: number[]; height: number };
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const gaps = times.slice(1).map((t, i) => t - times[i]);
      const sorted = [...gaps].sort((a, b) => a - b);
      // The slowest stretch of ten frames, as frames a second.
      let lowest = Infinity;
      for (let i = 10; i < times.length; i++) lowest = Math.min(lowest, 10_000 / (times[i] - times[i - 10]));
      const mean = (gaps.length * 1000) / (times[times.length - 1] - times[0]);
      return {
        text: `${mean.toFixed(1)} fps mean, ${lowest.toFixed(1)} fps slowest 10 frames, longest frame ${sorted[sorted.length - 1].toFixed(1)} ms`,
        detail: `${gaps.length} frames over ${height} px; frames over 33 ms: ${gaps.filter((g) => g > 33.4).length}`,
      };
    };
    const fast = await scroll(1);
    const slow = await scroll(4);

    return {
      name: 'Earnings and wallet screens in Chromium',
      rows: [
        ['rounds per screen (fresh app each)', String(ROUNDS)],
        ['earnings, 7 daily entries: reply to painted, median', frames(percentile(earnings, 50))],
        ['earnings: 95th percentile', frames(percentile(earnings, 95))],
        [`wallet, ${TRANSACTIONS} transactions: reply to painted, median`, frames(percentile(wallet, 50))],
        ['wallet: 95th percentile', frames(percentile(wallet, 95))],
        [`wallet scroll, ${SCROLL_STEP_PX} px a frame (target ≥ 30 fps)`, fast.text],
        ['wallet scroll', fast.detail],
        ['wallet scroll at CPU 4×', slow.text],
        ['wallet scroll at CPU 4×', slow.detail],
      ],
    };
  } finally {
    await h.close();
  }
}
