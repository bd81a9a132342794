import type { PositionFix, PositionWatch } from './position_types';

// The browser's geolocation, asked directly: expo-location's web module does
// not pass high accuracy on to watchPosition, and lets the single position be
// an old cached fix. Here both ask for high accuracy and a fresh fix.
const OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

function geolocation(): Geolocation {
  const api = globalThis.navigator?.geolocation;
  if (!api) throw new Error('This browser has no geolocation');
  return api;
}

const toFix = (position: GeolocationPosition): PositionFix => ({
  latitude: position.coords.latitude,
  longitude: position.coords.longitude,
});

export const PositionSource = {
  async watch(_distanceFilterM: number, onFix: (fix: PositionFix) => void): Promise<PositionWatch> {
    const api = geolocation();
    // Error events (a fix not available for a while) are not acted on; the stream keeps running.
    const id = api.watchPosition(
      (position) => onFix(toFix(position)),
      () => undefined,
      OPTIONS,
    );
    return { remove: () => api.clearWatch(id) };
  },

  current(): Promise<PositionFix> {
    const api = geolocation();
    return new Promise((resolve, reject) =>
      api.getCurrentPosition((position) => resolve(toFix(position)), reject, OPTIONS),
    );
  },
};
