/*
 * Lets the operator list tickets, optionally by status, and set the status of one. Both routes
 * answer in the shape of operatorTicketJson, and both hold a status against the list the driver
 * side exports.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { nowIso } from '../db';
import { fieldError, FieldErrors, notFound } from '../http_error';
import { allTickets, setTicketStatus, ticketWithDriver, type TicketWithDriver } from '../queries/support';
import { listReply, ticketJson } from '../records';
import { TICKET_STATUSES } from '../routes_support';
import { jsonBody, pathId, textField } from '../validation';

function operatorTicketJson(t: TicketWithDriver): Record<string, unknown> {
  return {
    ...ticketJson(t),
    driver_id: t.driver_id,
    driver_name: `${t.first_name} ${t.last_name}`.trim(),
    driver_phone: t.phone_number,
  };
}

/**
 * The cast widens the element type, since includes on the narrower list would not accept a plain
 * string.
 */
function isStatus(text: string): boolean {
  return (TICKET_STATUSES as readonly string[]).includes(text);
}

const STATUS_MESSAGE = `Choose one of: ${TICKET_STATUSES.join(', ')}.`;

/** The support desk: every driver's tickets and their status. */
export function registerOperatorSupport(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  api.get<{ Querystring: { status?: string } }>('/tickets/', async (request) => {
    const status = request.query.status;
    // An undefined status passes through to allTickets as "no filter"; an unknown one is refused
    // rather than giving an empty list.
    if (status !== undefined && !isStatus(status)) throw fieldError('status', STATUS_MESSAGE);
    return listReply(allTickets(db, status).map(operatorTicketJson));
  });

  api.post<{ Params: { id: string } }>('/tickets/:id/status/', async (request) => {
    const id = pathId(request.params.id);
    // A malformed id and an unknown one end in the same 404.
    const ticket = id === null ? undefined : ticketWithDriver(db, id);
    if (!ticket) throw notFound('No such ticket.');
    const errors = new FieldErrors();
    const status = textField(jsonBody(request.body), 'status', errors, { required: true, maxLength: 32 });
    // A null status is skipped here because textField has already reported it.
    if (status !== null && !isStatus(status)) errors.add('status', STATUS_MESSAGE);
    errors.throwIfAny();
    if (status === null) return;
    setTicketStatus(db, ticket.id, status, nowIso());
    ctx.log(`Operator set ticket ${ticket.id} to ${status}`);
    // Read again so that the reply carries the new status; the row in ticket predates the change.
    return operatorTicketJson(ticketWithDriver(db, ticket.id) as TicketWithDriver);
  });
}
