import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import configText from 'zarimbo-config-asset';

import { ZarimboDriverApp } from './app';
import { ConfigErrorScreen } from './config_error_screen';
import { AppConfig } from './core/constants/app_config';
import { servedConfigText } from './core/constants/served_config';
import { reportSwallowed } from './core/diagnostics/report_swallowed';
import type { HolderRegistry } from './core/state/holder_registry';
import { startLoadingAppFonts } from './core/theme/app_fonts_loading';
import { quietNativeDriverNotice } from './core/web_shims/native_driver_notice';
import { registerHolders } from './holders';
import { defineBackgroundLocationTask } from './services/background_location';
import { NotificationService } from './services/notification_service';
import { lockPortrait } from './services/orientation_lock';
import { PermissionService } from './services/permission_service';

// The platform may start the app only to hand it background positions: the
// task must exist as soon as the bundle has been evaluated.
defineBackgroundLocationTask();

/**
 * The configuration asset's text; the bundler provides it (null when the
 * package has none). In the browser the serving page may supply its own.
 */
export function configAssetText(): string | null {
  return servedConfigText() ?? configText;
}

/** What the root component shows: nothing yet, the app, or the configuration problem. */
type StartupStage =
  | { kind: 'starting' }
  | { kind: 'app'; registry: HolderRegistry }
  | { kind: 'configError'; problem: 'missing' | 'empty' };

let stage: StartupStage = { kind: 'starting' };
const stageListeners = new Set<() => void>();

function setStage(next: StartupStage): void {
  stage = next;
  for (const listener of [...stageListeners]) listener();
}

function subscribeStage(listener: () => void): () => void {
  stageListeners.add(listener);
  return () => stageListeners.delete(listener);
}

/**
 * The component registered as "main". The native side runs it as soon as the
 * bundle has been evaluated, before the start-up sequence has finished: until
 * then it shows a plain page under the splash screen, which it hides once the
 * app (or the configuration problem) is on screen.
 */
export function StartupRoot() {
  const current = useSyncExternalStore(subscribeStage, () => stage);
  useEffect(() => {
    if (current.kind !== 'starting') SplashScreen.hideAsync().catch(() => undefined);
  }, [current.kind]);
  switch (current.kind) {
    case 'starting':
      return <View style={styles.startingPage} testID="startup-page" />;
    case 'configError':
      return <ConfigErrorScreen problem={current.problem} />;
    case 'app':
      return <ZarimboDriverApp registry={current.registry} />;
  }
}

// Platform calls the browser refuses (orientation lock, status bar) must not stop start-up.
async function guarded(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    reportSwallowed(error, 'start-up step');
    // Not supported on this platform.
  }
}

async function runStartup(text: string | null): Promise<void> {
  if (text === null || text.trim() === '') {
    setStage({ kind: 'configError', problem: text === null ? 'missing' : 'empty' });
    return;
  }
  AppConfig.load(text);
  await PermissionService.initialize();
  await NotificationService.initialize();
  // A no-op in the browser build, which refuses the lock and so never loads the module.
  await guarded(() => lockPortrait());
  // The app draws edge to edge, so the bar is transparent; its icons are dark.
  await guarded(() => setStatusBarStyle('dark'));
  const registry = registerHolders();
  setStage({ kind: 'app', registry });
}

/**
 * The entry point. The root component is registered at once, while the
 * bundle is evaluated (phones run it right after); the start-up sequence then
 * runs step by step, and the root component shows the app when it is done.
 */
export function main(text: string | null = configAssetText()): Promise<void> {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  // Under way already when the entry started it; the root application's font hook joins it.
  void startLoadingAppFonts();
  quietNativeDriverNotice();
  setStage({ kind: 'starting' });
  registerRootComponent(StartupRoot);
  return runStartup(text);
}

// Plain: this page shows before the theme and its fonts are set up.
const styles = StyleSheet.create({
  startingPage: { flex: 1, backgroundColor: '#F8FAFC' },
});
