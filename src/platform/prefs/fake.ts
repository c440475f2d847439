import { SnapshotPrefs, readEntry, type PrefEntry } from './types';

/** The shared "disk" behind several fake stores (foreground, background task, push handler). */
export class FakeDisk {
  readonly data = new Map<string, unknown>();
  writes = 0;
}

/** In-memory preferences over a `FakeDisk`; `reload` sees what other stores on the same disk wrote. */
export class FakePrefs extends SnapshotPrefs {
  constructor(readonly disk: FakeDisk = new FakeDisk()) {
    super();
    this._read();
  }
  private _read(): void {
    this.snap.clear();
    for (const [k, raw] of this.disk.data) {
      const e = readEntry(raw);
      if (e) this.snap.set(k, e);
    }
  }
  async load(): Promise<void> {
    this._read();
  }
  async reload(): Promise<void> {
    this._read();
  }
  protected async persist(key: string, e: PrefEntry | null): Promise<void> {
    this.disk.writes++;
    if (e) this.disk.data.set(key, structuredClone(e));
    else this.disk.data.delete(key);
  }
}
