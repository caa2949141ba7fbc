/*
 * Defines the tables for cards, guardians, spending, top-ups, waiting money, orders and gate
 * passages. The other tables point to `card_accounts.uid`, which serves as the card's id. Running
 * it again keeps existing tables and their rows, but it does not change their columns either.
 */
import type { Database } from '../http/db';

/**
 * The card system's tables. Amounts are in cents and times in milliseconds; the routes turn them into
 * the texts the client shows.
 */
export function createCardSchema(db: Database): void {
  // A guardian has one card, though several guardians may share it. In `card_waiting`, a NULL
  // `collectedAt` marks money still to be collected, and the UNIQUE `prepayid` lets one order add
  // at most one row, while rows without an order may repeat NULL. The indexes that start with
  // `card` serve lookups of one card by time; the one on `kind` and `at` fits the teachers' gate
  // list, which spans many cards.
  db.exec(`
    CREATE TABLE IF NOT EXISTS card_accounts (
      uid TEXT PRIMARY KEY,
      holder TEXT NOT NULL,
      sex TEXT NOT NULL,
      dept TEXT NOT NULL,
      balance INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS card_guardians (
      uid TEXT PRIMARY KEY,
      card TEXT NOT NULL REFERENCES card_accounts (uid)
    );
    CREATE TABLE IF NOT EXISTS card_spending (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      card TEXT NOT NULL REFERENCES card_accounts (uid),
      at INTEGER NOT NULL,
      dept TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('canteen', 'others', 'library', 'medical')),
      money INTEGER NOT NULL,
      surplus INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS card_spending_card ON card_spending (card, at);
    CREATE TABLE IF NOT EXISTS card_topups (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      card TEXT NOT NULL REFERENCES card_accounts (uid),
      at INTEGER NOT NULL,
      money INTEGER NOT NULL,
      surplus INTEGER NOT NULL,
      contype TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS card_topups_card ON card_topups (card, at);
    CREATE TABLE IF NOT EXISTS card_waiting (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      card TEXT NOT NULL REFERENCES card_accounts (uid),
      at INTEGER NOT NULL,
      money INTEGER NOT NULL,
      prepayid TEXT UNIQUE,
      collectedAt INTEGER
    );
    CREATE INDEX IF NOT EXISTS card_waiting_card ON card_waiting (card, at);
    CREATE TABLE IF NOT EXISTS card_orders (
      prepayid TEXT PRIMARY KEY,
      peono TEXT NOT NULL,
      card TEXT NOT NULL REFERENCES card_accounts (uid),
      totalfee INTEGER NOT NULL,
      createdAt INTEGER NOT NULL,
      paidAt INTEGER
    );
    CREATE TABLE IF NOT EXISTS gate_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      card TEXT NOT NULL REFERENCES card_accounts (uid),
      at INTEGER NOT NULL,
      kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
      direction TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS gate_records_card ON gate_records (card, kind, at);
    CREATE INDEX IF NOT EXISTS gate_records_kind ON gate_records (kind, at);
  `);
}
