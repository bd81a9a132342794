import type { ComponentType } from 'react';

import { DocumentsScreen } from './features/auth/screens/documents_screen';
import { OtpScreen } from './features/auth/screens/otp_screen';
import { PendingScreen } from './features/auth/screens/pending_screen';
import { PhoneScreen } from './features/auth/screens/phone_screen';
import { RegisterScreen } from './features/auth/screens/register_screen';
import { HomeScreen } from './features/home/screens/home_screen';
import { NotificationsScreen } from './features/notifications/screens/notifications_screen';
import { ParcelDetailScreen } from './features/parcels/screens/parcel_detail_screen';
import { ParcelListScreen } from './features/parcels/screens/parcel_list_screen';
import { ParcelUpdateScreen } from './features/parcels/screens/parcel_update_screen';
import { RideActiveScreen } from './features/rides/screens/ride_active_screen';
import { RideCompleteScreen } from './features/rides/screens/ride_complete_screen';
import { RideHistoryScreen } from './features/rides/screens/ride_history_screen';
import { RideRequestScreen } from './features/rides/screens/ride_request_screen';
import type { RouteName } from './route_names';

export type { RouteName, RouteParams } from './route_names';

/** Route name -> screen. The root gate is the stack's first screen and is not in this table. */
export class AppRoutes {
  static get routes(): Partial<Record<RouteName, ComponentType>> {
    return {
      '/phone': PhoneScreen,
      '/otp': OtpScreen,
      '/register': RegisterScreen,
      '/documents': DocumentsScreen,
      '/pending': PendingScreen,
      '/home': HomeScreen,
      '/notifications': NotificationsScreen,
      '/ride/request': RideRequestScreen,
      '/ride/active': RideActiveScreen,
      '/ride/complete': RideCompleteScreen,
      '/ride/history': RideHistoryScreen,
      '/parcels': ParcelListScreen,
      '/parcel/detail': ParcelDetailScreen,
      '/parcel/update': ParcelUpdateScreen,
    };
  }
}
