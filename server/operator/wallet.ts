// The operator's side of the drivers' wallets: cash-out requests and manual entries.
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import type { Db } from '../db';
import { fieldError, FieldErrors, notFound } from '../http_error';
import {
  addAdjustment,
  amountToCents,
  balanceCents,
  centsToAmount,
  entriesNewestFirst,
  formatCents,
  MAX_ENTRY_CENTS,
  settleCashout,
  walletTransactionJson,
} from '../ledger';
import { driverById, type DriverRow } from '../queries/drivers';
import { cashoutById, cashouts, type CashoutRow, type LedgerStatus } from '../queries/ledger';
import { listReply } from '../records';
import { jsonBody, numberField, pathId, textField, TWO_DECIMALS_MESSAGE } from '../validation';

/**
 * The values "?status=" accepts on the cash-out list; anything else is refused with a field error.
 */
const CASHOUT_STATUSES = ['pending', 'paid', 'refused'];

/**
 * A cash-out is stored as a negative ledger amount, so the sign is turned for the reply: -5000
 * cents reads as 50. driver_balance is worked out at the time of the reply, not at the time of the
 * request, and costs a balance lookup for each row.
 */
function cashoutJson(db: Db, row: CashoutRow): Record<string, unknown> {
  return {
    id: row.id,
    driver_id: row.driver_id,
    driver_name: `${row.first_name} ${row.last_name}`.trim(),
    driver_phone: row.phone_number,
    amount: centsToAmount(-row.amount_cents),
    status: row.status,
    description: row.description,
    created_at: row.created_at,
    driver_balance: centsToAmount(balanceCents(db, row.driver_id)),
  };
}

/**
 * A malformed id is answered as an unknown request, with a 404 rather than a field error.
 */
function cashoutIdFromPath(text: string): number {
  const id = pathId(text);
  if (id === null) throw notFound('No such cash-out request.');
  return id;
}

/**
 * Both ledger routes go through here first, so an unknown driver gives 404 before any body is read
 * or entry written.
 */
function driverFromPath(db: Db, text: string): DriverRow {
  const id = pathId(text);
  const driver = id === null ? undefined : driverById(db, id);
  if (!driver) throw notFound('No such driver.');
  return driver;
}

/**
 * Puts the balance beside the list fields in one object. The manual entry route spreads it too, so
 * call it after the entry is added or the balance will be out of date.
 */
function ledgerReply(db: Db, driverId: number): Record<string, unknown> {
  return {
    driver_id: driverId,
    balance: centsToAmount(balanceCents(db, driverId)),
    ...listReply(entriesNewestFirst(db, driverId).map(walletTransactionJson)),
  };
}

/** Registered inside the operator API, behind its key check. */
export function registerOperatorWalletRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Cash-out requests, oldest pending first; ?status= narrows to one status.
  api.get<{ Querystring: { status?: string } }>('/cashouts/', async (request) => {
    const status = request.query.status;
    if (status !== undefined && !CASHOUT_STATUSES.includes(status)) {
      throw fieldError('status', 'Choose pending, paid or refused.');
    }
    // The cast holds because the check above has let through only undefined or a listed status.
    const rows = cashouts(db, status as LedgerStatus | undefined);
    return listReply(rows.map((r) => cashoutJson(db, r)));
  });

  api.post<{ Params: { id: string } }>('/cashouts/:id/paid/', async (request) => {
    const entry = settleCashout(db, cashoutIdFromPath(request.params.id), 'paid');
    ctx.log(`Operator paid cash-out ${entry.id} of driver ${entry.driver_id}`);
    // cashoutJson needs the driver's name and phone, so the row is fetched again by id after
    // settling.
    return cashoutJson(db, cashoutById(db, entry.id) as CashoutRow);
  });

  api.post<{ Params: { id: string } }>('/cashouts/:id/refuse/', async (request) => {
    const errors = new FieldErrors();
    const reason = textField(jsonBody(request.body), 'reason', errors, { maxLength: 200 });
    errors.throwIfAny();
    // "||" rather than "??", so that an empty reason is passed as undefined just like a missing
    // one. The body is checked before this call, so a bad reason leaves the request unsettled.
    const entry = settleCashout(db, cashoutIdFromPath(request.params.id), 'refused', reason || undefined);
    ctx.log(`Operator refused cash-out ${entry.id} of driver ${entry.driver_id}`);
    return cashoutJson(db, cashoutById(db, entry.id) as CashoutRow);
  });

  api.get<{ Params: { id: string } }>('/drivers/:id/ledger/', async (request) => {
    const driver = driverFromPath(db, request.params.id);
    return ledgerReply(db, driver.id);
  });

  // A manual entry: {"type": "credit" | "debit", "amount": 12.5, "description": "…"}.
  api.post<{ Params: { id: string } }>('/drivers/:id/ledger/', async (request, reply) => {
    const driver = driverFromPath(db, request.params.id);
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const type = textField(body, 'type', errors, { required: true, maxLength: 10 });
    if (type !== null && type !== 'credit' && type !== 'debit') errors.add('type', 'Choose credit or debit.');
    // The limit is kept in cents and converted here because the body gives amounts in whole units
    // with decimals. No minimum is set; zero and below get their own message further down.
    const amount = numberField(body, 'amount', errors, {
      required: true,
      max: centsToAmount(MAX_ENTRY_CENTS),
    });
    let cents: number | null = null;
    if (amount !== null) {
      // 12.5 becomes 1250. A null result means the amount does not fit whole cents, as with
      // 10.005. The sign is tested first so that a negative amount gets one message, not two.
      cents = amountToCents(amount);
      if (amount <= 0) errors.add('amount', 'Enter an amount greater than zero.');
      else if (cents === null) errors.add('amount', TWO_DECIMALS_MESSAGE);
    }
    const description = textField(body, 'description', errors, { required: true, maxLength: 200 });
    errors.throwIfAny();
    if (cents === null || description === null) return;
    // The sign carries the direction: a debit of 12.5 is stored as -1250 and a credit as 1250. The
    // log line keeps the positive figure and says "debited" or "credited" instead.
    const entry = addAdjustment(db, driver.id, type === 'debit' ? -cents : cents, description);
    ctx.log(
      `Operator ${type === 'debit' ? 'debited' : 'credited'} driver ${driver.id} ${formatCents(cents)}`,
    );
    void reply.code(201);
    // The ledger is read after the entry was added, so the balance and the list already include
    // it.
    return { entry: walletTransactionJson(entry), ...ledgerReply(db, driver.id) };
  });
}
