// The backend's numeric limits, each a setting with a default. `npm run start:server` reads them
// from the environment (the variable names below, also in the README); tests pass their own.

export interface Limits {
  /** How long a number waits before it may ask for a new code. */
  otpCooldownMs: number;
  /** How long a code stays valid, and how many wrong guesses void it. */
  otpLifetimeMs: number;
  otpMaxFailures: number;
  /** Voided codes (too many wrong guesses) of one number within `otpVoidWindowMs`… */
  otpVoidLimit: number;
  otpVoidWindowMs: number;
  /** …lock the number out of new codes for this long. */
  otpLockMs: number;
  /** Distinct numbers one client (address) may ask codes for within `otpClientWindowMs`. */
  otpNumbersPerClient: number;
  otpClientWindowMs: number;
  /** The highest fare of a ride, N$. */
  maxFare: number;
  /** The longest ride the operator can dispatch, km and minutes. */
  maxRideKm: number;
  maxRideMinutes: number;
  /** The highest price of a trip seat, N$. */
  maxSeatPrice: number;
  /** Seats on one trip (and in one booking). */
  maxTripSeats: number;
  /** How far ahead a trip may depart, in days; and how long ago (a departure earlier today). */
  tripDaysAhead: number;
  tripHoursPast: number;
  /** How many years ahead a licence may expire (the app's date picker offers twenty). */
  licenceYearsAhead: number;
  /** A request whose body sends no bytes for this long is ended with 408; 0 turns the check off. */
  bodyStallMs: number;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Limits = {
  otpCooldownMs: 30_000,
  otpLifetimeMs: 5 * MINUTE,
  otpMaxFailures: 5,
  otpVoidLimit: 3,
  otpVoidWindowMs: 60 * MINUTE,
  otpLockMs: 60 * MINUTE,
  otpNumbersPerClient: 10,
  otpClientWindowMs: 60 * MINUTE,
  maxFare: 50_000,
  maxRideKm: 2_000,
  maxRideMinutes: 24 * 60,
  maxSeatPrice: 10_000,
  maxTripSeats: 14,
  tripDaysAhead: 365,
  tripHoursPast: 24,
  licenceYearsAhead: 20,
  bodyStallMs: 30_000,
};

/** Environment variable, limit, and the factor from the variable's unit to the limit's. */
export const LIMIT_VARIABLES: readonly [string, keyof Limits, number][] = [
  ['OTP_COOLDOWN_SECONDS', 'otpCooldownMs', 1000],
  ['OTP_LIFETIME_MINUTES', 'otpLifetimeMs', MINUTE],
  ['OTP_MAX_FAILURES', 'otpMaxFailures', 1],
  ['OTP_VOID_LIMIT', 'otpVoidLimit', 1],
  ['OTP_VOID_WINDOW_MINUTES', 'otpVoidWindowMs', MINUTE],
  ['OTP_LOCK_MINUTES', 'otpLockMs', MINUTE],
  ['OTP_NUMBERS_PER_CLIENT', 'otpNumbersPerClient', 1],
  ['OTP_CLIENT_WINDOW_MINUTES', 'otpClientWindowMs', MINUTE],
  ['MAX_FARE', 'maxFare', 1],
  ['MAX_RIDE_KM', 'maxRideKm', 1],
  ['MAX_RIDE_MINUTES', 'maxRideMinutes', 1],
  ['MAX_SEAT_PRICE', 'maxSeatPrice', 1],
  ['MAX_TRIP_SEATS', 'maxTripSeats', 1],
  ['TRIP_DAYS_AHEAD', 'tripDaysAhead', 1],
  ['TRIP_HOURS_PAST', 'tripHoursPast', 1],
  ['LICENCE_YEARS_AHEAD', 'licenceYearsAhead', 1],
  ['BODY_STALL_SECONDS', 'bodyStallMs', 1000],
];

/** The limits the environment sets; a variable that is not a non-negative number is refused. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [name, key, factor] of LIMIT_VARIABLES) {
    const text = env[name]?.trim();
    if (!text) continue;
    const value = Number(text);
    if (!/^\d+(\.\d+)?$/.test(text) || !Number.isFinite(value))
      throw new Error(`${name} must be a number, not "${text}".`);
    out[key] = value * factor;
  }
  return out;
}
