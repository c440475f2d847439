import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import initSqlJs, { type Database, type SqlValue } from 'sql.js';

/**
 * The service's durable state: accounts, sessions, synchronised values and watchlists in one
 * embedded SQLite database. The database lives in memory and the whole file is written out
 * (to a temporary file, flushed, then renamed over the old one) before a change is answered, so
 * a crash loses nothing that was accepted and never leaves a half-written file behind.
 *
 * Without a data folder the database is kept in memory only (tests, tools).
 */

/** The layout this code reads and writes; older files are brought up to it when opened. */
export const SCHEMA_VERSION = 1;
export const DB_FILE = 'valdrine.sqlite';

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS accounts (
     id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, doc TEXT NOT NULL,
     salt BLOB NOT NULL, hash BLOB NOT NULL, kdf TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS sessions (
     token_hash TEXT PRIMARY KEY, account_id TEXT NOT NULL, created INTEGER NOT NULL, seen INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS sync_accounts (
     account_id TEXT PRIMARY KEY, ver INTEGER NOT NULL, last_t INTEGER NOT NULL, watchlists TEXT)`,
  `CREATE TABLE IF NOT EXISTS sync_entries (
     account_id TEXT NOT NULL, key TEXT NOT NULL, v TEXT, t INTEGER NOT NULL, ver INTEGER NOT NULL,
     PRIMARY KEY (account_id, key))`,
  `CREATE TABLE IF NOT EXISTS sync_journal (
     account_id TEXT NOT NULL, ver INTEGER NOT NULL, key TEXT NOT NULL, v TEXT, t INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS sync_journal_account ON sync_journal (account_id)`,
];

export type Row = Record<string, SqlValue>;

let sqlJs: ReturnType<typeof initSqlJs> | null = null;
function engine(): ReturnType<typeof initSqlJs> {
  // The WebAssembly build ships inside the package: no native build step and nothing fetched.
  const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
  return (sqlJs ??= initSqlJs({ locateFile: () => wasm }));
}

export class Store {
  private _depth = 0;
  private _dirty = false;

  private constructor(
    private _db: Database,
    /** The database file, or null when kept in memory. */
    readonly file: string | null,
  ) {}

  /** Opens (or creates) the database in `dir`; none keeps it in memory. */
  static async open(dir: string | null): Promise<Store> {
    const SQL = await engine();
    let file: string | null = null;
    let data: Uint8Array | undefined;
    if (dir !== null) {
      mkdirSync(dir, { recursive: true });
      file = path.join(dir, DB_FILE);
      if (existsSync(file)) data = readFileSync(file);
    }
    const db = new SQL.Database(data);
    const s = new Store(db, file);
    try {
      s._migrate();
    } catch (e) {
      db.close();
      // The file is left as it is: nothing in it is lost by refusing to start on it.
      throw new Error(`The service's data file ${file} cannot be used (${e instanceof Error ? e.message : String(e)}); move it away to start with an empty one.`);
    }
    return s;
  }

  private _migrate(): void {
    const have = this._version();
    if (have > SCHEMA_VERSION) throw new Error(`The data file ${this.file} is of a newer schema (${have}) than this service (${SCHEMA_VERSION}).`);
    if (have === SCHEMA_VERSION) return;
    this.tx(() => {
      for (const sql of SCHEMA) this.run(sql);
      this.run(`INSERT OR REPLACE INTO meta (key, value) VALUES ('schema_version', ?)`, [String(SCHEMA_VERSION)]);
    });
  }

  private _version(): number {
    const t = this.all(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'meta'`);
    if (t.length === 0) return 0;
    const r = this.all(`SELECT value FROM meta WHERE key = 'schema_version'`)[0];
    return r ? Number(r['value']) : 0;
  }

  get schemaVersion(): number {
    return this._version();
  }

  run(sql: string, params: SqlValue[] = []): void {
    this._db.run(sql, params);
    if (!/^\s*(SELECT|BEGIN|COMMIT|ROLLBACK)/i.test(sql)) this._dirty = true;
    if (this._depth === 0) this.flush();
  }

  all(sql: string, params: SqlValue[] = []): Row[] {
    const st = this._db.prepare(sql);
    try {
      st.bind(params);
      const out: Row[] = [];
      while (st.step()) out.push(st.getAsObject());
      return out;
    } finally {
      st.free();
    }
  }

  /** Runs `fn` as one transaction, written out once when it ends; nested calls join the outer one. */
  tx<T>(fn: () => T): T {
    if (this._depth > 0) return fn();
    this._depth++;
    this._db.run('BEGIN');
    try {
      const v = fn();
      this._db.run('COMMIT');
      this._depth--;
      this.flush();
      return v;
    } catch (e) {
      this._db.run('ROLLBACK');
      this._depth--;
      this._dirty = false;
      throw e;
    }
  }

  /** Writes the database file when something changed since the last write. */
  flush(): void {
    if (!this._dirty) return;
    this._dirty = false;
    if (this.file === null) return;
    // export() closes and reopens the connection; no prepared statement outlives a call here.
    const bytes = this._db.export();
    const tmp = `${this.file}.${process.pid}.tmp`;
    const fd = openSync(tmp, 'w', 0o600);
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, this.file);
  }

  close(): void {
    this.flush();
    this._db.close();
  }
}

/** The data folder the service keeps its database in: the VALDRINE_DATA_DIR setting, else `.data/` of the project. */
export function dataDir(root: string, env: NodeJS.ProcessEnv = process.env): string {
  return env['VALDRINE_DATA_DIR'] || path.join(root, '.data');
}
