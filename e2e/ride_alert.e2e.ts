/*
 * Drives the app in a browser through two dispatched rides and judges the alert sound, the wake
 * lock and the map links by the calls the page made. A script injected into the page wraps the
 * browser functions and appends their calls to arrays on `window`; `watched` copies those arrays
 * into the test, and `until` polls the copies until a condition holds. The log is not cleared
 * between the two rides, so the second half of the test compares play counts with the one taken at
 * Decline.
 */
import { byTestId, dispatchWhenConnected, signIn, startHarness, text, type Harness } from './support/harness';

let h: Harness;

// Plain browser script (not compiled with the tests): records the page's
// audio plays and pauses, wake-lock requests and releases, and the links
// handed to window.open, which opens nothing.
const WATCH_SCRIPT = `
  window.__media = [];
  window.__opened = [];
  window.__wake = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__media.push({ event: 'play', src: this.currentSrc || this.src });
    return play.call(this);
  };
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function () {
    window.__media.push({ event: 'pause', src: this.currentSrc || this.src });
    return pause.call(this);
  };
  window.open = function (url) {
    window.__opened.push(String(url));
    return null;
  };
  const lock = navigator.wakeLock;
  if (lock) {
    const request = lock.request.bind(lock);
    lock.request = function (type) {
      window.__wake.push('request');
      return request(type).then(function (sentinel) {
        const release = sentinel.release.bind(sentinel);
        sentinel.release = function () {
          window.__wake.push('release');
          return release();
        };
        window.__wake.push('granted');
        return sentinel;
      }, function (error) {
        window.__wake.push('refused');
        throw error;
      });
    };
  }
`;

// An init script runs only in documents loaded after it is registered, so it has to go in before
// the test signs in and the app loads.
beforeEach(async () => {
  h = await startHarness({ geolocation: { latitude: -22.5609, longitude: 17.0658 } });
  // Headless Chromium would leave for a link opened in a new window: the script keeps it in.
  await h.context.addInitScript({ content: WATCH_SCRIPT });
});

afterEach(async () => {
  await h.close();
});

interface Watched {
  media: { event: string; src: string }[];
  opened: string[];
  wake: string[];
  /**
   * Derived from the last logged call alone: play, play, pause gives false, and an empty log gives
   * false too. A sound that runs out by itself logs no pause, so it still counts as sounding.
   */
  sounding: boolean;
}

/**
 * The result is a serialised copy: a snapshot does not change as the page goes on, so a later
 * state needs a new call.
 */
async function watched(): Promise<Watched> {
  return h.page.evaluate(() => {
    const w = window as unknown as { __media: Watched['media']; __opened: string[]; __wake: string[] };
    const last = w.__media[w.__media.length - 1];
    return {
      media: [...w.__media],
      opened: [...w.__opened],
      wake: [...w.__wake],
      sounding: last !== undefined && last.event === 'play',
    };
  });
}

/**
 * Looks every 100 ms for up to 15 seconds and returns the very snapshot that passed, so the caller
 * can assert on it without reading the page again. On timeout the error carries the last snapshot.
 */
async function until(check: (seen: Watched) => boolean, what: string): Promise<Watched> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const seen = await watched();
    if (check(seen)) return seen;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(seen)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const RIDE = {
  pickup_address: 'Maerua Mall, Windhoek',
  pickup_lat: -22.5852,
  pickup_lng: 17.0899,
  dropoff_address: 'Hosea Kutako International Airport',
  dropoff_lat: -22.4799,
  dropoff_lng: 17.4709,
  fare: 185,
  distance_km: 42.36,
  duration_min: 35,
  passenger_name: 'Selma Amupolo',
};

describe('a ride request that cannot be missed, and the way to the passenger', () => {
  it('sounds until Decline or Accept, holds the screen on, and Navigate opens the pickup, then the drop-off', async () => {
    const { driverId } = await signIn(h, { fullName: 'Ndapewa Shikongo' });
    await byTestId(h.page, 'online-switch').click();
    await text(h.page, 'You are Online').waitFor();

    // The first request sounds the generated tone and holds the screen on; Decline silences it.
    await dispatchWhenConnected(h, driverId, RIDE);
    await byTestId(h.page, 'ride-request-screen').waitFor();
    let seen = await until((s) => s.sounding, 'the alert to sound');
    // The first media call of the page must be the alert; the pattern allows extra characters
    // between the file's name and its extension.
    expect(seen.media[0].src).toMatch(/ride_alert.*\.wav$/);
    // The script logs 'request' before the browser answers, so this holds even where the lock is
    // refused.
    expect(seen.wake).toContain('request');
    await h.screenshot('ride-request-alert');
    await byTestId(h.page, 'decline-ride').click();
    await byTestId(h.page, 'home-screen').waitFor();
    seen = await until((s) => !s.sounding, 'the alert to stop');
    const playsAtDecline = seen.media.filter((m) => m.event === 'play').length;
    // Headless Chromium refuses the lock; one it grants is released with the request.
    if (seen.wake.includes('granted')) await until((s) => s.wake.includes('release'), 'the wake lock to go');
    // Longer than the alert's repeat: nothing sounds again.
    await h.page.waitForTimeout(5000);
    seen = await watched();
    // Comparing counts also catches a sound that started and stopped during the wait, which
    // `sounding` alone would miss.
    expect(seen.media.filter((m) => m.event === 'play')).toHaveLength(playsAtDecline);
    expect(seen.sounding).toBe(false);

    // The second request sounds again, and Accept silences it.
    await dispatchWhenConnected(h, driverId, RIDE);
    await byTestId(h.page, 'ride-request-screen').waitFor();
    // The first ride's plays are still in the log, so only a count above the one at Decline proves
    // a new alert.
    await until((s) => s.media.filter((m) => m.event === 'play').length > playsAtDecline, 'the second alert');
    await byTestId(h.page, 'accept-ride').click();
    await byTestId(h.page, 'ride-active-screen').waitFor();
    await until((s) => !s.sounding, 'the alert to stop on Accept');

    // Navigate: the pickup's coordinates on the map page, then the drop-off's once the ride runs.
    const navigate = byTestId(h.page, 'navigate-button');
    await navigate.waitFor();
    expect(await navigate.getAttribute('role')).toBe('link');
    await h.screenshot('ride-active-navigate');
    await navigate.click();
    await until((s) => s.opened.length === 1, 'the pickup link');
    // One button moves the ride on, so its next label is awaited before each further press: the
    // first press leads to Start Ride, the second to Complete Ride.
    await byTestId(h.page, 'ride-main-button').click();
    await text(h.page, 'Start Ride').waitFor();
    await byTestId(h.page, 'ride-main-button').click();
    await text(h.page, 'Complete Ride').waitFor();
    await navigate.click();
    seen = await until((s) => s.opened.length === 2, 'the drop-off link');
    // Checks order as well as content: the first link carries RIDE's pickup pair (-22.5852,
    // 17.0899), the second its drop-off pair.
    expect(seen.opened).toEqual([
      'https://www.openstreetmap.org/?mlat=-22.5852&mlon=17.0899#map=17/-22.5852/17.0899',
      'https://www.openstreetmap.org/?mlat=-22.4799&mlon=17.4709#map=17/-22.4799/17.4709',
    ]);
    // Still in the app.
    await byTestId(h.page, 'ride-active-screen').waitFor();
  });
});
