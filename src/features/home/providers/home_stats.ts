import { pick, readDouble, type JsonObject } from '../../../core/json/readers';
import { textForm } from '../../../core/json/text_form';

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A count that may come as a number (its whole part) or as a text holding a whole number. */
function readCount(obj: JsonObject, key: string): number {
  const found = pick(obj, key);
  if (!found) return 0;
  if (typeof found.value === 'number') return Number.isFinite(found.value) ? Math.trunc(found.value) : 0;
  const text = textForm(found.value).trim();
  if (!WHOLE_NUMBER.test(text)) return 0;
  const count = Number.parseInt(text, 10);
  // -0 from "-0" reads as plain 0.
  return count === 0 ? 0 : count;
}

/** Today's figures on the home screen: trips, earnings in Namibian dollars, rating. */
export class HomeStats {
  constructor(
    readonly todayTrips: number = 0,
    readonly todayEarnings: number = 0.0,
    readonly rating: number = 5.0,
  ) {}

  static readonly empty = new HomeStats();

  static fromJson(json: JsonObject): HomeStats {
    return new HomeStats(
      readCount(json, 'today_trips'),
      readDouble(json, 'today_earnings', 0.0),
      readDouble(json, 'rating', 5.0),
    );
  }
}
