import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';
import configText from 'zarimbo-config-asset';

import { ZarimboDriverApp } from './app';
import { ConfigErrorScreen } from './config_error_screen';
import { AppConfig } from './core/constants/app_config';
import { registerHolders } from './holders';
import { NotificationService } from './services/notification_service';
import { PermissionService } from './services/permission_service';

/** The configuration asset's text; the bundler provides it (null when the package has none). */
export function configAssetText(): string | null {
  return configText;
}

// Platform calls the browser refuses (orientation lock, status bar) must not stop start-up.
async function guarded(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // Not supported on this platform.
  }
}

/** The start-up sequence; each step finishes before the next begins. */
export async function main(text: string | null = configAssetText()): Promise<void> {
  if (text === null || text.trim() === '') {
    const problem = text === null ? 'missing' : 'empty';
    registerRootComponent(() => <ConfigErrorScreen problem={problem} />);
    return;
  }
  AppConfig.load(text);
  await PermissionService.initialize();
  await NotificationService.initialize();
  if (Platform.OS !== 'web') {
    await guarded(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT));
  }
  // The app draws edge to edge, so the bar is transparent; its icons are dark.
  await guarded(() => setStatusBarStyle('dark'));
  const registry = registerHolders();
  registerRootComponent(() => <ZarimboDriverApp registry={registry} />);
}
