// The data a driver's phone sends and receives, measured on the app in Chromium
// against the development backend: per hour online standing still, per hour
// online while moving (a fix every 10 m at 50 km/h), and per ride from the
// request to the completed screen; on the realtime channel and over HTTP.
// Channel bytes are the frames' payloads plus their WebSocket headers (a
// client's frames are masked: 4 bytes more); the backend's pings (one every
// 25 s) and their pongs are added by count, as the browser answers them
// itself. HTTP bytes are the request lines, headers and bodies as sent, and
// the replies as received (headers included, bodies as on the wire).

const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS ?? 60_000);
const SPEED_MPS = 50_000 / 3600;
const FIX_EVERY_M = 10;
const PING_EVERY_S = 25;
// A little over one metre north, in degrees of latitude: each step clears the app's 10 m filter.
const METRE = 1 / 111_000;

interface Tally {
  wsSent: number;
  wsReceived: number;
  wsFramesSent: number;
  wsFramesReceived: number;
  httpSent: number;
  httpReceived: number;
  requests: number;
}

const empty = (): Tally => ({
  wsSent: 0,
  wsReceived: 0,
  wsFramesSent: 0,
  wsFramesReceived: 0,
  httpSent: 0,
  httpReceived: 0,
  requests: 0,
});

/** A WebSocket frame header's length for a payload, masked (client) or not. */
function frameHeader(payload: number, masked: boolean): number {
  const length = payload < 126 ? 2 : payload < 65536 ? 4 : 10;
  return length + (masked ? 4 : 0);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function run(): Promise<{ name: string; rows: [string, string][] }> {
  const { AIRPORT_RIDE, byTestId, dispatchWhenConnected, signIn, startHarness, text } =
    await import('../e2e/support/harness');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const buildExport = require('../e2e/support/global_setup.js') as () => Promise<void>;
  await buildExport();

  let position = { latitude: -22.5609, longitude: 17.0658 };
  const h = await startHarness({ geolocation: position });
  try {
    const { driverId } = await signIn(h);
    const backendOrigin = h.backend.baseUrl;
    const cdp = await h.context.newCDPSession(h.page);
    await cdp.send('Network.enable');
    let tally = empty();
    const backendRequests = new Set<string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!e.request.url.startsWith(backendOrigin)) return;
      backendRequests.add(e.requestId);
      tally.requests += 1;
      tally.httpSent += e.request.postData ? Buffer.byteLength(e.request.postData) : 0;
    });
    cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
      // Sent headers arrive here, possibly before the request event: count them by their URL's origin later.
      const line = Object.entries(e.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
      pendingHeaders.set(e.requestId, line + 40);
    });
    const pendingHeaders = new Map<string, number>();
    cdp.on('Network.loadingFinished', (e) => {
      if (!backendRequests.has(e.requestId)) return;
      tally.httpReceived += e.encodedDataLength;
      tally.httpSent += pendingHeaders.get(e.requestId) ?? 0;
      backendRequests.delete(e.requestId);
      pendingHeaders.delete(e.requestId);
    });
    cdp.on('Network.webSocketFrameSent', (e) => {
      const payload = Buffer.byteLength(e.response.payloadData);
      tally.wsSent += payload + frameHeader(payload, true);
      tally.wsFramesSent += 1;
    });
    cdp.on('Network.webSocketFrameReceived', (e) => {
      const payload = Buffer.byteLength(e.response.payloadData);
      tally.wsReceived += payload + frameHeader(payload, false);
      tally.wsFramesReceived += 1;
    });

    await byTestId(h.page, 'online-switch').click();
    await text(h.page, 'You are Online').waitFor();
    // Connected: a dispatch would reach the driver.
    const deadline = Date.now() + 20_000;
    while (
      !(await h.backend.operator.call<{ results: { connected: boolean }[] }>('GET', '/drivers/online/'))
        .results[0]?.connected
    ) {
      if (Date.now() > deadline) throw new Error('The channel did not connect');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await new Promise((resolve) => setTimeout(resolve, 2000));

    const perHour = (t: Tally, ms: number) => {
      const f = 3_600_000 / ms;
      // The backend's pings (2 bytes) and the browser's masked pongs (6 bytes).
      const pings = 3600 / PING_EVERY_S;
      return {
        channel: { sent: t.wsSent * f + pings * 6, received: t.wsReceived * f + pings * 2 },
        http: { sent: t.httpSent * f, received: t.httpReceived * f },
        frames: (t.wsFramesSent + t.wsFramesReceived) * f,
        requests: t.requests * f,
      };
    };

    // Standing still: no fix moves the 10 m the app waits for.
    tally = empty();
    let started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const still = perHour(tally, performance.now() - started);

    // Moving: a fix every 10 m at 50 km/h.
    tally = empty();
    started = performance.now();
    const everyMs = (FIX_EVERY_M / SPEED_MPS) * 1000;
    let fixes = 0;
    while (performance.now() - started < WINDOW_MS) {
      position = { latitude: position.latitude + FIX_EVERY_M * METRE, longitude: position.longitude };
      await h.context.setGeolocation(position);
      fixes += 1;
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
    const movingMs = performance.now() - started;
    const moving = perHour(tally, movingMs);
    const positionFrames = tally.wsFramesSent;

    // One ride: request, accept, the stages, completed.
    tally = empty();
    await dispatchWhenConnected(h, driverId, AIRPORT_RIDE);
    await byTestId(h.page, 'ride-request-screen').waitFor();
    await byTestId(h.page, 'accept-ride').click();
    await byTestId(h.page, 'ride-active-screen').waitFor();
    const main = byTestId(h.page, 'ride-main-button');
    for (const [label, stage] of [
      ["I've Arrived at Pickup", 'Arrived at Pickup'],
      ['Start Ride', 'In Progress'],
    ]) {
      await main.getByText(label).waitFor();
      await main.click();
      await text(h.page, stage).waitFor();
    }
    await main.getByText('Complete Ride').waitFor();
    await main.click();
    await byTestId(h.page, 'ride-complete-screen').waitFor();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const ride = tally;

    const pair = (sent: number, received: number) => `${kb(sent)} sent, ${kb(received)} received`;
    return {
      name: 'Data a driver pays for (app in Chromium, development backend)',
      rows: [
        ['measured over', `${(WINDOW_MS / 1000).toFixed(0)} s per state, scaled to an hour`],
        ['online, standing still, per hour: channel', pair(still.channel.sent, still.channel.received)],
        ['  HTTP', `${pair(still.http.sent, still.http.received)} (${still.requests.toFixed(0)} requests)`],
        [
          'online, moving at 50 km/h, per hour: channel',
          `${pair(moving.channel.sent, moving.channel.received)} (${fixes} fixes set, ${positionFrames} frames sent in ${(movingMs / 1000).toFixed(0)} s)`,
        ],
        [
          '  HTTP',
          `${pair(moving.http.sent, moving.http.received)} (${moving.requests.toFixed(0)} requests)`,
        ],
        ['one ride, request to completed: channel', pair(ride.wsSent, ride.wsReceived)],
        ['  HTTP', `${pair(ride.httpSent, ride.httpReceived)} (${ride.requests} requests)`],
      ],
    };
  } finally {
    await h.close();
  }
}
