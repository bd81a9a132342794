/*
 * Drives the reporter through both build modes by setting the global __DEV__ flag, with the
 * console methods replaced by silent spies. The flag and the spies are shared by the whole
 * process, so both are put back after each test.
 */
import { reportSwallowed } from './report_swallowed';

const globals = globalThis as { __DEV__?: boolean };
const wasDev = globals.__DEV__;

afterEach(() => {
  globals.__DEV__ = wasDev;
  jest.restoreAllMocks();
});

describe('reportSwallowed', () => {
  it.each([
    ['an error', new TypeError('bad "pickup"'), '[swallowed] ride request: TypeError: bad "pickup"'],
    ['a thrown text', 'offline', '[swallowed] ride request: offline'],
  ])('prints where %s was dropped in a development build', (_case, error, line) => {
    globals.__DEV__ = true;
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    reportSwallowed(error, 'ride request');
    expect(debug.mock.calls).toEqual([[line]]);
  });

  it('prints nothing in a release build', () => {
    globals.__DEV__ = false;
    // Covers five console levels, so output moved from debug to another of them would still fail.
    const spies = (['debug', 'log', 'info', 'warn', 'error'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => undefined),
    );
    reportSwallowed(new Error('quiet'), 'ride request');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
