// The browser has no background positions: the foreground stream is all there is.
export const BACKGROUND_LOCATION_TASK = 'zarimbo-background-location';
export const BACKGROUND_NOTIFICATION_TITLE = 'Zarimbo Driver';
export const BACKGROUND_NOTIFICATION_BODY = 'Zarimbo is sharing your location while you are online';

export type BackgroundAccess = 'granted' | 'askable' | 'refused';

export async function handleBackgroundLocations(): Promise<void> {}

export function defineBackgroundLocationTask(): void {}

/**
 * Offers the same public members as the native service, so callers need no platform check of their
 * own.
 */
export class BackgroundLocationService {
  readonly isAvailable: boolean = false;

  async access(): Promise<BackgroundAccess> {
    return 'refused';
  }

  async requestAccess(): Promise<boolean> {
    return false;
  }

  /**
   * Resolves to false as the native start does when permission is missing; the callback is never
   * called and no prompt appears.
   */
  async start(_onFix: (lat: number, lng: number) => void): Promise<boolean> {
    return false;
  }

  async stop(): Promise<void> {}
}
