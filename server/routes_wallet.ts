import type { FastifyInstance } from 'fastify';

import { requireDriver } from './auth';
import type { ServerContext } from './context';
import { httpError } from './http_error';
import { KEYED_BY_DRIVER } from './idempotency';
import { amountToCents, formatCents, MAX_ENTRY_CENTS, requestCashout, walletReply } from './ledger';
import { jsonBody, TWO_DECIMALS_MESSAGE } from './validation';

const DECIMAL_TEXT = /^\s*\d+(\.\d+)?\s*$/;

/** Decimals a decimal text really has: "12.50" has one, "12.505" three. */
function decimalsOf(text: string): number {
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.slice(point + 1).replace(/0+$/, '').length;
}

/**
 * A cash-out amount in cents: a positive JSON number (or its decimal text) with at most two
 * decimals and at most MAX_ENTRY_CENTS; anything else is a 400 with a "detail" text.
 */
export function cashoutCents(value: unknown): number {
  let amount: number;
  if (typeof value === 'number') amount = value;
  else if (typeof value === 'string' && DECIMAL_TEXT.test(value)) {
    // A text is judged by its own digits: "0.1000000000000000001" is not the number 0.1.
    if (decimalsOf(value.trim()) > 2) throw httpError(400, TWO_DECIMALS_MESSAGE);
    amount = Number(value);
  } else throw httpError(400, 'Enter the amount as a number.');
  if (!Number.isFinite(amount) || amount <= 0) throw httpError(400, 'Enter an amount greater than zero.');
  const cents = amountToCents(amount);
  if (cents === null) throw httpError(400, TWO_DECIMALS_MESSAGE);
  if (cents > MAX_ENTRY_CENTS)
    throw httpError(400, `Enter an amount of at most ${formatCents(MAX_ENTRY_CENTS)}.`);
  return cents;
}

export function registerWalletRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  api.get('/wallet/', async (request) => {
    const driver = requireDriver(db, request);
    return walletReply(db, driver.id);
  });

  api.post('/wallet/cashout/', KEYED_BY_DRIVER, async (request, reply) => {
    const driver = requireDriver(db, request);
    const cents = cashoutCents(jsonBody(request.body).amount);
    const entry = requestCashout(db, driver.id, cents);
    ctx.log(`Driver ${driver.id} requested a cash-out of ${formatCents(cents)}`);
    void reply.code(201);
    return {
      message: `Cash-out of ${formatCents(cents)} requested`,
      id: entry.id,
      amount: cents / 100,
      status: entry.status,
    };
  });
}
