// The drivers' ledger: one row per credit or debit, in whole cents. The wallet's rules (what a
// cash-out may take, how earnings are counted) are in ../ledger.ts; every statement is here.
import { namibiaIso } from '../dates';
import type { Db } from '../sqlite';

export type LedgerKind = 'ride_fare' | 'parcel_fee' | 'cashout' | 'cashout_refund' | 'adjustment';

/** 'completed' for money that has moved; a cash-out is 'pending' until the operator pays or refuses it. */
export type LedgerStatus = 'completed' | 'pending' | 'paid' | 'refused';

export interface LedgerEntryRow {
  id: number;
  driver_id: number;
  /** Credit > 0, debit < 0. */
  amount_cents: number;
  kind: LedgerKind;
  status: LedgerStatus;
  description: string;
  reference: string | null;
  created_at: string;
}

export interface LedgerEntryInput {
  driverId: number;
  /** Credit > 0, debit < 0; a whole number of cents. */
  amountCents: number;
  kind: LedgerKind;
  description: string;
  reference?: string | null;
  status?: LedgerStatus;
  /** When the entry happened; now when absent. */
  createdAt?: string;
}

/** A cash-out entry with the driver it belongs to. */
export type CashoutRow = LedgerEntryRow & { first_name: string; last_name: string; phone_number: string };

/** Adds one entry and returns its id. A second entry of the same kind and reference is refused by the table. */
export function addLedgerEntry(db: Db, input: LedgerEntryInput): number {
  if (!Number.isSafeInteger(input.amountCents))
    throw new Error('A ledger amount is a whole number of cents.');
  const result = db
    .prepare(
      `INSERT INTO ledger_entries (driver_id, amount_cents, kind, status, description, reference, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.driverId,
      input.amountCents,
      input.kind,
      input.status ?? 'completed',
      input.description,
      input.reference ?? null,
      input.createdAt ?? namibiaIso(),
    );
  return Number(result.lastInsertRowid);
}

export function ledgerEntryById(db: Db, id: number): LedgerEntryRow | undefined {
  return db.prepare('SELECT * FROM ledger_entries WHERE id = ?').get(id) as LedgerEntryRow | undefined;
}

/** What the driver holds: every entry counts, so a pending cash-out is already off the balance. */
export function balanceCents(db: Db, driverId: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM ledger_entries WHERE driver_id = ?')
    .get(driverId) as { cents: number };
  return row.cents;
}

/** Cents of the given kinds over the driver's whole ledger. */
export function earnedCents(db: Db, driverId: number, kinds: readonly LedgerKind[]): number {
  const marks = kinds.map(() => '?').join(', ');
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM ledger_entries
       WHERE driver_id = ? AND kind IN (${marks})`,
    )
    .get(driverId, ...kinds) as { cents: number };
  return row.cents;
}

// Stored times may end in "Z" or in an offset, so they are ordered and compared as moments
// (julianday), never as texts.

export function entriesNewestFirst(db: Db, driverId: number): LedgerEntryRow[] {
  return db
    .prepare('SELECT * FROM ledger_entries WHERE driver_id = ? ORDER BY julianday(created_at) DESC, id DESC')
    .all(driverId) as LedgerEntryRow[];
}

/** Cents of the given kinds from `from` (inclusive) to `to` (exclusive), and how many were rides. */
export function earnedBetween(
  db: Db,
  driverId: number,
  kinds: readonly LedgerKind[],
  from: Date,
  to: Date,
): { cents: number; rides: number } {
  const marks = kinds.map(() => '?').join(', ');
  return db
    .prepare(
      `SELECT COALESCE(SUM(amount_cents), 0) AS cents,
         COALESCE(SUM(CASE WHEN kind = 'ride_fare' THEN 1 ELSE 0 END), 0) AS rides
       FROM ledger_entries
       WHERE driver_id = ? AND kind IN (${marks})
         AND julianday(created_at) >= julianday(?) AND julianday(created_at) < julianday(?)`,
    )
    .get(driverId, ...kinds, from.toISOString(), to.toISOString()) as { cents: number; rides: number };
}

/** Moves a pending entry to `status`; false when it was no longer pending. */
export function settlePending(db: Db, id: number, status: LedgerStatus): boolean {
  return (
    db.prepare("UPDATE ledger_entries SET status = ? WHERE id = ? AND status = 'pending'").run(status, id)
      .changes === 1
  );
}

const CASHOUT_SELECT = `SELECT l.*, u.first_name, u.last_name, u.phone_number FROM ledger_entries l
  JOIN drivers d ON d.id = l.driver_id JOIN users u ON u.id = d.user_id WHERE l.kind = 'cashout'`;

export function cashoutById(db: Db, id: number): CashoutRow | undefined {
  return db.prepare(`${CASHOUT_SELECT} AND l.id = ?`).get(id) as CashoutRow | undefined;
}

/** Cash-outs of one status in the order asked; without a status, the pending ones first. */
export function cashouts(db: Db, status?: LedgerStatus): CashoutRow[] {
  return (
    status === undefined
      ? db.prepare(`${CASHOUT_SELECT} ORDER BY l.status != 'pending', l.id`).all()
      : db.prepare(`${CASHOUT_SELECT} AND l.status = ? ORDER BY l.id`).all(status)
  ) as CashoutRow[];
}
