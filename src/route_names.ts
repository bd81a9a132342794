/** Route names and their arguments; every navigation in the app uses one of these. */
export interface RideCompleteArgs {
  fare?: number;
  distance?: number;
}

export type RouteParams = {
  '/phone': undefined;
  '/otp': undefined;
  '/register': undefined;
  '/documents': undefined;
  '/pending': undefined;
  '/home': undefined;
  '/ride/request': undefined;
  '/ride/active': undefined;
  '/ride/complete': RideCompleteArgs | undefined;
  '/ride/history': undefined;
  '/parcels': undefined;
  '/parcel/detail': object;
  '/parcel/update': object;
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
