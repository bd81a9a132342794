/*
 * Pins the exact link for each platform, with and without coordinates, since another application
 * has to understand it. The platform is passed in, so the result doesn't depend on where the tests
 * run.
 */
import { mapsLink, type Place } from './maps_link';

const AT: Place = { address: 'Maerua Mall, Windhoek', coordinates: { lat: -22.5852, lng: 17.0899 } };
const NO_POINT: Place = { address: 'Maerua Mall, Windhoek', coordinates: null };

describe('mapsLink', () => {
  it.each([
    ['android', AT, 'geo:-22.5852,17.0899?q=-22.5852,17.0899(Maerua%20Mall%2C%20Windhoek)'],
    ['ios', AT, 'https://maps.apple.com/?ll=-22.5852,17.0899&q=Maerua%20Mall%2C%20Windhoek'],
    ['web', AT, 'https://www.openstreetmap.org/?mlat=-22.5852&mlon=17.0899#map=17/-22.5852/17.0899'],
    ['android', NO_POINT, 'geo:0,0?q=Maerua%20Mall%2C%20Windhoek'],
    ['ios', NO_POINT, 'https://maps.apple.com/?q=Maerua%20Mall%2C%20Windhoek'],
    ['web', NO_POINT, 'https://www.openstreetmap.org/search?query=Maerua%20Mall%2C%20Windhoek'],
  ] as const)('%s, %o', (platform, place, url) => {
    expect(mapsLink(place, platform)).toBe(url);
  });

  it('keeps an address with link characters inside its label', () => {
    // encodeURIComponent leaves round brackets as they are but escapes "&", "?" and "#", which
    // would otherwise be read as parts of the link.
    const place: Place = { address: 'Erf 12 & 13 (Katutura)?#', coordinates: { lat: -22.5, lng: 17 } };
    expect(mapsLink(place, 'android')).toBe(
      'geo:-22.5,17?q=-22.5,17(Erf%2012%20%26%2013%20(Katutura)%3F%23)',
    );
  });
});
