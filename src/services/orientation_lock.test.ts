/*
 * Checks that the phone build locks to portrait through expo-screen-orientation and that the
 * browser build resolves without loading that module.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(() => Promise.resolve()),
  OrientationLock: { PORTRAIT: 1 },
}));

describe('lockPortrait', () => {
  it('locks a phone to portrait', async () => {
    // requireActual applies to orientation_lock alone; the expo-screen-orientation it imports is
    // still the mock above.
    const { lockPortrait } = jest.requireActual<typeof import('./orientation_lock')>('./orientation_lock');
    await lockPortrait();
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT);
  });

  it('in the browser build, loads no orientation module and asks for nothing', async () => {
    let lock: (() => Promise<void>) | null = null;
    // The isolated registry loads the web module afresh, so the throwing factory would run if that
    // module imported expo-screen-orientation.
    jest.isolateModules(() => {
      jest.doMock('expo-screen-orientation', () => {
        throw new Error('the browser build loaded the orientation module');
      });
      lock =
        jest.requireActual<typeof import('./orientation_lock.web')>('./orientation_lock.web').lockPortrait;
    });
    expect(lock).not.toBeNull();
    await expect(lock!()).resolves.toBeUndefined();
  });
});
