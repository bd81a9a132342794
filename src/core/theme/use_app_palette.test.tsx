/*
 * Renders a small probe around `useAppPalette` and drives it through a mocked `AccessibilityInfo`:
 * the mocked read supplies the setting at mount, and the captured event handler plays the later
 * changes. The mocks must be in place before the render, because the hook subscribes and reads in
 * its mount effect.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, Text } from 'react-native';

import { HIGH_CONTRAST_PALETTE } from './palette';
import { useAppPalette } from './use_app_palette';

function Probe() {
  const { palette, theme } = useAppPalette();
  return (
    <Text testID="probe">
      {palette === HIGH_CONTRAST_PALETTE ? 'more' : 'default'} {theme.colors.error}
    </Text>
  );
}

// Android's "High contrast text", iOS's "Increase Contrast".
const READ = Platform.OS === 'android' ? 'isHighTextContrastEnabled' : 'isDarkerSystemColorsEnabled';
const EVENT = Platform.OS === 'android' ? 'highTextContrastChanged' : 'darkerSystemColorsChanged';

describe('the palette follows the phone contrast setting', () => {
  let changed: ((more: boolean) => void) | null = null;
  let removed = 0;

  beforeEach(() => {
    changed = null;
    removed = 0;
    const listen = (event: string, handler: (more: boolean) => void) => {
      if (event === EVENT) changed = handler;
      return { remove: () => (removed += 1) };
    };
    jest
      .spyOn(AccessibilityInfo, 'addEventListener')
      .mockImplementation(listen as unknown as typeof AccessibilityInfo.addEventListener);
  });
  afterEach(() => jest.restoreAllMocks());

  it('uses the high-contrast palette and toolkit colours when Increase Contrast is on, and back when it goes off', async () => {
    jest.spyOn(AccessibilityInfo, READ).mockResolvedValue(true);
    const view = await render(<Probe />);
    // Waited for, since the first render uses `initial()`, which is false, and the read's answer
    // arrives later.
    expect(await screen.findByText(`more ${HIGH_CONTRAST_PALETTE.red}`)).toBeTruthy();
    await act(async () => changed!(false));
    // The first child is the palette word; a space and the error colour follow it.
    expect(screen.getByTestId('probe').props.children[0]).toBe('default');
    await act(async () => changed!(true));
    expect(screen.getByTestId('probe').props.children[0]).toBe('more');
    await view.unmount();
    // One removal after two palette switches: the hook's effect has an empty dependency list, so
    // it subscribes once per mount.
    expect(removed).toBe(1);
  });

  it('keeps the default palette when the phone cannot say', async () => {
    const read = jest.spyOn(AccessibilityInfo, READ).mockRejectedValue(new Error('no'));
    await render(<Probe />);
    // Lets the rejected read settle first, because "default" is also what shows before any answer.
    await act(async () => undefined);
    expect(read).toHaveBeenCalled();
    expect(screen.getByTestId('probe').props.children[0]).toBe('default');
  });
});
