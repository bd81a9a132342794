/*
 * Checks how the browser's permission state and the outcome of one position request turn into
 * granted, askable or refused. A case builds a fake navigator, installs it on globalThis, calls
 * the permission object and then reads the fake's log to see whether a position was requested. The
 * module looks navigator up when it is called, so a test can swap it between two calls.
 */
import { LocationPermission } from './location_permission.web';

type Answer = 'granted' | 'denied' | 'prompt';
type Fix = 'fix' | 'refused' | 'unavailable';

/** The browser's permissions and geolocation interfaces, answering as a case needs. */
function fakeNavigator(answer: Answer, fix: Fix) {
  const asked: string[] = [];
  // The constant sits on the error itself because request() compares error.code with
  // error.PERMISSION_DENIED: code 1 resolves to 'refused', code 2 to 'granted'.
  const error = (code: number) => ({ code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2 });
  return {
    asked,
    value: {
      permissions: {
        query: async ({ name }: { name: string }) => {
          asked.push(`query ${name}`);
          return { state: answer };
        },
      },
      geolocation: {
        getCurrentPosition: (success: () => void, failure: (e: ReturnType<typeof error>) => void) => {
          asked.push('position');
          if (fix === 'fix') success();
          else failure(error(fix === 'refused' ? 1 : 2));
        },
      },
    },
  };
}

describe('the browser location permission', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // configurable keeps the property open, so that a later call can redefine it and afterEach can
  // put the saved descriptor back.
  const useNavigator = (value: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value });

  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  it.each<[Answer, Fix, string, string, boolean]>([
    ['granted', 'fix', 'granted', 'granted', false],
    ['denied', 'fix', 'refused', 'refused', false],
    ['prompt', 'fix', 'askable', 'granted', true],
    ['prompt', 'refused', 'askable', 'refused', true],
    // The driver allowed it; only the fix failed.
    ['prompt', 'unavailable', 'askable', 'granted', true],
  ])('answered %s with a %s: current %s, request %s', async (answer, fix, current, requested, prompted) => {
    const nav = fakeNavigator(answer, fix);
    useNavigator(nav.value);
    await expect(LocationPermission.current()).resolves.toBe(current);
    await expect(LocationPermission.request()).resolves.toBe(requested);
    // current() and request() both log a query, so the check looks for 'position' alone: an answer
    // already settled must return before getCurrentPosition is reached.
    expect(nav.asked.includes('position')).toBe(prompted);
  });

  it('without geolocation, location is off; without the permissions interface, asking fails', async () => {
    // An empty navigator lacks both interfaces: servicesEnabled() finds no 'geolocation' key, and
    // request() rejects while looking for permissions, before it gets to a position.
    useNavigator({});
    await expect(LocationPermission.servicesEnabled()).resolves.toBe(false);
    await expect(LocationPermission.request()).rejects.toThrow('cannot be asked');
    useNavigator(fakeNavigator('granted', 'fix').value);
    await expect(LocationPermission.servicesEnabled()).resolves.toBe(true);
  });
});
