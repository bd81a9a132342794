// What one position fix costs the page in the real browser, with the home
// screen mounted and the driver online: Chromium's own count of time spent in
// script (Performance.getMetrics "ScriptDuration") over a run of fixes, less
// what the same page spends in script over the same time without fixes
// (heartbeats, timers).

const FIXES = 100;
// A phone reports a few fixes a second at most; the backend may drop more.
const PACE_MS = 200;
// About 15 m north per fix: past the 10 m distance filter every time.
const STEP_DEGREES = 0.000135;

export async function run(): Promise<{ name: string; rows: [string, string][] }> {
  const { byTestId, signIn, startHarness, text } = await import('../e2e/support/harness');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const buildExport = require('../e2e/support/global_setup.js') as () => Promise<void>;
  await buildExport();

  const start = { latitude: -22.5609, longitude: 17.0658 };
  const h = await startHarness({ geolocation: start });
  try {
    const { driverId } = await signIn(h);
    const stored = async () =>
      (await h.backend.operator.call<{ results: unknown[] }>('GET', `/drivers/${driverId}/track/`)).results
        .length;
    await byTestId(h.page, 'online-switch').click();
    await text(h.page, 'You are Online').waitFor();
    // Wait for the channel: the first fix reaches the backend.
    for (let i = 0; (await stored()) === 0; i++) {
      if (i > 100) throw new Error('No position reached the backend');
      await h.context.setGeolocation({ ...start, latitude: start.latitude - STEP_DEGREES * (i + 1) });
      await new Promise((resolve) => setTimeout(resolve, PACE_MS));
    }

    const cdp = await h.context.newCDPSession(h.page);
    await cdp.send('Performance.enable');
    const scriptSeconds = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
    };
    const pause = () => new Promise((resolve) => setTimeout(resolve, PACE_MS));

    // The page at rest over the same span of time.
    const idleFrom = await scriptSeconds();
    for (let i = 0; i < FIXES; i++) await pause();
    const idle = (await scriptSeconds()) - idleFrom;

    const framesBefore = await stored();
    const busyFrom = await scriptSeconds();
    for (let i = 1; i <= FIXES; i++) {
      await h.context.setGeolocation({ ...start, latitude: start.latitude + STEP_DEGREES * i });
      await pause();
    }
    const busy = (await scriptSeconds()) - busyFrom;
    // Frames the backend stored for these fixes (its track keeps the latest 500).
    const frames = Math.min(await stored(), 500) - Math.min(framesBefore, 500);

    const perFixMs = ((busy - idle) * 1000) / FIXES;
    return {
      name: 'Position fixes in Chromium, home screen mounted and online',
      rows: [
        ['fixes', `${FIXES}, one every ${PACE_MS} ms`],
        ['script time per fix', `${perFixMs.toFixed(2)} ms`],
        ['script time at rest over the same span', `${(idle * 1000).toFixed(1)} ms`],
        ['position frames stored by the backend', String(frames)],
      ],
    };
  } finally {
    await h.close();
  }
}
