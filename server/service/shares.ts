import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import type { ServiceContext } from './context';
import { Store } from './store';

/**
 * Shared chart pictures: each one a file in the data folder's "shares" folder, its record (owner,
 * coin, timeframe, name, size, time) in the database. Nothing of a picture stays in memory
 * between requests. Each account has a quota, and a picture is removed 30 days after it was
 * shared. Without a data folder the pictures go to a temporary folder removed when the service stops.
 */

/** The largest chart picture taken. */
export const MAX_PNG = 8 * 1024 * 1024;
export const SHARE_KEEP_MS = 30 * 86_400_000;
/** Pictures one account may have kept at once, in count and in bytes. */
export const MAX_SHARES = 100;
export const MAX_SHARE_BYTES = 100 * 1024 * 1024;
/** Widest and tallest picture taken: a phone screen at a high ratio, with room to spare. */
const MAX_SIDE = 16_384;
const SWEEP_MS = 3600_000;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const IEND = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
/** The bit depths each colour type allows. */
const DEPTHS: Readonly<Record<number, readonly number[]>> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

const NOT_PNG = 'The picture must be a PNG.';

/**
 * Null when the bytes are a PNG as a browser would take one: the signature, a header chunk that
 * is well formed (its length, its checksum, a size within bounds, a known colour type and depth)
 * and the end chunk last. Otherwise the reason, for the answer.
 */
export function readPng(b: Buffer): string | null {
  if (b.length < SIGNATURE.length + 25 + IEND.length || !b.subarray(0, 8).equals(SIGNATURE)) return NOT_PNG;
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return NOT_PNG;
  if (crc32(b.subarray(12, 29)) !== b.readUInt32BE(29)) return NOT_PNG;
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  const depth = b[24]!;
  const colour = b[25]!;
  if (!(DEPTHS[colour] ?? []).includes(depth) || b[26] !== 0 || b[27] !== 0 || b[28]! > 1) return NOT_PNG;
  if (width < 1 || height < 1) return NOT_PNG;
  if (width > MAX_SIDE || height > MAX_SIDE) return `The picture is too large (at most ${MAX_SIDE} pixels a side).`;
  if (!b.subarray(b.length - IEND.length).equals(IEND)) return NOT_PNG;
  return null;
}

export interface ShareMeta {
  base: string;
  tf: string;
  name: string;
}

export class ShareStore {
  readonly dir: string;
  private readonly _temporary: boolean;

  constructor(
    private readonly _svc: ServiceContext,
    private readonly _db: Store,
  ) {
    this._temporary = _db.dir === null;
    this.dir = _db.dir === null ? mkdtempSync(path.join(tmpdir(), 'valdrine-shares-')) : path.join(_db.dir, 'shares');
    mkdirSync(this.dir, { recursive: true });
    this._tidy();
    this.sweep();
  }

  /**
   * Files that no record names: half-written ones of a service killed while writing, and
   * pictures whose record never made it. A record without its file is dropped too.
   */
  private _tidy(): void {
    const ids = new Set(this._db.all('SELECT id FROM shares').map((r) => String(r['id'])));
    const files = new Set<string>();
    for (const f of readdirSync(this.dir)) {
      const m = /^([A-Za-z0-9_-]{12})\.png$/.exec(f);
      if (m && ids.has(m[1]!)) files.add(m[1]!);
      else rmSync(path.join(this.dir, f), { force: true, recursive: true });
    }
    for (const id of ids) if (!files.has(id)) this._db.run('DELETE FROM shares WHERE id = ?', [id]);
  }

  private _file(id: string): string {
    return path.join(this.dir, `${id}.png`);
  }

  /** Removes the pictures shared more than 30 days ago. */
  sweep(): void {
    const cutoff = this._svc.now() - SHARE_KEEP_MS;
    for (const r of this._db.all('SELECT id FROM shares WHERE created < ?', [cutoff])) {
      const id = String(r['id']);
      rmSync(this._file(id), { force: true });
      this._db.run('DELETE FROM shares WHERE id = ?', [id]);
    }
  }

  /** Null when the account may share one more picture; otherwise why not. */
  roomFor(account: string): string | null {
    const cutoff = this._svc.now() - SHARE_KEEP_MS;
    const r = this._db.all('SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM shares WHERE account_id = ? AND created >= ?', [account, cutoff])[0]!;
    if (Number(r['n']) >= MAX_SHARES || Number(r['bytes']) >= MAX_SHARE_BYTES) {
      return 'You have shared as many charts as an account can keep. Each one is removed 30 days after it was shared.';
    }
    return null;
  }

  /** Keeps a picture, on disk before it is answered; answers its id. */
  async add(account: string, png: Buffer, meta: ShareMeta): Promise<string> {
    const id = randomBytes(9).toString('base64url');
    const tmp = path.join(this.dir, `${id}.png.tmp`);
    const fd = await open(tmp, 'w', 0o600);
    try {
      await fd.writeFile(png);
      await fd.sync();
    } finally {
      await fd.close();
    }
    await rename(tmp, this._file(id));
    const dir = await open(this.dir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
    this._db.run('INSERT INTO shares (id, account_id, base, tf, name, bytes, created) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      id,
      account,
      meta.base,
      meta.tf,
      meta.name,
      png.length,
      this._svc.now(),
    ]);
    return id;
  }

  /** The picture's bytes; null when there is none (never shared, or removed). */
  async read(id: string): Promise<Buffer | null> {
    const r = this._db.all('SELECT created FROM shares WHERE id = ?', [id])[0];
    if (!r || Number(r['created']) < this._svc.now() - SHARE_KEEP_MS) return null;
    try {
      return await readFile(this._file(id));
    } catch {
      return null;
    }
  }

  /** Every picture kept, oldest first (tests). */
  all(): Map<string, { png: Buffer; base: string; tf: string; name: string }> {
    const out = new Map<string, { png: Buffer; base: string; tf: string; name: string }>();
    for (const r of this._db.all('SELECT id, base, tf, name FROM shares ORDER BY created, rowid')) {
      const id = String(r['id']);
      if (!existsSync(this._file(id))) continue;
      out.set(id, { png: readFileSync(this._file(id)), base: String(r['base']), tf: String(r['tf']), name: String(r['name']) });
    }
    return out;
  }

  close(): Promise<void> {
    return this._temporary ? rm(this.dir, { recursive: true, force: true }) : Promise.resolve();
  }
}

/** The service's share store, made (and swept hourly) on first use. */
export function shareStore(svc: ServiceContext): ShareStore {
  return svc.module('shares', () => {
    const db = svc.store ?? Store.memory();
    const s = new ShareStore(svc, db);
    svc.every(SWEEP_MS, () => s.sweep());
    svc.closers.push(async () => {
      await s.close();
      if (db !== svc.store) db.close();
    });
    return s;
  });
}
