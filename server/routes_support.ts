/*
 * Files a driver's support tickets and lists the ones already filed. A new ticket has its
 * category, subject and message checked together, is inserted under the signed-in driver's id and
 * comes back in the same JSON shape the list uses. The exported categories and lengths are the
 * bounds the filing route applies.
 */
import type { FastifyInstance } from 'fastify';

import { requireDriver } from './auth';
import type { ServerContext } from './context';
import { nowIso } from './db';
import { FieldErrors } from './http_error';
import { KEYED_BY_DRIVER } from './idempotency';
import { insertTicket, ticketsOf } from './queries/support';
import { listReply, ticketJson } from './records';
import { jsonBody, textField } from './validation';

export const TICKET_CATEGORIES = ['ride', 'payment', 'account', 'technical', 'other'] as const;
export const TICKET_STATUSES = ['open', 'in_progress', 'resolved', 'closed'] as const;
export const SUBJECT_MAX = 150;
export const MESSAGE_MAX = 5000;

/** Support tickets: a driver files them and follows their status. */
export function registerSupportRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  api.post('/support/', KEYED_BY_DRIVER, async (request, reply) => {
    const driver = requireDriver(db, request);
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const category = textField(body, 'category', errors, { required: true, maxLength: 32 });
    // A null category skips this test, so the list of choices is only offered for a text that was
    // actually read.
    if (category !== null && !(TICKET_CATEGORIES as readonly string[]).includes(category)) {
      errors.add('category', `Choose one of: ${TICKET_CATEGORIES.join(', ')}.`);
    }
    // The app trims what the driver typed; a description of spaces only arrives empty.
    const subject = textField(body, 'subject', errors, {
      required: true,
      nonEmpty: false,
      maxLength: SUBJECT_MAX,
    });
    const message = textField(body, 'message', errors, {
      required: true,
      nonEmpty: false,
      maxLength: MESSAGE_MAX,
    });
    errors.throwIfAny();
    // Narrows the three values to strings for insertTicket; field errors have already been thrown
    // by the line before.
    if (category === null || subject === null || message === null) return;
    const ticket = insertTicket(db, {
      driver_id: driver.id,
      category,
      subject,
      message,
      created_at: nowIso(),
    });
    // The log names the ticket by id only and leaves out what the driver wrote.
    ctx.log(`Driver ${driver.id} filed support ticket ${ticket.id}`);
    // Sets 201 for the value returned below, which Fastify sends as the body; void marks the
    // reply, which is thenable, as deliberately not awaited.
    void reply.code(201);
    return ticketJson(ticket);
  });

  api.get('/support/', async (request) => {
    const driver = requireDriver(db, request);
    return listReply(ticketsOf(db, driver.id).map(ticketJson));
  });
}
