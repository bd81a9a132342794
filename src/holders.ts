import { HolderRegistry } from './core/state/holder_registry';
import { AgentProvider } from './features/agent/providers/agent_provider';
import { AuthProvider } from './features/auth/providers/auth_provider';
import { EarningsProvider } from './features/earnings/providers/earnings_provider';
import { HomeProvider } from './features/home/providers/home_provider';
import { LocationProvider } from './features/home/providers/location_provider';
import { NotificationProvider } from './features/notifications/providers/notification_provider';
import { ParcelProvider } from './features/parcels/providers/parcel_provider';
import { ProfileProvider } from './features/profile/providers/profile_provider';
import { RideProvider } from './features/rides/providers/ride_provider';
import { SupportProvider } from './features/support/providers/support_provider';
import { TripProvider } from './features/trips/providers/trip_provider';
import { BackgroundLocationService } from './services/background_location';
import { isAppActive, platformConnectivity } from './services/connectivity';
import { GpsService } from './services/gps_service';
import { WebSocketService } from './services/websocket_service';

/** The eleven long-lived state holders, in their order; each is created on first read. */
export function registerHolders(registry = new HolderRegistry()): HolderRegistry {
  return registry
    .register(AuthProvider, () => new AuthProvider())
    .register(HomeProvider, () => new HomeProvider())
    .register(RideProvider, () => new RideProvider())
    .register(ParcelProvider, () => new ParcelProvider())
    .register(EarningsProvider, () => new EarningsProvider())
    .register(
      LocationProvider,
      () =>
        new LocationProvider(
          new GpsService(),
          new WebSocketService({ connectivity: platformConnectivity }),
          new BackgroundLocationService(),
          isAppActive,
        ),
    )
    .register(TripProvider, () => new TripProvider())
    .register(NotificationProvider, () => new NotificationProvider())
    .register(ProfileProvider, () => new ProfileProvider())
    .register(SupportProvider, () => new SupportProvider())
    .register(AgentProvider, () => new AgentProvider());
}
