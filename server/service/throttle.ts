/**
 * Failed attempts per key (an account, a client address) with a growing wait: after `free`
 * failures each further one doubles the time before the next attempt is heard, up to `maxMs`.
 * A key with no failure for `forgetMs` starts over. At most `maxKeys` keys are kept, the least
 * recently failed going first, so that a flood of made-up names cannot grow it without bound.
 */
export interface ThrottleOptions {
  free: number;
  baseMs: number;
  maxMs: number;
  forgetMs: number;
  maxKeys: number;
}

interface Record_ {
  fails: number;
  last: number;
  until: number;
}

export class Throttle {
  private readonly _keys = new Map<string, Record_>();

  constructor(
    readonly o: ThrottleOptions,
    private readonly _now: () => number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  wait(key: string): number {
    const r = this._keys.get(key);
    if (!r) return 0;
    const now = this._now();
    if (now - r.last > this.o.forgetMs) {
      this._keys.delete(key);
      return 0;
    }
    return Math.max(0, r.until - now);
  }

  fail(key: string): void {
    const now = this._now();
    const old = this._keys.get(key);
    const fails = old && now - old.last <= this.o.forgetMs ? old.fails + 1 : 1;
    const over = fails - this.o.free;
    const until = over > 0 ? now + Math.min(this.o.maxMs, this.o.baseMs * 2 ** Math.min(over - 1, 30)) : now;
    // Re-inserted so that the map's order is the order of the last failure.
    this._keys.delete(key);
    this._keys.set(key, { fails, last: now, until });
    while (this._keys.size > this.o.maxKeys) this._keys.delete(this._keys.keys().next().value!);
  }

  clear(key: string): void {
    this._keys.delete(key);
  }

  get size(): number {
    return this._keys.size;
  }
}
