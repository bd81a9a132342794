/* eslint-disable @typescript-eslint/no-require-imports */
import { HolderRegistry, type LoadedHolder } from './core/state/holder_registry';
import { AuthProvider } from './features/auth/providers/auth_provider';

// The root gate reads AuthProvider at once; every other holder belongs to
// screens that are not shown yet at start-up, so its module is required on
// its first read. A plain require() inside the loader: phones evaluate the
// module from the one bundle then, and the browser build keeps it out of the
// start-up work the same way.

function holder<T>(key: LoadedHolder<T>['key'], create: () => T): LoadedHolder<T> {
  // Pairs a class with its factory. Nothing is constructed here: create is only stored, and T ties
  // the key to what the factory returns.
  return { key, create };
}

/** The eleven long-lived state holders, in their order; each is created on first read. */
export function registerHolders(registry = new HolderRegistry()): HolderRegistry {
  // Without an argument each call builds a fresh registry; a caller may pass its own. The calls
  // are chained, and the registry that comes out at the end is what runStartup hands to the app.
  return registry
    .register(AuthProvider, () => new AuthProvider())
    .registerLazy('HomeProvider', () => {
      // The typeof import cast exists for the type checker only and loads nothing; the require is
      // what evaluates the module. A normal import of the class at the top of the file would load
      // it at start-up and defeat the lazy registration.
      const { HomeProvider } =
        require('./features/home/providers/home_provider') as typeof import('./features/home/providers/home_provider');
      // The class can serve as key only now that its module is loaded, which is why the lazy
      // registration starts from a name.
      return holder(HomeProvider, () => new HomeProvider());
    })
    .registerLazy('RideProvider', () => {
      const { RideProvider } =
        require('./features/rides/providers/ride_provider') as typeof import('./features/rides/providers/ride_provider');
      return holder(RideProvider, () => new RideProvider());
    })
    .registerLazy('ParcelProvider', () => {
      const { ParcelProvider } =
        require('./features/parcels/providers/parcel_provider') as typeof import('./features/parcels/providers/parcel_provider');
      return holder(ParcelProvider, () => new ParcelProvider());
    })
    .registerLazy('EarningsProvider', () => {
      const { EarningsProvider } =
        require('./features/earnings/providers/earnings_provider') as typeof import('./features/earnings/providers/earnings_provider');
      return holder(EarningsProvider, () => new EarningsProvider());
    })
    .registerLazy('LocationProvider', () => {
      // This loader brings in the provider together with the services it is built from, so they
      // are required here and not at the top either.
      const { LocationProvider } =
        require('./features/home/providers/location_provider') as typeof import('./features/home/providers/location_provider');
      const { GpsService } = require('./services/gps_service') as typeof import('./services/gps_service');
      const { WebSocketService } =
        require('./services/websocket_service') as typeof import('./services/websocket_service');
      // main.tsx imports this module at start-up to define its background task, so in the running
      // app this require returns the module already evaluated.
      const { BackgroundLocationService } =
        require('./services/background_location') as typeof import('./services/background_location');
      // Both are handed on as they are; isAppActive is not called here, so its answer is not fixed
      // at creation.
      const { isAppActive, platformConnectivity } =
        require('./services/connectivity') as typeof import('./services/connectivity');
      // The services are built inside the factory and not in the loader, so loading the modules
      // creates none of them. Each LocationProvider gets its own set, passed by position.
      return holder(
        LocationProvider,
        () =>
          new LocationProvider(
            new GpsService(),
            new WebSocketService({ connectivity: platformConnectivity }),
            new BackgroundLocationService(),
            isAppActive,
          ),
      );
    })
    .registerLazy('TripProvider', () => {
      // The same holder that the trip screen tests read from the registry to inspect the loaded
      // and selected trips.
      const { TripProvider } =
        require('./features/trips/providers/trip_provider') as typeof import('./features/trips/providers/trip_provider');
      return holder(TripProvider, () => new TripProvider());
    })
    .registerLazy('NotificationProvider', () => {
      const { NotificationProvider } =
        require('./features/notifications/providers/notification_provider') as typeof import('./features/notifications/providers/notification_provider');
      return holder(NotificationProvider, () => new NotificationProvider());
    })
    .registerLazy('ProfileProvider', () => {
      const { ProfileProvider } =
        require('./features/profile/providers/profile_provider') as typeof import('./features/profile/providers/profile_provider');
      return holder(ProfileProvider, () => new ProfileProvider());
    })
    .registerLazy('SupportProvider', () => {
      const { SupportProvider } =
        require('./features/support/providers/support_provider') as typeof import('./features/support/providers/support_provider');
      return holder(SupportProvider, () => new SupportProvider());
    })
    .registerLazy('AgentProvider', () => {
      const { AgentProvider } =
        require('./features/agent/providers/agent_provider') as typeof import('./features/agent/providers/agent_provider');
      return holder(AgentProvider, () => new AgentProvider());
    });
}
