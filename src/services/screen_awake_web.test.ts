// The browser's twin, run here against a stand-in for the Wake Lock API.
import { ScreenAwake } from './screen_awake.web';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}

/**
 * Holds one resolver for each lock request still undecided, so a test can release a tag between
 * the request and its grant.
 */
let pending: (() => void)[] = [];
const sentinels: Sentinel[] = [];

const g = globalThis as { navigator?: { wakeLock?: unknown } };
/**
 * Read before installWakeLock can create a navigator, so the clean-up removes the whole object
 * just when the tests made it.
 */
const hadNavigator = g.navigator !== undefined;

function installWakeLock(): void {
  g.navigator ??= {};
  // The property must be configurable, or the delete in afterEach would throw in strict mode.
  Object.defineProperty(g.navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: () =>
        new Promise<Sentinel>((resolve) => {
          const sentinel: Sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
            },
          };
          sentinels.push(sentinel);
          pending.push(() => resolve(sentinel));
        }),
    },
  });
}

const grantAll = async () => {
  // The list is swapped before granting, so a request made in response to a grant waits for the
  // next call.
  const waiting = pending;
  pending = [];
  for (const grant of waiting) grant();
  // A zero timer fires after the promise callbacks queued by the grants, so ScreenAwake has dealt
  // with its sentinel before a test looks.
  await new Promise((resolve) => setTimeout(resolve, 0));
};

afterEach(() => {
  ScreenAwake.releaseAll();
  pending = [];
  // Emptied in place, so sentinels[0] is again the first request of the next test.
  sentinels.length = 0;
  if (g.navigator) delete g.navigator.wakeLock;
  if (!hadNavigator) delete g.navigator;
});

describe('ScreenAwake in the browser', () => {
  it('does nothing where the browser has no Wake Lock API', () => {
    expect(() => ScreenAwake.hold('ride')).not.toThrow();
    expect(ScreenAwake.heldTags).toEqual(['ride']);
    expect(() => ScreenAwake.release('ride')).not.toThrow();
    expect(ScreenAwake.heldTags).toEqual([]);
  });

  it('releases the lock it was granted, and one that arrives after its release', async () => {
    installWakeLock();
    ScreenAwake.hold('request');
    await grantAll();
    expect(sentinels).toHaveLength(1);
    ScreenAwake.release('request');
    expect(sentinels[0].released).toBe(true);

    // Released while the browser is still deciding: the lock goes as soon as it comes.
    ScreenAwake.hold('active');
    ScreenAwake.release('active');
    await grantAll();
    expect(sentinels[1].released).toBe(true);
    expect(ScreenAwake.heldTags).toEqual([]);
  });
});
