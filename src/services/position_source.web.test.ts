/*
 * Checks the options the browser position source passes to geolocation, and how a stream is fed
 * and ended. The fake logs its calls and keeps the stream callbacks by id; emit pushes a position
 * through them and clearWatch drops one. The source looks up navigator.geolocation at call time,
 * so installing a new fake before a test is enough.
 */
import { PositionSource } from './position_source.web';

/** The browser's geolocation interface, as a fake that records how it was asked. */
function fakeGeolocation() {
  const calls: { kind: 'watch' | 'current'; options: PositionOptions | undefined }[] = [];
  const watchers = new Map<number, PositionCallback>();
  const position = (latitude: number, longitude: number) =>
    ({ coords: { latitude, longitude }, timestamp: 0 }) as GeolocationPosition;
  const api = {
    watchPosition: (success: PositionCallback, _error: unknown, options?: PositionOptions) => {
      calls.push({ kind: 'watch', options });
      // The first watch gets id 1, and remove() must hand that same id to clearWatch for the map
      // to become empty.
      const id = watchers.size + 1;
      watchers.set(id, success);
      return id;
    },
    clearWatch: (id: number) => watchers.delete(id),
    getCurrentPosition: (success: PositionCallback, _error: unknown, options?: PositionOptions) => {
      calls.push({ kind: 'current', options });
      // Success runs before getCurrentPosition returns, so current() resolves without an emit.
      success(position(-22.56, 17.07));
    },
  };
  return {
    api,
    calls,
    watchers,
    emit: (lat: number, lng: number) => watchers.forEach((w) => w(position(lat, lng))),
  };
}

describe('the browser position source', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  let geo: ReturnType<typeof fakeGeolocation>;

  beforeEach(() => {
    geo = fakeGeolocation();
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { geolocation: geo.api } });
  });

  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  it('asks for high accuracy and a fresh fix, for the stream and for the single position', async () => {
    const fixes: unknown[] = [];
    const watch = await PositionSource.watch(10, (fix) => fixes.push(fix));
    await expect(PositionSource.current()).resolves.toEqual({ latitude: -22.56, longitude: 17.07 });
    // Comparing the whole list also fixes the order and number of calls. The distance of 10 given
    // to watch() does not show up, as the browser's options have no field for it.
    expect(geo.calls).toEqual([
      { kind: 'watch', options: { enableHighAccuracy: true, maximumAge: 0 } },
      { kind: 'current', options: { enableHighAccuracy: true, maximumAge: 0 } },
    ]);
    geo.emit(-22.5, 17.1);
    // The single position must not leak into the stream: -22.56 went to current(), and the stream
    // holds just the emitted -22.5.
    expect(fixes).toEqual([{ latitude: -22.5, longitude: 17.1 }]);
    watch.remove();
    expect(geo.watchers.size).toBe(0);
  });
});
