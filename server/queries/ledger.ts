// The drivers' ledger table. Its statements are still in ../ledger.ts beside the wallet's rules;
// they move here as that module changes.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS ledger_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL, -- credit > 0, debit < 0
  kind TEXT NOT NULL, -- 'ride_fare' | 'parcel_fee' | 'cashout' | 'cashout_refund' | 'adjustment'
  status TEXT NOT NULL DEFAULT 'completed',
  description TEXT NOT NULL,
  reference TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_driver ON ledger_entries(driver_id, id);
-- One fare per ride, one fee per parcel, one refund per cash-out.
CREATE UNIQUE INDEX IF NOT EXISTS ledger_kind_reference ON ledger_entries(kind, reference)
  WHERE reference IS NOT NULL;
`;
