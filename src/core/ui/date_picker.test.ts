/*
 * Runs pickerTheme over the app's light theme with each palette and compares the result with the
 * toolkit's own light theme, so a colour left at its toolkit default shows up. It also checks that
 * the theme's fonts come through.
 */
import { MD3LightTheme } from 'react-native-paper';

import { AppTheme } from '../theme/app_theme';
import { DEFAULT_PALETTE, HIGH_CONTRAST_PALETTE } from '../theme/palette';
import { pickerTheme } from './date_picker';

describe('pickerTheme', () => {
  it.each([
    ['the default palette', DEFAULT_PALETTE],
    ['the high-contrast palette', HIGH_CONTRAST_PALETTE],
  ])("paints the pickers in the app's colours with %s, none of the toolkit's lavender", (_name, c) => {
    const theme = pickerTheme(AppTheme.light, c);
    // 'transparent' is left out because pickerTheme sets elevation level0 to it too; kept in the
    // set, it would count as a leftover toolkit colour.
    const lavender = new Set(
      [
        ...Object.values(MD3LightTheme.colors.elevation),
        MD3LightTheme.colors.primaryContainer,
        MD3LightTheme.colors.secondaryContainer,
        MD3LightTheme.colors.primary,
        MD3LightTheme.colors.surfaceVariant,
      ].filter((colour) => colour !== 'transparent'),
    );
    const used = [
      ...Object.values(theme.colors.elevation),
      theme.colors.primary,
      theme.colors.primaryContainer,
      theme.colors.secondaryContainer,
      theme.colors.surface,
      theme.colors.surfaceVariant,
    ];
    expect(used.filter((colour) => lavender.has(colour))).toEqual([]);
    expect(theme.colors.primary).toBe(c.brandBlue);
    expect(theme.colors.elevation.level3).toBe(c.white);
    // The app's fonts stay, each at its size.
    const size = (font: object) => ('fontSize' in font ? font.fontSize : undefined);
    // Line height is not compared, since pickerTheme changes it for labelLarge and titleSmall. The
    // variant name sits in both arrays so that a mismatch shows which font differs.
    for (const [variant, font] of Object.entries(AppTheme.light.fonts)) {
      const drawn = theme.fonts[variant as keyof typeof theme.fonts];
      expect([variant, drawn.fontFamily, size(drawn)]).toEqual([variant, font.fontFamily, size(font)]);
    }
  });
});
