import { Linking } from 'react-native';

/**
 * Hands a tel: or sms: link to the phone's own app when the phone can open it;
 * otherwise nothing happens. Resolves to whether the link was opened.
 */
export async function openIfPossible(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
