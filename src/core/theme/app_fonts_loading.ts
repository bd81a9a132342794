import { loadAsync } from 'expo-font';

import { reportSwallowed } from '../diagnostics/report_swallowed';
import { interFaces } from './app_font_files';

let loading: Promise<void> | null = null;

/**
 * Starts loading the app's Inter faces, once, without waiting for them: the
 * files are read (in the browser, downloaded) while the rest of the bundle is
 * evaluated and the start-up sequence runs, instead of after the root
 * application first asks for them. Its font hook joins this load, or finds the
 * faces already registered and draws the screens at once. A face that fails
 * to load is the hook's to report; start-up goes on either way.
 */
export function startLoadingAppFonts(): Promise<void> {
  loading ??= loadAsync(interFaces).catch((error: unknown) => {
    reportSwallowed(error, 'loading the app fonts early');
    // The next caller (the font hook) asks again.
    loading = null;
  });
  return loading;
}
