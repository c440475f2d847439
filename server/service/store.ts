import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './schema';

/**
 * The service's durable state: accounts, sessions, synchronised values, watchlists and shared
 * pictures' records, in one SQLite database in the data folder. Each change is one transaction
 * that writes only the pages it touched to the write-ahead log and flushes it before the change
 * is answered, so a crash loses nothing that was accepted, and a write costs what it changes
 * whatever the size of the file.
 *
 * The connection holds the database's lock for as long as the service runs: a second service on
 * the same folder is refused at its start (the lock is the kernel's, so a killed service leaves
 * none behind). Without a data folder the database is kept in memory only (tests, tools).
 */

/** The layout this code reads and writes; older files are brought up to it when opened. */
export const SCHEMA_VERSION = MIGRATIONS.length;
export const DB_FILE = 'valdrine.sqlite';
/** Which process holds the folder, for the message a second service gives. */
export const PID_FILE = 'valdrine.pid';
/** Free pages worth giving back at start: a trimmed file shrinks once instead of staying at its peak. */
const VACUUM_FREE_BYTES = 8 * 1024 * 1024;

export type SqlValue = string | number | bigint | Buffer | Uint8Array | null;
export type Row = Record<string, SqlValue>;

/** A refusal to open the data folder, with the message to show as it is. */
export class StoreRefused extends Error {}
/** The data folder is held by another running service. */
export class FolderInUse extends StoreRefused {}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');

function headerOf(file: string): Buffer | null {
  if (!existsSync(file) || statSync(file).size === 0) return null;
  const fd = openSync(file, 'r');
  try {
    const b = Buffer.alloc(SQLITE_MAGIC.length);
    const n = readSync(fd, b, 0, b.length, 0);
    return b.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

function holderOf(dir: string): string {
  try {
    const pid = readFileSync(path.join(dir, PID_FILE), 'utf8').trim();
    if (/^\d{1,10}$/.test(pid)) return `process ${pid}`;
  } catch {
    // No note of the holder: the message names the folder only.
  }
  return 'another process';
}

const isBusy = (e: unknown) => typeof e === 'object' && e !== null && /^SQLITE_BUSY/.test(String((e as { code?: unknown }).code ?? ''));
const why = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class Store {
  private readonly _statements = new Map<string, Database.Statement>();

  private constructor(
    private readonly _db: Database.Database,
    /** The database file, or null when kept in memory. */
    readonly file: string | null,
    /** The data folder, or null when kept in memory. */
    readonly dir: string | null,
  ) {}

  /** A database in memory only, of the current layout. */
  static memory(): Store {
    const s = new Store(new Database(':memory:'), null, null);
    s._migrate();
    return s;
  }

  /** Opens (or creates) the database in `dir`; none keeps it in memory. */
  static async open(dir: string | null): Promise<Store> {
    if (dir === null) return Store.memory();
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, DB_FILE);
    const damaged = (reason: string) =>
      new StoreRefused(`The service's data file ${file} cannot be used (${reason}); move it away to start with an empty one.`);
    const head = headerOf(file);
    // Refused before SQLite opens it: nothing is written to a file that is not a database.
    if (head !== null && !head.equals(SQLITE_MAGIC)) throw damaged('it is not a database');

    const db = new Database(file, { timeout: 0 });
    try {
      // Held from the first transaction until the service stops.
      db.pragma('locking_mode = EXCLUSIVE');
      db.exec('BEGIN EXCLUSIVE');
      db.exec('COMMIT');
    } catch (e) {
      db.close();
      if (isBusy(e)) throw new FolderInUse(`The data folder ${dir} is in use by ${holderOf(dir)}: one service per data folder. Stop it, or give this one another folder (VALDRINE_DATA_DIR).`);
      throw damaged(why(e));
    }
    const s = new Store(db, file, dir);
    try {
      writeFileSync(path.join(dir, PID_FILE), `${process.pid}\n`);
      s._clearTemporaries();
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(String(check));
      s._refuseNewer();
      db.pragma('journal_mode = WAL');
      // Acknowledged means on disk: every commit flushes the log.
      db.pragma('synchronous = FULL');
      s._migrate();
      s._giveBackFreePages();
    } catch (e) {
      s.close();
      // The file is left as it is: nothing in it is lost by refusing to start on it.
      throw e instanceof StoreRefused ? e : damaged(why(e));
    }
    return s;
  }

  /** Whole-file copies that a write of an older service left behind when it was killed. */
  private _clearTemporaries(): void {
    for (const name of readdirSync(this.dir!)) {
      if (name.startsWith(`${DB_FILE}.`) && name.endsWith('.tmp')) rmSync(path.join(this.dir!, name), { force: true });
    }
  }

  /** Before anything is written: a newer service's file is left exactly as it is. */
  private _refuseNewer(): void {
    const have = this._version();
    if (have > SCHEMA_VERSION) throw new StoreRefused(`The data file ${this.file} is of a newer schema (${have}) than this service (${SCHEMA_VERSION}).`);
  }

  private _migrate(): void {
    this._refuseNewer();
    const have = this._version();
    if (have === SCHEMA_VERSION) return;
    this.tx(() => {
      for (let v = have; v < SCHEMA_VERSION; v++) MIGRATIONS[v]!(this);
      this.run(`INSERT OR REPLACE INTO meta (key, value) VALUES ('schema_version', ?)`, [String(SCHEMA_VERSION)]);
    });
  }

  private _giveBackFreePages(): void {
    const free = Number(this._db.pragma('freelist_count', { simple: true }));
    const page = Number(this._db.pragma('page_size', { simple: true }));
    const pages = Number(this._db.pragma('page_count', { simple: true }));
    if (free * page >= VACUUM_FREE_BYTES && free * 2 >= pages) this._db.exec('VACUUM');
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

  private _statement(sql: string): Database.Statement {
    let st = this._statements.get(sql);
    if (st === undefined) {
      st = this._db.prepare(sql);
      // Statements are few and fixed; a caller that builds SQL per call must not grow this.
      if (this._statements.size < 500) this._statements.set(sql, st);
    }
    return st;
  }

  /** Runs one statement that answers no rows; outside `tx` it is its own transaction. */
  run(sql: string, params: SqlValue[] = []): { changes: number } {
    const st = this._statement(sql);
    if (!st.reader) return { changes: st.run(...params).changes };
    st.all(...params);
    return { changes: 0 };
  }

  all(sql: string, params: SqlValue[] = []): Row[] {
    const st = this._statement(sql);
    return st.reader ? (st.all(...params) as Row[]) : (st.run(...params), []);
  }

  /** Runs statements that take no parameters (schema steps). */
  exec(sql: string): void {
    this._db.exec(sql);
  }

  /** Runs `fn` as one transaction, on disk once it ends; nested calls join the outer one. */
  tx<T>(fn: () => T): T {
    if (this._db.inTransaction) return fn();
    return this._db.transaction(fn).immediate();
  }

  close(): void {
    if (!this._db.open) return;
    this._statements.clear();
    this._db.close();
    if (this.dir !== null) rmSync(path.join(this.dir, PID_FILE), { force: true });
  }
}

/** The data folder the service keeps its database in: the VALDRINE_DATA_DIR setting, else `.data/` of the project. */
export function dataDir(root: string, env: NodeJS.ProcessEnv = process.env): string {
  return env['VALDRINE_DATA_DIR'] || path.join(root, '.data');
}
