/*
 * Ties route names to the screen components that a navigator can mount, and hands the table out
 * through a static getter. The phone screen is imported directly, so its code is part of start-up.
 * Each other entry gives lazyScreen the route name, a function that imports the module, and a
 * selector that picks the named export out of it. The route name therefore stands twice in such an
 * entry, as the key and as the first argument, and the two have to agree. The route types are
 * re-exported, so callers can take names, arguments and screens from one place.
 */
import type { ComponentType } from 'react';

import { lazyScreen } from './core/navigation/lazy_screen';
import { PhoneScreen } from './features/auth/screens/phone_screen';
import type { RouteName } from './route_names';

export type { RouteName, RouteParams } from './route_names';

// Every screen but the first one a signed-out driver sees loads when it first
// opens (lazy_screen.tsx): start-up carries only the root gate and the phone
// screen. Each is made once, so the navigator always sees the same component.
const screens: Partial<Record<RouteName, ComponentType<object>>> = {
  '/phone': PhoneScreen,
  '/otp': lazyScreen(
    '/otp',
    () => import('./features/auth/screens/otp_screen'),
    (m) => m.OtpScreen,
  ),
  '/register': lazyScreen(
    '/register',
    () => import('./features/auth/screens/register_screen'),
    (m) => m.RegisterScreen,
  ),
  '/documents': lazyScreen(
    '/documents',
    () => import('./features/auth/screens/documents_screen'),
    (m) => m.DocumentsScreen,
  ),
  '/pending': lazyScreen(
    '/pending',
    () => import('./features/auth/screens/pending_screen'),
    (m) => m.PendingScreen,
  ),
  '/home': lazyScreen(
    '/home',
    () => import('./features/home/screens/home_screen'),
    (m) => m.HomeScreen,
  ),
  '/location/background': lazyScreen(
    '/location/background',
    () => import('./features/home/screens/background_location_screen'),
    (m) => m.BackgroundLocationScreen,
  ),
  '/notifications': lazyScreen(
    '/notifications',
    () => import('./features/notifications/screens/notifications_screen'),
    (m) => m.NotificationsScreen,
  ),
  '/ride/request': lazyScreen(
    '/ride/request',
    () => import('./features/rides/screens/ride_request_screen'),
    (m) => m.RideRequestScreen,
  ),
  '/ride/active': lazyScreen(
    '/ride/active',
    () => import('./features/rides/screens/ride_active_screen'),
    (m) => m.RideActiveScreen,
  ),
  '/ride/complete': lazyScreen(
    '/ride/complete',
    () => import('./features/rides/screens/ride_complete_screen'),
    (m) => m.RideCompleteScreen,
  ),
  '/ride/history': lazyScreen(
    '/ride/history',
    () => import('./features/rides/screens/ride_history_screen'),
    (m) => m.RideHistoryScreen,
  ),
  '/parcels': lazyScreen(
    '/parcels',
    () => import('./features/parcels/screens/parcel_list_screen'),
    (m) => m.ParcelListScreen,
  ),
  '/parcel/detail': lazyScreen(
    '/parcel/detail',
    () => import('./features/parcels/screens/parcel_detail_screen'),
    (m) => m.ParcelDetailScreen,
  ),
  '/parcel/update': lazyScreen(
    '/parcel/update',
    () => import('./features/parcels/screens/parcel_update_screen'),
    (m) => m.ParcelUpdateScreen,
  ),
  '/trip/create': lazyScreen(
    '/trip/create',
    () => import('./features/trips/screens/create_trip_screen'),
    (m) => m.CreateTripScreen,
  ),
  '/trip/history': lazyScreen(
    '/trip/history',
    () => import('./features/trips/screens/trip_history_screen'),
    (m) => m.TripHistoryScreen,
  ),
  '/trip/detail': lazyScreen(
    '/trip/detail',
    () => import('./features/trips/screens/trip_detail_screen'),
    (m) => m.TripDetailScreen,
  ),
  '/earnings': lazyScreen(
    '/earnings',
    () => import('./features/earnings/screens/earnings_screen'),
    (m) => m.EarningsScreen,
  ),
  '/wallet': lazyScreen(
    '/wallet',
    () => import('./features/earnings/screens/wallet_screen'),
    (m) => m.WalletScreen,
  ),
  '/profile': lazyScreen(
    '/profile',
    () => import('./features/profile/screens/profile_screen'),
    (m) => m.ProfileScreen,
  ),
  '/profile/edit': lazyScreen(
    '/profile/edit',
    () => import('./features/profile/screens/edit_profile_screen'),
    (m) => m.EditProfileScreen,
  ),
  '/vehicle': lazyScreen(
    '/vehicle',
    () => import('./features/profile/screens/vehicle_screen'),
    (m) => m.VehicleScreen,
  ),
  '/settings': lazyScreen(
    '/settings',
    () => import('./features/profile/screens/settings_screen'),
    (m) => m.SettingsScreen,
  ),
  '/support': lazyScreen(
    '/support',
    () => import('./features/support/screens/support_screen'),
    (m) => m.SupportScreen,
  ),
  '/ticket': lazyScreen(
    '/ticket',
    () => import('./features/support/screens/ticket_screen'),
    (m) => m.TicketScreen,
  ),
  '/tickets': lazyScreen(
    '/tickets',
    () => import('./features/support/screens/tickets_screen'),
    (m) => m.TicketsScreen,
  ),
  '/agent': lazyScreen(
    '/agent',
    () => import('./features/agent/screens/agent_screen'),
    (m) => m.AgentScreen,
  ),
};

/** Route name -> screen. The root gate is the stack's first screen and is not in this table. */
export class AppRoutes {
  /**
   * The result is Partial, so a lookup by RouteName is typed as possibly undefined. The compiler
   * also accepts a name that is added to RouteParams without an entry in the table: the lookup
   * then gives undefined at run time, so a new route needs both changes.
   */
  static get routes(): Partial<Record<RouteName, ComponentType<object>>> {
    // The spread makes a new object on each read, so a caller that adds or deletes keys changes
    // only its own copy, not the module's table. The copy is shallow: two reads give different
    // objects, but the value under '/home' is the same component in both, so React does not take
    // it for a new type and remount the screen. Code that compares the whole table by identity,
    // such as a dependency list, sees a change on each read.
    return { ...screens };
  }
}
