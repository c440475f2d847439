import type { Store } from './store';
import { JOURNAL_MAX_CHARS, JOURNAL_MAX_ENTRIES } from './sync';

/**
 * The database's schema steps, oldest first: step i brings a file of schema version i to
 * version i + 1, inside the one transaction that also records the new version. A new step is
 * appended to the list; a step that has shipped is never edited, since files out there have
 * already taken it.
 */
export const MIGRATIONS: readonly ((db: Store) => void)[] = [
  // 1: accounts, sessions, synchronised values, watchlists and the journal of changes.
  (db) => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS accounts (
        id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, doc TEXT NOT NULL,
        salt BLOB NOT NULL, hash BLOB NOT NULL, kdf TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY, account_id TEXT NOT NULL, created INTEGER NOT NULL, seen INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS sync_accounts (
        account_id TEXT PRIMARY KEY, ver INTEGER NOT NULL, last_t INTEGER NOT NULL, watchlists TEXT);
      CREATE TABLE IF NOT EXISTS sync_entries (
        account_id TEXT NOT NULL, key TEXT NOT NULL, v TEXT, t INTEGER NOT NULL, ver INTEGER NOT NULL,
        PRIMARY KEY (account_id, key));
      CREATE TABLE IF NOT EXISTS sync_journal (
        account_id TEXT NOT NULL, ver INTEGER NOT NULL, key TEXT NOT NULL, v TEXT, t INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS sync_journal_account ON sync_journal (account_id);
    `);
  },
  // 2: the journal bounded per account (trimmed from its oldest end, found by version), the
  // confirmation links of sign-ups (one per account, kept as digests), and shared pictures.
  (db) => {
    db.exec(`
      DROP INDEX IF EXISTS sync_journal_account;
      CREATE INDEX sync_journal_account_ver ON sync_journal (account_id, ver);
      CREATE TABLE confirm_links (
        account_id TEXT PRIMARY KEY, token_hash TEXT NOT NULL UNIQUE, until INTEGER NOT NULL);
      CREATE TABLE shares (
        id TEXT PRIMARY KEY, account_id TEXT NOT NULL, base TEXT NOT NULL, tf TEXT NOT NULL,
        name TEXT NOT NULL, bytes INTEGER NOT NULL, created INTEGER NOT NULL);
      CREATE INDEX shares_account ON shares (account_id, created);
      CREATE INDEX shares_created ON shares (created);
    `);
    // Journals written before the bound: only their newest entries stay.
    db.run(
      `DELETE FROM sync_journal WHERE rowid IN (
         SELECT rowid FROM (
           SELECT rowid,
             ROW_NUMBER() OVER w AS n,
             SUM(length(key) + COALESCE(length(v), 0)) OVER w AS chars
           FROM sync_journal
           WINDOW w AS (PARTITION BY account_id ORDER BY ver DESC ROWS UNBOUNDED PRECEDING))
         WHERE n > 1 AND (n > ? OR chars > ?))`,
      [JOURNAL_MAX_ENTRIES, JOURNAL_MAX_CHARS],
    );
  },
  // 3: each account's points: the figures of its invitations, what it received, its Telegram
  // link and the channels verified for it; and the channels each Telegram user has joined. An
  // account without a row has no points yet.
  (db) => {
    db.exec(`
      CREATE TABLE points_accounts (
        account_id TEXT PRIMARY KEY, total INTEGER NOT NULL, invited TEXT NOT NULL, waiting TEXT NOT NULL,
        tg_name TEXT NOT NULL DEFAULT '');
      CREATE TABLE points_history (
        account_id TEXT NOT NULL, t INTEGER NOT NULL, kind TEXT NOT NULL, who TEXT NOT NULL,
        amount INTEGER NOT NULL, channel TEXT);
      CREATE INDEX points_history_account ON points_history (account_id, t);
      CREATE TABLE points_channels (
        account_id TEXT NOT NULL, channel TEXT NOT NULL, t INTEGER NOT NULL, PRIMARY KEY (account_id, channel));
      CREATE TABLE tg_members (tg_user TEXT NOT NULL, channel TEXT NOT NULL, PRIMARY KEY (tg_user, channel));
    `);
  },
  // 4: push. The devices' messaging tokens kept with their accounts, what the service last saw
  // of each synchronised price alert it rings, and the push service's own tokens and topics.
  (db) => {
    db.exec(`
      CREATE TABLE push_devices (token TEXT PRIMARY KEY, account_id TEXT NOT NULL, created INTEGER NOT NULL);
      CREATE INDEX push_devices_account ON push_devices (account_id);
      CREATE TABLE push_rings (
        account_id TEXT NOT NULL, alert_id TEXT NOT NULL, last REAL, spent INTEGER NOT NULL,
        PRIMARY KEY (account_id, alert_id));
      CREATE TABLE fcm_tokens (token TEXT PRIMARY KEY, installation TEXT NOT NULL UNIQUE, created INTEGER NOT NULL);
      CREATE TABLE fcm_topics (token TEXT NOT NULL, topic TEXT NOT NULL, PRIMARY KEY (token, topic));
    `);
  },
  // 5: the user agent of each sign-in (older sessions keep an empty one), and each account's own
  // profile picture with the random name it is served under.
  (db) => {
    db.exec(`
      ALTER TABLE sessions ADD COLUMN ua TEXT NOT NULL DEFAULT '';
      CREATE TABLE avatars (
        account_id TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE, png BLOB NOT NULL, created INTEGER NOT NULL);
    `);
  },
  // 6: the trading game: its deals (each one's whole state as one document, so that a step is one
  // write), the balance of each account's three books, its ranked-deal energy, and the closed
  // trades that its statistics and the league are worked out from.
  (db) => {
    db.exec(`
      CREATE TABLE game_deals (
        id TEXT PRIMARY KEY, owner TEXT NOT NULL, kind TEXT NOT NULL, base TEXT NOT NULL,
        moment INTEGER NOT NULL, open INTEGER NOT NULL, doc TEXT NOT NULL,
        created INTEGER NOT NULL, seen INTEGER NOT NULL);
      CREATE INDEX game_deals_owner ON game_deals (owner, kind, open);
      CREATE INDEX game_deals_seen ON game_deals (seen);
      CREATE TABLE game_books (
        account_id TEXT NOT NULL, kind TEXT NOT NULL, bal REAL NOT NULL, PRIMARY KEY (account_id, kind));
      CREATE TABLE game_energy (
        account_id TEXT PRIMARY KEY, left INTEGER NOT NULL, mark INTEGER NOT NULL, day INTEGER NOT NULL,
        unlimited INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE game_trades (
        account_id TEXT NOT NULL, kind TEXT NOT NULL, deal_id TEXT NOT NULL, side TEXT NOT NULL,
        entry REAL NOT NULL, exit REAL NOT NULL, stop0 REAL NOT NULL, r REAL NOT NULL, pnl REAL NOT NULL,
        fees REAL NOT NULL, opened INTEGER NOT NULL, closed INTEGER NOT NULL, why TEXT NOT NULL,
        at INTEGER NOT NULL);
      CREATE INDEX game_trades_account ON game_trades (account_id, kind, at);
    `);
  },
  // 7: the accounts that have joined the game's weekly league, with when they joined.
  (db) => {
    db.exec(`CREATE TABLE league_members (account_id TEXT PRIMARY KEY, joined INTEGER NOT NULL);`);
  },
];
