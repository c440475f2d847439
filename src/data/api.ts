import { Observable } from '../core/observable';

/** The failure of a service call that got an answer. 401 means the user is not signed in. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    override readonly message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** True while the service is considered unreachable. */
export const offline = new Observable<boolean>(false);

type Json = Record<string, unknown>;

function isObj(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number read as a real, or null when absent or not a number. */
function real(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** One market instrument of the service's coin list. */
export class Coin {
  constructor(
    readonly base: string,
    readonly name: string,
    readonly logo: string | null,
    readonly display: string | null,
    readonly group: string | null,
    readonly price: number,
    readonly turnover: number,
    readonly chg24: number | null,
    readonly symbol: string | null,
    readonly divisor: number,
  ) {}

  static fromJson(m: Json): Coin {
    const base = m['base'];
    if (typeof base !== 'string') throw new TypeError('coin without a base');
    const rawName = m['name'];
    const name = rawName === undefined || rawName === null ? base : plainText(rawName);
    const logo = typeof m['logo'] === 'string' ? m['logo'] : null;
    const market = isObj(m['market']) ? m['market'] : null;
    const display = market && typeof market['display'] === 'string' ? market['display'] : null;
    const group = market && typeof market['group'] === 'string' ? market['group'] : null;
    let symbol: string | null = null;
    let divisor = 1;
    const sym = m['sym'];
    if (isObj(sym) && Array.isArray(sym['bybit']) && sym['bybit'].length > 0) {
      const list = sym['bybit'] as unknown[];
      symbol = typeof list[0] === 'string' ? list[0] : list[0] === null || list[0] === undefined ? null : plainText(list[0]);
      if (list.length >= 2) {
        const d = real(list[1]);
        if (d !== null && d > 0) divisor = d;
      }
    }
    return new Coin(base, name, logo, display, group, real(m['price']) ?? 0, real(m['turnover']) ?? 0, real(m['chg24']), symbol, divisor);
  }

  toJson(): Json {
    const m: Json = { base: this.base, name: this.name, price: this.price, turnover: this.turnover };
    if (this.logo !== null) m['logo'] = this.logo;
    if (this.chg24 !== null) m['chg24'] = this.chg24;
    if (this.display !== null || this.group !== null) m['market'] = { display: this.display, group: this.group };
    if (this.symbol !== null) m['sym'] = { bybit: [this.symbol, this.divisor] };
    return m;
  }
}

/** A value's plain text form: texts as themselves, numbers in decimal. */
export function plainText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v === null || v === undefined) return 'null';
  return JSON.stringify(v);
}

/** One candle: bucket start in Unix seconds, prices, quote volume in dollars. */
export class Bar {
  constructor(
    readonly t: number,
    readonly open: number,
    readonly high: number,
    readonly low: number,
    readonly close: number,
    readonly volume: number = 0,
  ) {}

  /** Reads a service row [t, o, h, l, c] or [t, o, h, l, c, v]; anything else is not a candle. */
  static fromList(row: unknown): Bar {
    if (!Array.isArray(row) || row.length < 5) throw new TypeError('candle row must hold five numbers');
    const n: number[] = [];
    for (let i = 0; i < 5; i++) {
      const v = row[i] as unknown;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('candle row must hold five numbers');
      n.push(v);
    }
    let vol = 0;
    if (row.length >= 6) {
      const v = row[5] as unknown;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('candle volume must be a number');
      vol = v;
    }
    return new Bar(Math.trunc(n[0]!), n[1]!, n[2]!, n[3]!, n[4]!, vol);
  }

  toList(): number[] {
    return [this.t, this.open, this.high, this.low, this.close, this.volume];
  }
}
