// Evaluated first by the entry (index.ts), before the modules of the app and
// its toolkits: the fonts load while those are being evaluated.
import { startLoadingAppFonts } from './core/theme/app_fonts_loading';

void startLoadingAppFonts();
