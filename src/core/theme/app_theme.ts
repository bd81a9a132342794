import type { TextStyle, ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { configureFonts, MD3LightTheme } from '../ui/toolkit_parts';
import { AppFonts } from './app_font_names';
import { BRAND_SEED } from './brand_seed';
import type { Palette } from './palette';
import { SEED_SCHEME } from './seed_scheme';

/** The app's palette; screens use these where a colour carries a meaning. */
export const AppColors = {
  brandBlue: BRAND_SEED,
  green: '#00A86B',
  red: '#EF4444',
  amber: '#F59E0B',
  darkText: '#1E293B',
  mutedText: '#64748B',
  hint: '#94A3B8',
  border: '#E2E8F0',
  fieldFill: '#F0F4F8',
  background: '#F8FAFC',
  white: '#FFFFFF',
} as const;

/** A palette colour ("#RRGGBB") at the given opacity, as an rgba() colour. */
export function tint(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export { AppFonts } from './app_font_names';

/**
 * The text scale: the type styles screens share. A screen spreads one into its
 * own style and adds only placement (margins, alignment).
 */
function textScale(c: Pick<Palette, 'darkText' | 'mutedText'>) {
  return {
    /** A screen's main heading. */
    heading: { fontFamily: AppFonts.bold, fontSize: 26, color: c.darkText },
    /** The sentence under a heading that says what the screen is for. */
    lead: { fontFamily: AppFonts.regular, fontSize: 15, color: c.mutedText },
    /** What a figure or a field counts, under or beside it. */
    label: { fontFamily: AppFonts.regular, fontSize: 12, color: c.mutedText },
    /** A figure: a count, an amount, a distance. */
    value: { fontFamily: AppFonts.bold, fontSize: 17, color: c.darkText },
  } as const satisfies Record<string, TextStyle>;
}

/** The text scale in the default palette. */
export const AppText = textScale(AppColors);

const textScales = new WeakMap<Palette, typeof AppText>();

/** The text scale in the given palette. */
export function appText(c: Palette): typeof AppText {
  let scale = textScales.get(c);
  if (scale === undefined) {
    scale = textScale(c);
    textScales.set(c, scale);
  }
  return scale;
}

// The scheme colours not fixed by the palette follow the toolkit's derivation
// from the brand seed, written out once (seed_scheme.ts).
function derivedScheme(c: Palette | typeof AppColors): MD3Theme['colors'] {
  const hex = (role: keyof typeof SEED_SCHEME) => SEED_SCHEME[role];
  return {
    ...MD3LightTheme.colors,
    primary: c.brandBlue,
    onPrimary: c.white,
    primaryContainer: hex('primaryContainer'),
    onPrimaryContainer: hex('onPrimaryContainer'),
    secondary: c.green,
    onSecondary: c.white,
    secondaryContainer: hex('secondaryContainer'),
    onSecondaryContainer: hex('onSecondaryContainer'),
    tertiary: hex('tertiary'),
    onTertiary: hex('onTertiary'),
    tertiaryContainer: hex('tertiaryContainer'),
    onTertiaryContainer: hex('onTertiaryContainer'),
    error: c.red,
    onError: c.white,
    errorContainer: hex('errorContainer'),
    onErrorContainer: hex('onErrorContainer'),
    background: c.background,
    onBackground: c.darkText,
    surface: c.white,
    onSurface: c.darkText,
    surfaceVariant: c.fieldFill,
    onSurfaceVariant: c.mutedText,
    outline: c.border,
    outlineVariant: c.border,
    inverseSurface: hex('inverseSurface'),
    inverseOnSurface: hex('inverseOnSurface'),
    inversePrimary: hex('inversePrimary'),
    shadow: hex('shadow'),
    scrim: hex('scrim'),
  };
}

// Every text style takes "Inter" in the face that matches its weight.
function interFamily(weight: TextStyle['fontWeight']): string {
  const w = Number(weight ?? 400);
  if (w >= 700) return AppFonts.bold;
  if (w >= 600) return AppFonts.semiBold;
  if (w >= 500) return AppFonts.medium;
  return AppFonts.regular;
}

const fonts: MD3Theme['fonts'] = configureFonts({
  config: Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, style]) => [
      variant,
      { ...style, fontFamily: interFamily(style.fontWeight) },
    ]),
  ),
});

const topBarTitle: TextStyle = { fontFamily: AppFonts.bold, fontSize: 17, color: AppColors.darkText };

/** Shared component styles: bars, main buttons, text fields, cards, bottom navigation. */
const styles = {
  topBar: {
    backgroundColor: AppColors.white,
    elevation: 0,
    shadowOpacity: 0,
  } satisfies ViewStyle,
  topBarTitle,
  mainButton: {
    backgroundColor: AppColors.brandBlue,
    borderRadius: 14,
    minHeight: 52,
    alignSelf: 'stretch',
    justifyContent: 'center',
    elevation: 0,
  } satisfies ViewStyle,
  mainButtonLabel: {
    fontFamily: AppFonts.bold,
    fontSize: 16,
    color: AppColors.white,
  } satisfies TextStyle,
  textField: {
    backgroundColor: AppColors.fieldFill,
    borderRadius: 12,
    fontFamily: AppFonts.regular,
  } satisfies TextStyle,
  textFieldOutline: { borderRadius: 12, borderWidth: 1 } satisfies ViewStyle,
  textFieldContent: { paddingHorizontal: 16, paddingVertical: 14 } satisfies TextStyle,
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.border,
    elevation: 0,
    shadowOpacity: 0,
  } satisfies ViewStyle,
  bottomNav: {
    backgroundColor: AppColors.white,
    elevation: 0,
    shadowOpacity: 0,
  } satisfies ViewStyle,
  page: { flex: 1, backgroundColor: AppColors.background } satisfies ViewStyle,
};

export class AppTheme {
  static readonly colors = AppColors;
  static readonly styles = styles;

  /** The app's theme in its default palette. */
  static get light(): MD3Theme {
    return {
      ...MD3LightTheme,
      roundness: 3,
      colors: derivedScheme(AppColors),
      fonts,
    };
  }

  /**
   * The app's theme in a palette: the toolkit's own controls, notices and
   * dialogs take the palette's colours. In a high-contrast palette the
   * notice text is white, which reads on every notice colour the app sets.
   */
  static forPalette(c: Palette, highContrast: boolean): MD3Theme {
    const colors = derivedScheme(c);
    return {
      ...MD3LightTheme,
      roundness: 3,
      colors: highContrast ? { ...colors, inverseOnSurface: c.white } : colors,
      fonts,
    };
  }
}
