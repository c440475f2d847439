/**
 * The device's key-value preferences store. Reads come from an in-memory snapshot (loaded by
 * `load`, renewed by `reload`), so they are synchronous; writes update the snapshot at once and
 * are awaited until they reach the disk. Values keep their type: a read of another type answers null.
 */
export interface Prefs {
  /** Loads the snapshot; called once by whoever installs the store. */
  load(): Promise<void>;
  /** Re-reads the whole store, so another context's writes become visible. */
  reload(): Promise<void>;
  keys(): string[];
  has(key: string): boolean;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  setString(key: string, v: string): Promise<void>;
  setStringList(key: string, v: readonly string[]): Promise<void>;
  setBool(key: string, v: boolean): Promise<void>;
  setInt(key: string, v: number): Promise<void>;
  setDouble(key: string, v: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Re-reads the store before work that another context may have written for. A store that cannot
 * be read again is no reason to stop: the snapshot in memory is then the best there is.
 */
export async function reloadOrKeep(prefs: Prefs): Promise<void> {
  try {
    await prefs.reload();
  } catch {
    // The snapshot stays as it was.
  }
}

/** How a value is kept on disk: a type tag and the value. */
export type PrefEntry =
  | { t: 's'; v: string }
  | { t: 'l'; v: string[] }
  | { t: 'b'; v: boolean }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number };

/** Reads a stored entry leniently: anything that is not a well-formed tagged value is ignored. */
export function readEntry(raw: unknown): PrefEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { t, v } = raw as { t?: unknown; v?: unknown };
  switch (t) {
    case 's':
      return typeof v === 'string' ? { t, v } : null;
    case 'l':
      return Array.isArray(v) && v.every((x) => typeof x === 'string') ? { t, v: v as string[] } : null;
    case 'b':
      return typeof v === 'boolean' ? { t, v } : null;
    case 'i':
      return typeof v === 'number' && Number.isInteger(v) ? { t, v } : null;
    case 'd':
      return typeof v === 'number' && Number.isFinite(v) ? { t, v } : null;
    default:
      return null;
  }
}

/** The typed reads and snapshot writes shared by every implementation; subclasses persist. */
export abstract class SnapshotPrefs implements Prefs {
  protected snap = new Map<string, PrefEntry>();

  abstract load(): Promise<void>;
  abstract reload(): Promise<void>;
  protected abstract persist(key: string, e: PrefEntry | null): Promise<void>;

  keys(): string[] {
    return [...this.snap.keys()];
  }
  has(key: string): boolean {
    return this.snap.has(key);
  }
  private _get(key: string, t: PrefEntry['t']): unknown {
    const e = this.snap.get(key);
    return e && e.t === t ? e.v : null;
  }
  getString(key: string): string | null {
    return this._get(key, 's') as string | null;
  }
  getStringList(key: string): string[] | null {
    const v = this._get(key, 'l') as string[] | null;
    return v ? [...v] : null;
  }
  getBool(key: string): boolean | null {
    return this._get(key, 'b') as boolean | null;
  }
  getInt(key: string): number | null {
    return this._get(key, 'i') as number | null;
  }
  getDouble(key: string): number | null {
    // An integer written as a double comes back from JSON as an integer: a double read accepts both.
    const e = this.snap.get(key);
    return e && (e.t === 'd' || e.t === 'i') ? e.v : null;
  }
  private _set(key: string, e: PrefEntry): Promise<void> {
    this.snap.set(key, e);
    return this.persist(key, e);
  }
  setString(key: string, v: string): Promise<void> {
    return this._set(key, { t: 's', v });
  }
  setStringList(key: string, v: readonly string[]): Promise<void> {
    return this._set(key, { t: 'l', v: [...v] });
  }
  setBool(key: string, v: boolean): Promise<void> {
    return this._set(key, { t: 'b', v });
  }
  setInt(key: string, v: number): Promise<void> {
    return this._set(key, { t: 'i', v: Math.trunc(v) });
  }
  setDouble(key: string, v: number): Promise<void> {
    return this._set(key, { t: 'd', v });
  }
  remove(key: string): Promise<void> {
    this.snap.delete(key);
    return this.persist(key, null);
  }
}
