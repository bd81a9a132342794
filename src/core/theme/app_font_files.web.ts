import { AppFonts } from './app_font_names';

/**
 * The Inter faces registered at start-up, by family name. The browser loads
 * Latin-only WOFF2 cuts (scripts/subset_fonts.js writes them): the full TTFs
 * would outweigh the app's JavaScript.
 */
export const interFaces = {
  /* eslint-disable @typescript-eslint/no-require-imports */
  [AppFonts.regular]: require('../../../assets/fonts/web/Inter_400Regular.woff2') as number,
  [AppFonts.medium]: require('../../../assets/fonts/web/Inter_500Medium.woff2') as number,
  [AppFonts.semiBold]: require('../../../assets/fonts/web/Inter_600SemiBold.woff2') as number,
  [AppFonts.bold]: require('../../../assets/fonts/web/Inter_700Bold.woff2') as number,
  /* eslint-enable @typescript-eslint/no-require-imports */
};
