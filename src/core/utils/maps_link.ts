import { Platform } from 'react-native';

/** A place to go: its address, and its coordinates when known. */
export interface Place {
  address: string;
  coordinates: { lat: number; lng: number } | null;
}

type MapsPlatform = 'android' | 'ios' | 'web';

function mapsPlatform(): MapsPlatform {
  if (Platform.OS === 'android' || Platform.OS === 'ios') return Platform.OS;
  return 'web';
}

/**
 * The link that shows a place in the phone's maps application: a `geo:`
 * link on Android (labelled with the address), an Apple Maps link on iOS, a
 * maps web page in the browser. With coordinates the link points at them;
 * without, it searches for the address.
 */
export function mapsLink(place: Place, platform: MapsPlatform = mapsPlatform()): string {
  const address = place.address.trim();
  const label = encodeURIComponent(address);
  const at = place.coordinates;
  if (!at) {
    if (platform === 'android') return `geo:0,0?q=${label}`;
    if (platform === 'ios') return `https://maps.apple.com/?q=${label}`;
    return `https://www.openstreetmap.org/search?query=${label}`;
  }
  const point = `${at.lat},${at.lng}`;
  if (platform === 'android') return `geo:${point}?q=${point}${address ? `(${label})` : ''}`;
  if (platform === 'ios') return `https://maps.apple.com/?ll=${point}&q=${address ? label : point}`;
  return `https://www.openstreetmap.org/?mlat=${at.lat}&mlon=${at.lng}#map=17/${at.lat}/${at.lng}`;
}
