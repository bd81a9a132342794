import { reportSwallowed } from '../../../core/diagnostics/report_swallowed';
import type { JsonObject } from '../../../core/json/readers';
import { Nav } from '../../../core/navigation/navigation';
import { RideModel } from '../../../data/models/ride_model';
import type { AuthProvider } from '../../auth/providers/auth_provider';
import type { RideProvider } from './ride_provider';

// Where the request names what the ride record reads under another key.
const REQUEST_KEYS: readonly [from: string, to: string][] = [
  ['ride_id', 'id'],
  ['pickup', 'pickup_address'],
  ['dropoff', 'dropoff_address'],
  ['fare', 'fare'],
  ['distance', 'distance_km'],
];

/** The five keys every request carries, under the names the ride record reads. */
function fiveKeyRide(message: JsonObject): JsonObject {
  return {
    id: message.ride_id,
    pickup_address: message.pickup,
    dropoff_address: message.dropoff,
    fare: message.fare,
    distance_km: message.distance,
  };
}

/**
 * The ride carried by a "new_ride_request" message, read with everything the
 * ride record reads (passenger, phone, duration, ...) besides the five keys
 * every request has. A message the record cannot read as a whole (a
 * passenger name that is a number, say) still gives the ride of those five
 * keys alone, with "Passenger", no phone, 0 minutes and the time of reading.
 * Throws when even those cannot be read (a "pickup" that is not text).
 */
export function rideFromRequest(message: JsonObject): RideModel {
  const full: JsonObject = { ...message };
  for (const [from, to] of REQUEST_KEYS) {
    if (message[from] !== undefined && message[from] !== null) full[to] = message[from];
  }
  try {
    return RideModel.fromJson(full);
  } catch {
    return RideModel.fromJson(fiveKeyRide(message));
  }
}

/**
 * The handler the online coordinator calls for each ride request. It belongs
 * to no particular screen: it stores the ride and opens the request screen
 * through the navigation ref on top of whatever is showing, so requests keep
 * arriving after the home screen that started streaming has been replaced.
 * A request screen already in front shows the new ride in place of the
 * one it showed. Requests that come after the session ended are ignored.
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
    } catch (error) {
      reportSwallowed(error, 'ride request');
      // Unreadable as a ride: nothing opens.
      return;
    }
    // Refused while a ride is active or on its way to being accepted.
    if (!rides.setIncomingRide(ride)) return;
    // One request screen at most: one in front already shows the new ride.
    if (Nav.currentRoute() === '/ride/request') return;
    if (Nav.canOpen('/ride/request')) Nav.push('/ride/request');
  };
}
