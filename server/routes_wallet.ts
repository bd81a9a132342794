import type { FastifyInstance } from 'fastify';

import { requireDriver } from './auth';
import type { ServerContext } from './context';
import { httpError } from './http_error';
import { amountToCents, formatCents, requestCashout, walletReply } from './ledger';
import { jsonBody } from './validation';

const DECIMAL_TEXT = /^\s*\d+(\.\d+)?\s*$/;

/**
 * A cash-out amount in cents: a positive JSON number (or its decimal text) with at most two
 * decimals; anything else is a 400 with a "detail" text.
 */
export function cashoutCents(value: unknown): number {
  let amount: number;
  if (typeof value === 'number') amount = value;
  else if (typeof value === 'string' && DECIMAL_TEXT.test(value)) amount = Number(value);
  else throw httpError(400, 'Enter the amount as a number.');
  if (!Number.isFinite(amount) || amount <= 0) throw httpError(400, 'Enter an amount greater than zero.');
  const cents = amountToCents(amount);
  if (cents === null) throw httpError(400, 'Use at most two decimal places.');
  return cents;
}

export function registerWalletRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  api.get('/wallet/', async (request) => {
    const driver = requireDriver(db, request);
    return walletReply(db, driver.id);
  });

  api.post('/wallet/cashout/', async (request, reply) => {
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
