import * as ScreenOrientation from 'expo-screen-orientation';

/** Keeps the app upright: phones lock the screen to portrait during start-up. */
export function lockPortrait(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}
