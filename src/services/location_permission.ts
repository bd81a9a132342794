import * as Location from 'expo-location';

/**
 * How the platform's answer maps onto the permission states the app acts on.
 * "Not asked yet" and "refused, may ask again" are both still askable;
 * "refused, may not ask again" is final.
 */
export type LocationPermissionState = 'granted' | 'askable' | 'refused';

function stateOf(answer: Location.PermissionResponse): LocationPermissionState {
  if (answer.status === Location.PermissionStatus.GRANTED) return 'granted';
  return answer.canAskAgain ? 'askable' : 'refused';
}

/** The location permission for use while the app is open, as the phone's platform answers it. */
export const LocationPermission = {
  /** Whether location is switched on. */
  servicesEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  },

  /** The current answer, without asking. */
  async current(): Promise<LocationPermissionState> {
    return stateOf(await Location.getForegroundPermissionsAsync());
  },

  /** Asks; the platform answers at once, without a prompt, when the driver has already decided. */
  async request(): Promise<LocationPermissionState> {
    return stateOf(await Location.requestForegroundPermissionsAsync());
  },
};
