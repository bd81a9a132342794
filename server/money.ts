// Amounts of money: N$ as they enter and leave in JSON, whole cents everywhere else.

export function centsToAmount(cents: number): number {
  return cents / 100;
}

/** N$ with two decimals, for texts the server writes. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  return `${sign}N$${(Math.abs(cents) / 100).toFixed(2)}`;
}

/**
 * An amount in dollars as whole cents, or null when it is not finite or has more than two decimals.
 * The check is exact: the amount must be the very number that its cents divided by 100 give, so a
 * third decimal is refused at every size (123456.789 as well as 0.001).
 */
export function amountToCents(amount: number): number | null {
  if (!Number.isFinite(amount)) return null;
  const cents = Math.round(amount * 100);
  if (!Number.isSafeInteger(cents) || cents / 100 !== amount) return null;
  // -0 is stored and shown as 0.
  return cents === 0 ? 0 : cents;
}

/** The largest single cash-out or manual entry, in cents (N$1,000,000.00). */
export const MAX_ENTRY_CENTS = 100_000_000;

/** No balance may go beyond this many cents either way (N$100,000,000,000.00). */
export const MAX_BALANCE_CENTS = 10_000_000_000_000;
