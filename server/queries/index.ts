// The backend's SQL lives in this folder, one module per area: its tables
// (a `SCHEMA` text of CREATE … IF NOT EXISTS statements), the row types as
// SQLite hands them back, and the statements that read and write them.
// Route modules (routes_*.ts, operator/*.ts, ws.ts) call these functions and
// hold no SQL of their own.
//
// A new area (parcels, a ledger, support tickets, vehicles…) adds one file
// here with its SCHEMA and queries, and one line to TABLES below; a change to
// an existing table goes into its area's file. JSON reply shapes stay in
// records.ts; nothing here knows about HTTP.

import * as auth from './auth';
import * as drivers from './drivers';
import * as ledger from './ledger';
import * as notifications from './notifications';
import * as parcels from './parcels';
import * as positions from './positions';
import * as rides from './rides';
import * as settings from './settings';
import * as support from './support';
import * as trips from './trips';
import * as users from './users';
import * as vehicles from './vehicles';

/** Every area's tables, in the order they are created (a table after those it references). */
export const TABLES: readonly string[] = [
  users.SCHEMA,
  drivers.SCHEMA,
  auth.SCHEMA,
  positions.SCHEMA,
  trips.SCHEMA,
  rides.SCHEMA,
  notifications.SCHEMA,
  ledger.SCHEMA,
  parcels.SCHEMA,
  settings.SCHEMA,
  vehicles.SCHEMA,
  support.SCHEMA,
];
