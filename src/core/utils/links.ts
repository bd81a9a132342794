import { Linking } from 'react-native';

import { reportSwallowed } from '../diagnostics/report_swallowed';
import { showNotice } from '../ui/notice_host';

/**
 * Hands a web page or a tel:/sms: link to the phone's own app when the phone
 * can open it; otherwise nothing happens. Resolves to whether it was opened.
 */
export async function openIfPossible(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch (error) {
    reportSwallowed(error, 'openIfPossible');
    return false;
  }
}

/**
 * As `openIfPossible`, and tells the driver when the link cannot be opened;
 * with `isMounted`, only while the calling screen is still shown.
 */
export async function openExternal(url: string, isMounted: () => boolean = () => true): Promise<boolean> {
  const opened = await openIfPossible(url);
  if (!opened && isMounted()) showNotice(`Could not open ${url}`);
  return opened;
}

/**
 * Hands a link to another app without asking first whether one can take it
 * (Android answers no for every scheme the app has not declared, maps links
 * among them); a link that fails to open tells the driver, while the calling
 * screen is still shown.
 */
export async function openOutside(url: string, isMounted: () => boolean = () => true): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch (error) {
    reportSwallowed(error, 'openOutside');
    if (isMounted()) showNotice(`Could not open ${url}`);
    return false;
  }
}
