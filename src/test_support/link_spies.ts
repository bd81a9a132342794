import { Linking } from 'react-native';

/**
 * Spies on the phone's link launcher for every test of the calling file: by
 * default every link can be opened, and opening succeeds.
 */
export function linkSpiesPerTest(): { canOpen: jest.SpyInstance; openUrl: jest.SpyInstance } {
  const spies = {} as { canOpen: jest.SpyInstance; openUrl: jest.SpyInstance };
  beforeEach(() => {
    spies.canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    spies.openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => {
    // Only these spies: the phone-store mocks of the jest set-up stay.
    spies.canOpen.mockRestore();
    spies.openUrl.mockRestore();
  });
  return spies;
}
