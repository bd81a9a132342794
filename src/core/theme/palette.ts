import { createContext, useContext, useMemo } from 'react';

import { AppColors } from './app_theme';

/**
 * The colours screens draw with. The default palette is the app's own; the
 * high-contrast palette keeps the same hues, darkened just enough that text
 * reads at 4.5:1 and icons and borders at 3:1 against the backgrounds they
 * really sit on (white, the page, the field fill, and their own light tints).
 */
export interface Palette {
  readonly brandBlue: string;
  readonly green: string;
  readonly red: string;
  readonly amber: string;
  readonly darkText: string;
  readonly mutedText: string;
  readonly hint: string;
  readonly border: string;
  readonly fieldFill: string;
  readonly background: string;
  readonly white: string;
  /** The brighter green of credits, delivered and completed states, and success notices. */
  readonly emerald: string;
  /** Picked-up parcels, agent services and the wallet card's second colour. */
  readonly teal: string;
  /** The light amber behind the step under review. */
  readonly amberFill: string;
  /** The light blue behind the document tiles' icons. */
  readonly blueFill: string;
}

export const DEFAULT_PALETTE: Palette = {
  ...AppColors,
  emerald: '#10B981',
  teal: '#028090',
  amberFill: '#FEF3C7',
  blueFill: '#EAF0F8',
};

export const HIGH_CONTRAST_PALETTE: Palette = {
  ...DEFAULT_PALETTE,
  // Coloured text also sits on its own 12 % tint (status chips, badges): these
  // pass there too, and so by more on white.
  green: '#047A4D',
  red: '#CA272D',
  amber: '#955F06',
  // Muted text also sits on the 8–10 % brand and green tints (the online card, unread rows).
  mutedText: '#5E6C82',
  hint: '#627084',
  emerald: '#047A4D',
  teal: '#027685',
};

const PaletteContext = createContext<Palette>(DEFAULT_PALETTE);

export const PaletteProvider = PaletteContext.Provider;

/** The palette in use: the high-contrast one while the phone asks for more contrast. */
export function usePalette(): Palette {
  return useContext(PaletteContext);
}

/** Whether the palette in use is the high-contrast one. */
export function isHighContrast(palette: Palette): boolean {
  return palette === HIGH_CONTRAST_PALETTE;
}

const sheets = new WeakMap<(c: Palette) => unknown, WeakMap<Palette, unknown>>();

/** Styles built from a palette, once per palette and style builder. */
export function stylesFor<T>(make: (c: Palette) => T, palette: Palette): T {
  let perPalette = sheets.get(make);
  if (perPalette === undefined) {
    perPalette = new WeakMap();
    sheets.set(make, perPalette);
  }
  if (!perPalette.has(palette)) perPalette.set(palette, make(palette));
  return perPalette.get(palette) as T;
}

/** A component's styles for the palette in use (built once per palette). */
export function useStyles<T>(make: (c: Palette) => T): T {
  const palette = usePalette();
  return useMemo(() => stylesFor(make, palette), [make, palette]);
}
