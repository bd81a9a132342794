import { Asset } from 'expo-asset';
import { isLoaded } from 'expo-font';

import { AppFonts } from './app_font_names';
import { startLoadingAppFonts } from './app_fonts_loading';

describe('startLoadingAppFonts', () => {
  it('lets start-up go on when a face cannot be read, and loads it on the next ask', async () => {
    // The font files are read through their assets; the first read fails.
    const read = jest
      .spyOn(Asset.prototype, 'downloadAsync')
      .mockRejectedValueOnce(new Error('font file unreadable'));
    try {
      await expect(startLoadingAppFonts()).resolves.toBeUndefined();
      expect(Object.values(AppFonts).some((family) => !isLoaded(family))).toBe(true);

      // A caller that asks again (the root application's font hook) starts a new load.
      await startLoadingAppFonts();
      expect(Object.values(AppFonts).filter((family) => !isLoaded(family))).toEqual([]);
      // Once done, every caller shares the one load.
      const reads = read.mock.calls.length;
      await Promise.all([startLoadingAppFonts(), startLoadingAppFonts()]);
      expect(read.mock.calls.length).toBe(reads);
    } finally {
      read.mockRestore();
    }
  });
});
