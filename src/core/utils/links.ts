import { Linking } from 'react-native';

import { showNotice } from '../ui/notice_host';

/** Opens a web page or a tel:/sms: link in the phone's own app; tells the driver when it cannot. */
export async function openExternal(url: string): Promise<boolean> {
  let opened = false;
  try {
    if (await Linking.canOpenURL(url)) {
      await Linking.openURL(url);
      opened = true;
    }
  } catch {
    opened = false;
  }
  if (!opened) showNotice(`Could not open ${url}`);
  return opened;
}
