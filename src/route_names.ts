/** Route names and their arguments; every navigation in the app uses one of these. */
import type { ParcelModel } from './data/models/parcel_model';

/**
 * Both fields may be missing, and the route also accepts undefined in place of the whole object,
 * so the reader must cope with no arguments, an empty object, or one value without the other.
 */
export interface RideCompleteArgs {
  fare?: number;
  distance?: number;
}

/**
 * undefined marks a route that takes no arguments; the two parcel routes require a ParcelModel.
 */
export type RouteParams = {
  '/phone': undefined;
  '/otp': undefined;
  '/register': undefined;
  '/documents': undefined;
  '/pending': undefined;
  '/home': undefined;
  '/location/background': undefined;
  '/ride/request': undefined;
  '/ride/active': undefined;
  '/ride/complete': RideCompleteArgs | undefined;
  '/ride/history': undefined;
  '/parcels': undefined;
  '/parcel/detail': ParcelModel;
  '/parcel/update': ParcelModel;
  '/trip/create': undefined;
  '/trip/detail': undefined;
  '/trip/history': undefined;
  '/earnings': undefined;
  '/wallet': undefined;
  '/notifications': undefined;
  '/profile': undefined;
  '/settings': undefined;
  '/vehicle': undefined;
  '/agent': undefined;
  '/support': undefined;
  '/ticket': undefined;
  '/tickets': undefined;
  '/profile/edit': undefined;
};

export type RouteName = keyof RouteParams;
