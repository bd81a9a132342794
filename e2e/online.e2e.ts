import { byTestId, checkScreen, signIn, startHarness, text, type Harness } from './support/harness';

const WINDHOEK = { latitude: -22.5609, longitude: 17.0658 };
// Metres to degrees of latitude (the same along any meridian).
const DEG_PER_M = 180 / (Math.PI * 6_371_000);

/** A point `metres` north of the start. */
function north(metres: number): { latitude: number; longitude: number } {
  return { latitude: WINDHOEK.latitude + metres * DEG_PER_M, longitude: WINDHOEK.longitude };
}

interface Position {
  lat: number;
  lng: number;
}

interface OperatorDriver {
  is_online: boolean;
  connected: boolean;
}

let h: Harness;

beforeEach(async () => {
  h = await startHarness({ geolocation: WINDHOEK });
});

afterEach(async () => {
  await h.close();
});

/** Polls until `check` holds (the backend's view changes on its own time). */
async function eventually(check: () => Promise<boolean>, what: string, timeoutMs = 20000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if (await check()) return;
    } catch {
      // The backend may be restarting.
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const track = async (driverId: number): Promise<Position[]> =>
  (await h.backend.operator.call<{ results: Position[] }>('GET', `/drivers/${driverId}/track/`)).results;

const driver = (driverId: number) => h.backend.operator.call<OperatorDriver>('GET', `/drivers/${driverId}/`);

const asPair = (p: { latitude: number; longitude: number }) => [p.latitude, p.longitude];
/**
 * The positions the backend stored after the flow moved the phone; the fix at
 * the start point (sent once the channel opens) is left out.
 */
const moves = async (driverId: number) =>
  (await track(driverId))
    .map((p) => [p.lat, p.lng])
    .filter(([lat, lng]) => lat !== WINDHOEK.latitude || lng !== WINDHOEK.longitude);

async function goOnline(): Promise<number> {
  const { driverId } = await signIn(h, { fullName: 'Tangeni Nghipondoka' });
  await text(h.page, 'You are Offline').waitFor();
  await byTestId(h.page, 'online-switch').click();
  await text(h.page, 'You are Online').waitFor();
  await text(h.page, 'Receiving ride requests').waitFor();
  return driverId;
}

describe('going online', () => {
  // The fix where the phone stands goes out once the channel is open; the
  // flows below count only the moves after it.
  it('streams the browser position: a move of more than 10 m sends a frame, a move of 3 m does not', async () => {
    const driverId = await goOnline();
    expect((await driver(driverId)).is_online).toBe(true);
    await eventually(async () => (await driver(driverId)).connected, 'the channel to open');
    // The card's colours have finished changing: green bottom border, 2 px.
    await h.page.waitForFunction(() => {
      const card = document.querySelector('[data-testid="online-card"]');
      if (!card) return false;
      const style = getComputedStyle(card);
      return style.borderBottomWidth === '2px' && style.borderBottomColor === 'rgb(0, 168, 107)';
    });
    await h.screenshot('home-online');

    await h.context.setGeolocation(north(30));
    await eventually(async () => (await moves(driverId)).length >= 1, 'the first position frame');
    expect(await moves(driverId)).toEqual([asPair(north(30))]);

    await h.context.setGeolocation(north(80));
    await eventually(async () => (await moves(driverId)).length >= 2, 'a frame after a 50 m move');

    // 3 m from the last frame: filtered out. 20 m further on (23 m from the
    // last frame) goes out, so the track shows that fix and never the 3 m one.
    await h.context.setGeolocation(north(83));
    await h.context.setGeolocation(north(103));
    await eventually(async () => (await moves(driverId)).length >= 3, 'a frame after a 23 m move');
    expect(await moves(driverId)).toEqual([asPair(north(30)), asPair(north(80)), asPair(north(103))]);
  });

  it('resumes sending frames by itself after the backend was stopped and started again', async () => {
    const driverId = await goOnline();
    await eventually(async () => (await driver(driverId)).connected, 'the channel to open');
    await h.context.setGeolocation(north(30));
    await eventually(async () => (await moves(driverId)).length >= 1, 'the first position frame');

    await h.backend.stop();
    // While the channel is down the card says so; the switch stays on.
    await text(h.page, 'Connecting…').waitFor();
    await text(h.page, 'Ride requests resume when the connection is back').waitFor();
    expect(await h.page.getByRole('switch', { name: 'Go offline' }).isChecked()).toBe(true);
    await h.screenshot('home-online-connecting');
    await h.backend.start();
    // The channel reopens on its own, with nothing done in the app.
    await eventually(async () => (await driver(driverId)).connected, 'the channel to reopen');
    await text(h.page, 'You are Online').waitFor();
    await text(h.page, 'Receiving ride requests').waitFor();

    // The latest fix goes out again once the channel is back, then the next move.
    await eventually(async () => (await moves(driverId)).length >= 2, 'the latest fix after the restart');
    await h.context.setGeolocation(north(70));
    await eventually(async () => (await moves(driverId)).length >= 3, 'a frame after the restart');
    expect(await moves(driverId)).toEqual([asPair(north(30)), asPair(north(30)), asPair(north(70))]);
  });

  it('opens a fresh channel at once when the browser is back online', async () => {
    const driverId = await goOnline();
    await eventually(async () => (await driver(driverId)).connected, 'the channel to open');
    const joins = () =>
      h.backend.log.filter((line) => line === `Driver ${driverId} connected to the realtime channel`).length;
    expect(joins()).toBe(1);

    await h.context.setOffline(true);
    await h.context.setOffline(false);
    // No back-off wait: the "online" event itself opens the new channel.
    await eventually(async () => joins() === 2, 'a second channel after the network returned', 5000);
    await eventually(async () => (await driver(driverId)).connected, 'the channel to be open');
    await text(h.page, 'You are Online').waitFor();
  });

  it('makes a driver who has not moved known to dispatch once the channel opens', async () => {
    const driverId = await goOnline();
    await eventually(async () => (await driver(driverId)).connected, 'the channel to open');
    await eventually(async () => (await track(driverId)).length >= 1, 'the position where the phone stands');
    const [first] = await track(driverId);
    expect([first.lat, first.lng]).toEqual(asPair(WINDHOEK));
  });

  it('closes the channel when the driver goes offline', async () => {
    const driverId = await goOnline();
    await eventually(async () => (await driver(driverId)).connected, 'the channel to open');

    await byTestId(h.page, 'online-switch').click();
    await text(h.page, 'You are Offline').waitFor();
    await text(h.page, 'Go online to start earning').waitFor();
    await checkScreen(h, 'home-offline-again');
    await eventually(async () => !(await driver(driverId)).connected, 'the channel to close');
    expect((await driver(driverId)).is_online).toBe(false);

    // Moving while offline sends nothing.
    await h.context.setGeolocation(north(100));
    await h.context.setGeolocation(north(200));
    await text(h.page, 'You are Offline').waitFor();
    expect(await moves(driverId)).toEqual([]);
  });
});

describe('unread badge', () => {
  it('falls to nothing after the notifications screen is closed', async () => {
    const { driverId } = await signIn(h, { fullName: 'Frieda Shilongo' });
    for (const title of ['Welcome to Zarimbo', 'Documents approved']) {
      await h.backend.operator.call('POST', '/notifications/', {
        driver_id: driverId,
        title,
        message: `${title}: details`,
      });
    }
    // The count loads when the home screen opens: start the app again.
    await h.page.reload();
    await byTestId(h.page, 'home-screen').waitFor();
    await byTestId(h.page, 'home-unread-badge').waitFor();
    expect(await byTestId(h.page, 'home-unread-badge').textContent()).toBe('2');
    await h.screenshot('home-unread-badge');

    const readAll = h.page.waitForResponse(
      (response) =>
        response.url().endsWith('/notifications/read-all/') && response.request().method() === 'POST',
    );
    await byTestId(h.page, 'home-bell').click();
    await byTestId(h.page, 'notifications-screen').waitFor();
    await text(h.page, 'Documents approved').waitFor();
    await text(h.page, 'Welcome to Zarimbo').waitFor();
    await h.screenshot('notifications');
    expect((await readAll).status()).toBe(200);

    await byTestId(h.page, 'top-bar-back').click();
    await byTestId(h.page, 'home-screen').waitFor();
    await byTestId(h.page, 'home-unread-badge').waitFor({ state: 'hidden' });
    expect(await h.page.locator('[data-testid="home-unread-badge"]').count()).toBe(0);
  });
});
