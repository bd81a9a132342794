/*
 * Stores drivers' support tickets and reads them back, either bare or joined to the name and phone
 * number of the driver who filed them. A ticket starts as 'open', and later changes touch just its
 * status and updated_at. The joined reads go from ticket to driver to user, because the contact
 * details sit on the user row.
 */
import type { Db } from '../sqlite';

export interface TicketRow {
  id: number;
  driver_id: number;
  category: string;
  subject: string;
  message: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export type TicketWithDriver = TicketRow & { first_name: string; last_name: string; phone_number: string };

export function ticketById(db: Db, id: number): TicketRow | undefined {
  return db.prepare('SELECT * FROM support_tickets WHERE id = ?').get(id) as TicketRow | undefined;
}

export function insertTicket(
  db: Db,
  t: { driver_id: number; category: string; subject: string; message: string; created_at: string },
): TicketRow {
  // The creation time is bound twice, so updated_at equals created_at until the first status
  // change.
  const row = db
    .prepare(
      `INSERT INTO support_tickets (driver_id, category, subject, message, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'open', ?, ?)`,
    )
    .run(t.driver_id, t.category, t.subject, t.message, t.created_at, t.created_at);
  return ticketById(db, Number(row.lastInsertRowid)) as TicketRow;
}

/** The driver's tickets, newest first. */
export function ticketsOf(db: Db, driverId: number): TicketRow[] {
  return db
    .prepare('SELECT * FROM support_tickets WHERE driver_id = ? ORDER BY id DESC')
    .all(driverId) as TicketRow[];
}

/** Every driver's tickets with who filed them, newest first; optionally of one status. */
export function allTickets(db: Db, status?: string): TicketWithDriver[] {
  const select = `SELECT t.*, u.first_name, u.last_name, u.phone_number FROM support_tickets t
    JOIN drivers d ON d.id = t.driver_id JOIN users u ON u.id = d.user_id`;
  // Only an absent status lifts the filter; an empty string would still be compared. The inner
  // joins leave out a ticket whose driver or user row is missing.
  return (
    status === undefined
      ? db.prepare(`${select} ORDER BY t.id DESC`).all()
      : db.prepare(`${select} WHERE t.status = ? ORDER BY t.id DESC`).all(status)
  ) as TicketWithDriver[];
}

export function ticketWithDriver(db: Db, id: number): TicketWithDriver | undefined {
  return db
    .prepare(
      `SELECT t.*, u.first_name, u.last_name, u.phone_number FROM support_tickets t
       JOIN drivers d ON d.id = t.driver_id JOIN users u ON u.id = d.user_id WHERE t.id = ?`,
    )
    .get(id) as TicketWithDriver | undefined;
}

/**
 * Moves updated_at even when the status stays the same; an id with no ticket changes nothing and
 * is not reported.
 */
export function setTicketStatus(db: Db, id: number, status: string, at: string): void {
  db.prepare('UPDATE support_tickets SET status = ?, updated_at = ? WHERE id = ?').run(status, at, id);
}
