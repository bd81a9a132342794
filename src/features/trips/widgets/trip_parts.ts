import type { Palette } from '../../../core/theme/palette';
import type { TripModel } from '../../../data/models/trip_model';

/** Route texts join the two towns with an arrow. */
export function routeText(trip: TripModel): string {
  return `${trip.origin} → ${trip.destination}`;
}

/** Seats sold: the total less those still free (shown as computed, whatever the passenger list says). */
export function bookedSeats(trip: TripModel): number {
  return trip.seatsTotal - trip.seatsAvailable;
}

/** What the sold seats bring in. */
export function tripRevenue(trip: TripModel): number {
  return bookedSeats(trip) * trip.farePerSeat;
}

/** The colour of a trip's status chip; scheduled and any unknown status are amber. */
export function tripStatusColor(status: string, c: Palette): string {
  switch (status) {
    case 'active':
      return c.green;
    case 'completed':
      return c.emerald;
    case 'cancelled':
      return c.red;
    default:
      return c.amber;
  }
}
