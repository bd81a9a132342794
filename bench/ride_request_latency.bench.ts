// How long a ride request takes from the backend to the driver's eyes: from
// the moment the development backend writes the "new_ride_request" frame to
// the driver's channel, to the frame Chromium paints with the whole request
// visible (passenger, route and the fare, distance and time figures, the last
// part of the screen), which is what the driver decides on. The first frame
// with the request screen ("/ride/request") visible is timed too and reported
// on rows of its own: it is the same frame while the screen draws all of it at
// once, and shows it when a change draws the screen's header before the rest.
// Both ends read the same system clock (performance.timeOrigin +
// performance.now()), in the same machine. At CPU 4× the build is also
// compared, request by request in turn, with a web export of an earlier
// revision (BENCH_REFERENCE, else dd1283e).
import { performance } from 'perf_hooks';

import WebSocket from 'ws';

const REQUESTS = 50;
/** Requests at CPU 4× to each of the two builds, taken in turn. */
const PAIRED_REQUESTS = 30;
const FRAME_MS = 1000 / 60;
const REFERENCE = process.env.BENCH_REFERENCE ?? 'dd1283e';

/**
 * The browser side: the paint time of each appearance of the request screen
 * (window.__rideShownAt) and of its figures (window.__rideWholeAt).
 * Kept as source text: the TypeScript loader would add helpers to a function
 * that the page does not have.
 */
const WATCH_REQUEST_SCREEN = `
(() => {
  const watched = [
    { selector: '[data-testid="ride-request-screen"]', times: (window.__rideShownAt = []), shown: false },
    {
      selector: '[data-testid="ride-request-screen"] [data-testid="ride-figures"]',
      times: (window.__rideWholeAt = []),
      shown: false,
    },
  ];
  const check = () => {
    for (const w of watched) {
      const visible = [...document.querySelectorAll(w.selector)].some((el) => el.checkVisibility());
      if (visible && !w.shown) {
        // The next animation frame is the one that paints it; its callbacks
        // run just before style, layout and paint. (The frame's own timestamp
        // is not used: headless Chromium may hand out a stale one.)
        const times = w.times;
        requestAnimationFrame(() => times.push(performance.timeOrigin + performance.now()));
      }
      w.shown = visible;
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();
`;

/** How many request screens, and whole requests, the page has painted so far. */
const SHOWN_COUNT = 'window.__rideShownAt.length';
const WHOLE_COUNT = 'window.__rideWholeAt.length';

type Harness = Awaited<ReturnType<typeof import('../e2e/support/harness').startHarness>>;

interface Latency {
  /** To the first frame with the request screen. */
  shown: number;
  /** To the first frame with the whole request. */
  whole: number;
}

function percentile(sorted: number[], p: number): number {
  // Nearest rank.
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

function shown(ms: number): string {
  return `${ms.toFixed(1)} ms (${(ms / FRAME_MS).toFixed(1)} frames at 60 Hz)`;
}

const sortedOf = (values: number[]) => [...values].sort((a, b) => a - b);

export async function run(): Promise<{ name: string; rows: [string, string][] }> {
  // Loaded here, after the port is set: the harness reads it when it loads.
  const { byTestId, dispatchWhenConnected, signIn, startHarness, text } =
    await import('../e2e/support/harness');
  const { referenceExport } = await import('./reference_build');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const buildExport = require('../e2e/support/global_setup.js') as () => Promise<void>;
  await buildExport();
  const referenceDist = referenceExport(REFERENCE);

  // Every ride-request frame the backend writes, with the time of writing.
  const sentAt: number[] = [];
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function patchedSend(this: WebSocket, ...args: Parameters<WebSocket['send']>) {
    if (typeof args[0] === 'string' && args[0].includes('"new_ride_request"')) {
      sentAt.push(performance.timeOrigin + performance.now());
    }
    return send.apply(this, args);
  } as WebSocket['send'];

  const ride = {
    pickup_address: 'Maerua Mall, Windhoek',
    dropoff_address: 'Hosea Kutako International Airport',
    fare: 185,
    distance_km: 42.4,
  };
  const harnesses: Harness[] = [];
  const drivers = new Map<Harness, number>();
  /** A signed-in driver online in its own page, one request already shown and declined (a warm-up). */
  const online = async (distDir?: string): Promise<Harness> => {
    const h = await startHarness({
      geolocation: { latitude: -22.5609, longitude: 17.0658 },
      ...(distDir ? { distDir } : {}),
    });
    harnesses.push(h);
    await h.page.addInitScript({ content: WATCH_REQUEST_SCREEN });
    const { driverId } = await signIn(h);
    drivers.set(h, driverId);
    await byTestId(h.page, 'online-switch').click();
    await text(h.page, 'You are Online').waitFor();
    // The channel opens shortly after the switch; until then a dispatch is refused.
    await dispatchWhenConnected(h, driverId, ride);
    await byTestId(h.page, 'ride-request-screen').waitFor();
    await byTestId(h.page, 'decline-ride').click();
    await byTestId(h.page, 'home-screen').waitFor();
    return h;
  };

  /** One request: dispatched, painted (first frame and whole), declined. */
  const once = async (h: Harness): Promise<Latency> => {
    const [before, wholeBefore] = (await h.page.evaluate(`[${SHOWN_COUNT}, ${WHOLE_COUNT}]`)) as number[];
    const sentBefore = sentAt.length;
    await h.backend.operator.call<{ delivered: number }>('POST', '/rides/dispatch/', {
      driver_id: drivers.get(h),
      ...ride,
    });
    await h.page.waitForFunction(`${SHOWN_COUNT} > ${before} && ${WHOLE_COUNT} > ${wholeBefore}`);
    const [paintedAt, wholeAt] = (await h.page.evaluate(
      `[window.__rideShownAt[${before}], window.__rideWholeAt[${wholeBefore}]]`,
    )) as number[];
    if (sentAt.length !== sentBefore + 1) throw new Error('Expected one ride-request frame per dispatch');
    await byTestId(h.page, 'decline-ride').click();
    await byTestId(h.page, 'home-screen').waitFor();
    return { shown: paintedAt - sentAt[sentBefore], whole: wholeAt - sentAt[sentBefore] };
  };

  // Each page's CPU slowed through its own session, kept open: closing it ends the slowing.
  const sessions = new Map<Harness, Awaited<ReturnType<Harness['context']['newCDPSession']>>>();
  const throttle = async (h: Harness, rate: number) => {
    let cdp = sessions.get(h);
    if (!cdp) {
      cdp = await h.context.newCDPSession(h.page);
      sessions.set(h, cdp);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };

  try {
    const h = await online();
    const atFullSpeed: Latency[] = [];
    for (let i = 0; i < REQUESTS; i++) atFullSpeed.push(await once(h));
    const sorted = sortedOf(atFullSpeed.map((l) => l.whole));

    // The same on a mid-range phone's CPU: Chromium slowed four times, this
    // build and the reference in turn, one request each.
    const reference = await online(referenceDist);
    await throttle(h, 4);
    await throttle(reference, 4);
    const slowed: Latency[] = [];
    const slowedReference: Latency[] = [];
    for (let i = 0; i < PAIRED_REQUESTS; i++) {
      const first = i % 2 === 0;
      const a = await once(first ? h : reference);
      const b = await once(first ? reference : h);
      slowed.push(first ? a : b);
      slowedReference.push(first ? b : a);
    }
    await throttle(h, 1);
    await throttle(reference, 1);
    const shownSlow = sortedOf(slowed.map((l) => l.shown));
    const wholeSlow = sortedOf(slowed.map((l) => l.whole));
    const shownRef = sortedOf(slowedReference.map((l) => l.shown));
    const wholeRef = sortedOf(slowedReference.map((l) => l.whole));

    // The two ends share the system clock; this shows how well they agree.
    let skew = { offset: 0, within: Infinity };
    for (let i = 0; i < 20; i++) {
      const t1 = performance.timeOrigin + performance.now();
      const page = (await h.page.evaluate('performance.timeOrigin + performance.now()')) as number;
      const t2 = performance.timeOrigin + performance.now();
      if ((t2 - t1) / 2 < skew.within) skew = { offset: page - (t1 + t2) / 2, within: (t2 - t1) / 2 };
    }

    const median = (values: number[]) => percentile(values, 50);
    return {
      name: 'Ride request: backend frame to the whole request painted, fare, route and figures (Chromium)',
      rows: [
        ['requests', `${REQUESTS} at CPU 1×; ${PAIRED_REQUESTS} at CPU 4× to each build, in turn`],
        ['median', shown(median(sorted))],
        ['95th percentile', shown(percentile(sorted, 95))],
        ['fastest / slowest', `${sorted[0].toFixed(1)} ms / ${sorted[sorted.length - 1].toFixed(1)} ms`],
        ['CPU 4×: median (target ≤ 2 frames)', shown(median(wholeSlow))],
        ['CPU 4×: 95th percentile', shown(percentile(wholeSlow, 95))],
        [
          `CPU 4×, reference ${REFERENCE}: median / 95th`,
          `${shown(median(wholeRef))} / ${percentile(wholeRef, 95).toFixed(1)} ms`,
        ],
        [
          'CPU 4×: median against the reference',
          `${(median(wholeSlow) / median(wholeRef)).toFixed(2)}× (screen's first frame ${(median(shownSlow) / median(shownRef)).toFixed(2)}×)`,
        ],
        // The first frame with the request screen in it, whatever of the request it holds.
        ["screen's first frame: median", shown(median(sortedOf(atFullSpeed.map((l) => l.shown))))],
        [
          "screen's first frame, CPU 4×: median / 95th",
          `${shown(median(shownSlow))} / ${percentile(shownSlow, 95).toFixed(1)} ms`,
        ],
        [`screen's first frame, CPU 4×, reference ${REFERENCE}: median`, shown(median(shownRef))],
        ['page clock minus backend clock', `${skew.offset.toFixed(2)} ms (± ${skew.within.toFixed(2)} ms)`],
      ],
    };
  } finally {
    WebSocket.prototype.send = send;
    for (const h of harnesses) await h.close();
  }
}
