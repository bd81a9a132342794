import type { JsonObject } from '../../../core/json/readers';
import { Nav } from '../../../core/navigation/navigation';
import { RideModel } from '../../../data/models/ride_model';
import type { AuthProvider } from '../../auth/providers/auth_provider';
import type { RideProvider } from './ride_provider';

/**
 * The ride carried by a "new_ride_request" message. The message has no
 * passenger, duration or request time, so the ride gets "Passenger", no
 * phone, 0 minutes and the time of reading. Throws when a value has the
 * wrong type (a "pickup" that is not text, for one).
 */
export function rideFromRequest(message: JsonObject): RideModel {
  return RideModel.fromJson({
    id: message.ride_id,
    pickup_address: message.pickup,
    dropoff_address: message.dropoff,
    fare: message.fare,
    distance_km: message.distance,
  });
}

/**
 * The handler the online coordinator calls for each ride request. It belongs
 * to no particular screen: it stores the ride and opens the request screen
 * through the navigation ref on top of whatever is showing, so requests keep
 * arriving after the home screen that started streaming has been replaced.
 * Requests that come after the session ended are ignored.
 */
export function createRideRequestHandler(
  auth: AuthProvider,
  rides: RideProvider,
): (message: JsonObject) => void {
  return (message) => {
    if (auth.state !== 'authenticated') return;
    let ride: RideModel;
    try {
      ride = rideFromRequest(message);
    } catch {
      // Unreadable as a ride: nothing opens.
      return;
    }
    rides.setIncomingRide(ride);
    if (Nav.canOpen('/ride/request')) Nav.push('/ride/request');
  };
}
