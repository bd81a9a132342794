/*
 * Checks that the start-up location request comes down to a boolean and does not reject. A case
 * puts an answer or an Error into mockAnswer and the mocked expo-location returns or throws it, so
 * the real LocationPermission mapping runs in between.
 */
import { PermissionService } from './permission_service';

/**
 * Jest lets a hoisted mock factory refer to outer variables whose names start with "mock". The
 * value is read at call time, so a case can set it late.
 */
const mockAnswer = { value: { status: 'granted', canAskAgain: true } as object | Error };

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  requestForegroundPermissionsAsync: jest.fn(async () => {
    if (mockAnswer.value instanceof Error) throw mockAnswer.value;
    return mockAnswer.value;
  }),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const Location = require('expo-location') as Record<string, jest.Mock>;

// The cases expect exactly one call; mockClear resets the count but keeps the implementation.
beforeEach(() => Location.requestForegroundPermissionsAsync.mockClear());

describe('PermissionService.requestLocation', () => {
  it.each([
    ['granted: true', { status: 'granted', canAskAgain: true }, true],
    ['refused: false', { status: 'denied', canAskAgain: true }, false],
    ['refused for good: false', { status: 'denied', canAskAgain: false }, false],
    ['left open: false', { status: 'undetermined', canAskAgain: true }, false],
    ['unavailable on this platform: false', new Error('navigator.permissions is missing'), false],
  ])('%s', async (_label, answer, expected) => {
    mockAnswer.value = answer;
    await expect(PermissionService.requestLocation()).resolves.toBe(expected);
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('lets start-up go on whatever the answer', async () => {
    mockAnswer.value = new Error('no permission service');
    await expect(PermissionService.initialize()).resolves.toBeUndefined();
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});
