import { useEffect, useMemo, useState } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { AppTheme } from './app_theme';
import { MoreContrast } from './more_contrast';
import { DEFAULT_PALETTE, HIGH_CONTRAST_PALETTE, type Palette } from './palette';

/**
 * The palette and the toolkit's theme for the whole app, following the
 * phone's (or the browser's) contrast setting as it changes.
 */
export function useAppPalette(): { palette: Palette; theme: MD3Theme } {
  const [more, setMore] = useState(MoreContrast.initial);
  useEffect(() => {
    let live = true;
    const unsubscribe = MoreContrast.watch((value) => setMore(value));
    MoreContrast.read().then((value) => {
      if (live) setMore(value);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return useMemo(() => {
    const palette = more ? HIGH_CONTRAST_PALETTE : DEFAULT_PALETTE;
    return { palette, theme: AppTheme.forPalette(palette, more) };
  }, [more]);
}
