// The wallet's rules over the drivers' ledger (queries/ledger.ts): the balance, the earnings
// figures by the Namibian calendar, cash-out checks, settlement and manual entries.
import { NAMIBIA_OFFSET_MINUTES } from './dates';
import type { Db } from './db';
import { fieldError, httpError, notFound } from './http_error';
import { centsToAmount, formatCents, MAX_BALANCE_CENTS } from './money';
import {
  addLedgerEntry,
  balanceCents,
  earnedBetween,
  earnedCents,
  entriesNewestFirst,
  ledgerEntryById,
  settlePending,
  type LedgerEntryRow,
  type LedgerKind,
} from './queries/ledger';

export { amountToCents, centsToAmount, formatCents, MAX_BALANCE_CENTS, MAX_ENTRY_CENTS } from './money';
export {
  addLedgerEntry,
  balanceCents,
  entriesNewestFirst,
  ledgerEntryById,
  type LedgerEntryInput,
  type LedgerEntryRow,
  type LedgerKind,
  type LedgerStatus,
} from './queries/ledger';

/** Kinds that count as money earned by work (the earnings figures). */
export const EARNING_KINDS: readonly LedgerKind[] = ['ride_fare', 'parcel_fee'];

/** Everything the driver has earned by work, from the same ledger entries as the earnings figures. */
export function totalEarnings(db: Db, driverId: number): number {
  return centsToAmount(earnedCents(db, driverId, EARNING_KINDS));
}

/** One ledger entry as the app's wallet reads it ("amount" is always the size, "type" tells the way). */
export function walletTransactionJson(entry: LedgerEntryRow): Record<string, unknown> {
  return {
    id: entry.id,
    type: entry.amount_cents >= 0 ? 'credit' : 'debit',
    amount: centsToAmount(Math.abs(entry.amount_cents)),
    description: entry.description,
    created_at: entry.created_at,
    kind: entry.kind,
    status: entry.status,
    reference: entry.reference,
  };
}

export function walletReply(db: Db, driverId: number): Record<string, unknown> {
  return {
    balance: centsToAmount(balanceCents(db, driverId)),
    currency: 'NAD',
    transactions: entriesNewestFirst(db, driverId).map(walletTransactionJson),
  };
}

// ---- Namibian calendar -------------------------------------------------------------------------
// Namibia keeps UTC+02:00 all year (Africa/Windhoek), so a local day is a fixed UTC window.

const DAY_MS = 24 * 60 * 60 * 1000;
const WINDHOEK_OFFSET_MS = NAMIBIA_OFFSET_MINUTES * 60 * 1000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The Namibian wall clock of a moment, as a Date whose UTC fields read that wall clock. */
function windhoekWall(moment: Date): Date {
  return new Date(moment.getTime() + WINDHOEK_OFFSET_MS);
}

/** The moment local midnight begins, `offsetDays` from the Namibian day of `moment`. */
export function windhoekMidnight(moment: Date, offsetDays = 0): Date {
  const wall = windhoekWall(moment);
  const midnightWall = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate() + offsetDays);
  return new Date(midnightWall - WINDHOEK_OFFSET_MS);
}

function windhoekMonthStart(moment: Date): Date {
  const wall = windhoekWall(moment);
  return new Date(Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), 1) - WINDHOEK_OFFSET_MS);
}

function windhoekDayText(midnight: Date): string {
  return windhoekWall(midnight).toISOString().slice(0, 10);
}

function windhoekWeekday(midnight: Date): number {
  return windhoekWall(midnight).getUTCDay();
}

function earned(db: Db, driverId: number, from: Date, to: Date): { cents: number; trips: number } {
  const row = earnedBetween(db, driverId, EARNING_KINDS, from, to);
  return { cents: row.cents, trips: row.rides };
}

export interface EarningsFigures {
  today: number;
  todayTrips: number;
  thisWeek: number;
  thisMonth: number;
  /** The seven days of this calendar week, Monday to Sunday; days still to come hold 0. */
  weekly: { day: string; date: string; amount: number }[];
}

/**
 * Earnings from rides and parcels by the Namibian calendar. The week is the calendar week from
 * Monday to Sunday, and "this week" is the sum of its seven days, so the chart adds up to it.
 */
export function earningsFigures(db: Db, driverId: number, now = new Date()): EarningsFigures {
  const tomorrow = windhoekMidnight(now, 1);
  const today = earned(db, driverId, windhoekMidnight(now), tomorrow);
  const mondayOffset = -((windhoekWeekday(windhoekMidnight(now)) + 6) % 7);
  const month = earned(db, driverId, windhoekMonthStart(now), tomorrow);
  const weekly = [];
  let weekCents = 0;
  for (let offset = mondayOffset; offset < mondayOffset + 7; offset += 1) {
    const start = windhoekMidnight(now, offset);
    // Days after today hold nothing yet, whatever a stored time may say.
    const cents = offset > 0 ? 0 : earned(db, driverId, start, new Date(start.getTime() + DAY_MS)).cents;
    weekCents += cents;
    weekly.push({
      day: WEEKDAYS[windhoekWeekday(start)],
      date: windhoekDayText(start),
      amount: centsToAmount(cents),
    });
  }
  return {
    today: centsToAmount(today.cents),
    todayTrips: today.trips,
    thisWeek: centsToAmount(weekCents),
    thisMonth: centsToAmount(month.cents),
    weekly,
  };
}

// ---- Cash-out ------------------------------------------------------------------------------------

/**
 * Records a pending cash-out debit if the balance covers it. The check and the debit run in one
 * immediate transaction, so concurrent requests can never both spend the same money.
 */
export function requestCashout(db: Db, driverId: number, cents: number): LedgerEntryRow {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw httpError(400, 'Enter an amount greater than zero.');
  const run = db.transaction((): number => {
    const balance = balanceCents(db, driverId);
    if (cents > balance) {
      throw httpError(400, `Amount exceeds your available balance of ${formatCents(balance)}.`);
    }
    return addLedgerEntry(db, {
      driverId,
      amountCents: -cents,
      kind: 'cashout',
      status: 'pending',
      description: 'Cash-out request',
      reference: null,
    });
  });
  return ledgerEntryById(db, run.immediate()) as LedgerEntryRow;
}

/** Marks a pending cash-out paid, or refuses it and credits the amount back, in one transaction. */
export function settleCashout(
  db: Db,
  entryId: number,
  outcome: 'paid' | 'refused',
  reason?: string,
): LedgerEntryRow {
  db.transaction(() => {
    const entry = ledgerEntryById(db, entryId);
    if (!entry || entry.kind !== 'cashout') throw notFound('No such cash-out request.');
    if (entry.status !== 'pending') throw httpError(409, `This cash-out request is already ${entry.status}.`);
    settlePending(db, entryId, outcome);
    if (outcome === 'refused') {
      addLedgerEntry(db, {
        driverId: entry.driver_id,
        amountCents: -entry.amount_cents,
        kind: 'cashout_refund',
        description: reason ? `Cash-out refused: ${reason}` : 'Cash-out refused, amount returned',
        reference: `cashout:${entry.id}`,
      });
    }
  }).immediate();
  return ledgerEntryById(db, entryId) as LedgerEntryRow;
}

/**
 * An operator's credit (cents > 0) or debit (cents < 0); a debit may not take the balance below
 * zero, and no entry may take it beyond MAX_BALANCE_CENTS (a 400 on "amount").
 */
export function addAdjustment(db: Db, driverId: number, cents: number, description: string): LedgerEntryRow {
  const id = db
    .transaction((): number => {
      const balance = balanceCents(db, driverId);
      if (cents < 0 && -cents > balance) {
        throw httpError(409, `The debit exceeds the driver's balance of ${formatCents(balance)}.`);
      }
      if (Math.abs(balance + cents) > MAX_BALANCE_CENTS) {
        throw fieldError(
          'amount',
          `This entry would take the balance beyond ${formatCents(Math.sign(balance + cents) * MAX_BALANCE_CENTS)}.`,
        );
      }
      return addLedgerEntry(db, { driverId, amountCents: cents, kind: 'adjustment', description });
    })
    .immediate();
  return ledgerEntryById(db, id) as LedgerEntryRow;
}
