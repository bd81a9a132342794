import * as Location from 'expo-location';

import type { PositionFix, PositionWatch } from './position_types';

/**
 * The platform's position stream and single position, at high accuracy. On
 * the phones the platform applies the distance filter itself.
 */
export const PositionSource = {
  watch(distanceFilterM: number, onFix: (fix: PositionFix) => void): Promise<PositionWatch> {
    return Location.watchPositionAsync(
      { accuracy: Location.Accuracy.High, distanceInterval: distanceFilterM },
      (location) => onFix({ latitude: location.coords.latitude, longitude: location.coords.longitude }),
    );
  },

  async current(): Promise<PositionFix> {
    const location = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    return { latitude: location.coords.latitude, longitude: location.coords.longitude };
  },
};
