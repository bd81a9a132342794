import { asJsonObject, readStringOrNull } from '../../../core/json/readers';
import { RideModel } from '../../../data/models/ride_model';

/** Rides asked for per page of the history. */
export const RIDE_PAGE_SIZE = 50;

/** The query parameters of a page ("before" and "limit"). */
export type PageParams = Record<string, string>;

/** One page of the ride history: its rides, and the query of the next page (null after the last). */
export interface RidePage {
  rides: RideModel[];
  next: PageParams | null;
}

/**
 * The query parameters of a list reply's "next" address ({before: "120",
 * limit: "50"}), or null when there is none. Only the query is kept: the
 * next page is asked for at the app's own rides address, so the sign-in
 * token never goes to a host that a reply names.
 */
export function nextPageParams(next: string | null): PageParams | null {
  if (next === null || next === '') return null;
  const start = next.indexOf('?');
  if (start < 0) return null;
  const end = next.indexOf('#', start);
  const params: PageParams = {};
  for (const part of next.slice(start + 1, end < 0 ? undefined : end).split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    try {
      params[decodeURIComponent(key.replace(/\+/g, ' '))] = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      throw new TypeError('"next" of a list reply must be an address');
    }
  }
  return Object.keys(params).length > 0 ? params : null;
}

/**
 * Reads one page of GET /rides/: an object with "results" (and "next" when
 * the backend pages), or a bare list from a backend that does not page.
 * Throws when the reply or a ride has the wrong shape.
 */
export function readRidePage(data: unknown): RidePage {
  let items: unknown;
  let next: string | null = null;
  if (Array.isArray(data)) {
    items = data;
  } else if (data === null || data === '') {
    items = [];
  } else {
    const reply = asJsonObject(data, 'rides');
    items = reply.results;
    next = readStringOrNull(reply, 'next');
  }
  if (!Array.isArray(items)) throw new TypeError('"results" of a list reply must be a list');
  const rides = items.map((item, i) => RideModel.fromJson(asJsonObject(item, `rides[${i}]`)));
  return { rides, next: nextPageParams(next) };
}

/** `held` followed by the rides of `page` not already among them (by id), in their order. */
export function appendUnique(held: readonly RideModel[], page: readonly RideModel[]): RideModel[] {
  const ids = new Set(held.map((ride) => ride.id));
  const joined = [...held];
  for (const ride of page) {
    if (ids.has(ride.id)) continue;
    ids.add(ride.id);
    joined.push(ride);
  }
  return joined;
}
