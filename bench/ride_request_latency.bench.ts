// How long a ride request takes from the backend to the driver's eyes: from
// the moment the development backend writes the "new_ride_request" frame to
// the driver's channel, to the first frame Chromium paints with the request
// screen ("/ride/request") visible. Both ends read the same system clock
// (performance.timeOrigin + performance.now()), in the same machine.
import { performance } from 'perf_hooks';

import WebSocket from 'ws';

const REQUESTS = 50;
const FRAME_MS = 1000 / 60;

/**
 * The browser side: the paint time of each appearance of the request screen.
 * Kept as source text: the TypeScript loader would add helpers to a function
 * that the page does not have.
 */
const WATCH_REQUEST_SCREEN = `
(() => {
  window.__rideShownAt = [];
  let shown = false;
  const check = () => {
    const visible = [...document.querySelectorAll('[data-testid="ride-request-screen"]')].some((el) =>
      el.checkVisibility(),
    );
    if (visible && !shown) {
      // The next animation frame is the one that paints the new screen; its
      // callbacks run just before style, layout and paint. (The frame's own
      // timestamp is not used: headless Chromium may hand out a stale one.)
      requestAnimationFrame(() => window.__rideShownAt.push(performance.timeOrigin + performance.now()));
    }
    shown = visible;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();
`;

/** How many request screens the page has painted so far, and when. */
const SHOWN_COUNT = 'window.__rideShownAt.length';

function percentile(sorted: number[], p: number): number {
  // Nearest rank.
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

function shown(ms: number): string {
  return `${ms.toFixed(1)} ms (${(ms / FRAME_MS).toFixed(1)} frames at 60 Hz)`;
}

export async function run(): Promise<{ name: string; rows: [string, string][] }> {
  // Loaded here, after the port is set: the harness reads it when it loads.
  const { byTestId, dispatchWhenConnected, signIn, startHarness, text } =
    await import('../e2e/support/harness');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const buildExport = require('../e2e/support/global_setup.js') as () => Promise<void>;
  await buildExport();

  // Every ride-request frame the backend writes, with the time of writing.
  const sentAt: number[] = [];
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function patchedSend(this: WebSocket, ...args: Parameters<WebSocket['send']>) {
    if (typeof args[0] === 'string' && args[0].includes('"new_ride_request"')) {
      sentAt.push(performance.timeOrigin + performance.now());
    }
    return send.apply(this, args);
  } as WebSocket['send'];

  const h = await startHarness({ geolocation: { latitude: -22.5609, longitude: 17.0658 } });
  try {
    await h.page.addInitScript({ content: WATCH_REQUEST_SCREEN });
    const { driverId } = await signIn(h);
    await byTestId(h.page, 'online-switch').click();
    await text(h.page, 'You are Online').waitFor();

    const ride = {
      pickup_address: 'Maerua Mall, Windhoek',
      dropoff_address: 'Hosea Kutako International Airport',
      fare: 185,
      distance_km: 42.4,
    };
    const dispatch = () =>
      h.backend.operator.call<{ delivered: number }>('POST', '/rides/dispatch/', {
        driver_id: driverId,
        ...ride,
      });
    // The channel opens shortly after the switch; until then a dispatch is refused.
    await dispatchWhenConnected(h, driverId, ride);
    // The first request (also a warm-up) is declined and not counted.
    await byTestId(h.page, 'ride-request-screen').waitFor();
    await byTestId(h.page, 'decline-ride').click();
    await byTestId(h.page, 'home-screen').waitFor();

    const measure = async (): Promise<number[]> => {
      const latencies: number[] = [];
      for (let i = 0; i < REQUESTS; i++) {
        const before = (await h.page.evaluate(SHOWN_COUNT)) as number;
        const sentBefore = sentAt.length;
        await dispatch();
        await h.page.waitForFunction(`${SHOWN_COUNT} > ${before}`);
        const paintedAt = (await h.page.evaluate(`window.__rideShownAt[${before}]`)) as number;
        if (sentAt.length !== sentBefore + 1) throw new Error('Expected one ride-request frame per dispatch');
        latencies.push(paintedAt - sentAt[sentBefore]);
        await byTestId(h.page, 'decline-ride').click();
        await byTestId(h.page, 'home-screen').waitFor();
      }
      return latencies.sort((a, b) => a - b);
    };
    const sorted = await measure();
    // The same on a mid-range phone's CPU: Chromium slowed four times.
    const cdp = await h.context.newCDPSession(h.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowed = await measure();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // The two ends share the system clock; this shows how well they agree.
    let skew = { offset: 0, within: Infinity };
    for (let i = 0; i < 20; i++) {
      const t1 = performance.timeOrigin + performance.now();
      const page = (await h.page.evaluate('performance.timeOrigin + performance.now()')) as number;
      const t2 = performance.timeOrigin + performance.now();
      if ((t2 - t1) / 2 < skew.within) skew = { offset: page - (t1 + t2) / 2, within: (t2 - t1) / 2 };
    }

    return {
      name: 'Ride request: backend frame to request screen painted (Chromium)',
      rows: [
        ['requests', String(REQUESTS)],
        ['median', shown(percentile(sorted, 50))],
        ['95th percentile', shown(percentile(sorted, 95))],
        ['fastest / slowest', `${sorted[0].toFixed(1)} ms / ${sorted[sorted.length - 1].toFixed(1)} ms`],
        ['CPU 4×: median (target ≤ 2 frames)', shown(percentile(slowed, 50))],
        ['CPU 4×: 95th percentile', shown(percentile(slowed, 95))],
        ['page clock minus backend clock', `${skew.offset.toFixed(2)} ms (± ${skew.within.toFixed(2)} ms)`],
      ],
    };
  } finally {
    WebSocket.prototype.send = send;
    await h.close();
  }
}
