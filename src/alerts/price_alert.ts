import { int, isObj, num, type Json } from '../core/json';
import { roundHalfAway } from '../core/num';
import { plainText } from '../data/api';
import { tr } from '../l10n';
import { fp, usdShort } from '../theme';

/** The kinds an alert can have. */
export type AlertKind = 'above' | 'below' | 'cross' | 'liq1' | 'liq5' | 'wall' | 'sweep' | 'signal';

/** Kinds that travel with the account; sweep and signal alerts stay on the phone. */
export const SYNCED_KINDS: ReadonlySet<string> = new Set(['above', 'below', 'cross', 'liq1', 'liq5', 'wall']);

const PRICE_KINDS: ReadonlySet<string> = new Set(['above', 'below', 'cross']);

/** A note travels to the account cut to this many characters. */
const WEB_NOTE = 60;

function noteOf(v: unknown): string {
  return v === undefined || v === null ? '' : plainText(v);
}

let _lastMicros = 0;

/**
 * A new alert's id: the creation time in microseconds, base 36. Two alerts made within the same
 * microsecond still get different ids.
 */
export function newAlertId(nowMs: number = Date.now()): string {
  let us = Math.floor(nowMs * 1000);
  if (us <= _lastMicros) us = _lastMicros + 1;
  _lastMicros = us;
  return us.toString(36);
}

/** "$2.5M", "$250K", "$640": the amount of one liquidation as the account's notification shows it. */
export function shortDollars(v: number): string {
  if (v >= 1_000_000) return `$${(v / 1_000_000).toFixed(1)}M`;
  if (v >= 1_000) return `$${(v / 1_000).toFixed(0)}K`;
  return `$${roundHalfAway(v)}`;
}

/**
 * One alert of the user. The checks change `active`, `last` and `fired` in place and then
 * publish the list anew; everything else stays as it was made.
 */
export class PriceAlert {
  active: boolean;
  /** The last price a check saw for the coin. */
  last: number | null;
  /** Unix seconds of the last ring. */
  fired: number | null;
  /** Unix milliseconds of creation. */
  readonly created: number;

  constructor(
    readonly id: string,
    readonly base: string,
    readonly kind: string,
    readonly value: number,
    readonly repeat: boolean,
    readonly note: string,
    opts: { active?: boolean; last?: number | null; fired?: number | null; created?: number } = {},
  ) {
    this.active = opts.active ?? true;
    this.last = opts.last ?? null;
    this.fired = opts.fired ?? null;
    this.created = opts.created ?? Date.now();
  }

  get isPrice(): boolean {
    return PRICE_KINDS.has(this.kind);
  }

  get synced(): boolean {
    return SYNCED_KINDS.has(this.kind);
  }

  /** The alert's label in lists. */
  get title(): string {
    const b = this.base;
    switch (this.kind) {
      case 'sweep':
        return tr('{b} · Liquidity sweep on 4H or 1D', { b });
      case 'signal':
        return tr('{b} · New signal', { b });
      case 'cross':
        return `${b} · ${tr('Price crosses {v}', { v: fp(this.value) })}`;
      case 'liq1':
        return `${b} · ${tr('One liquidation of at least')} ${usdShort(this.value)}`;
      case 'liq5':
        return `${b} · ${tr('Liquidations in 5 minutes reach')} ${usdShort(this.value)}`;
      case 'wall':
        return `${b} · ${tr('Price reaches an order-book wall of at least')} ${usdShort(this.value)}`;
      default:
        return `${b} · ${this.kind === 'above' ? tr('Rises above') : tr('Falls below')} ${fp(this.value)}`;
    }
  }

  /** The phone's own form (preferences "alerts"). */
  toJson(): Json {
    return {
      id: this.id,
      base: this.base,
      kind: this.kind,
      price: this.value,
      repeat: this.repeat,
      active: this.active,
      last: this.last,
      note: this.note,
      fired: this.fired,
      created: this.created,
    };
  }

  /** Reads the phone's form; throws when id, base, kind or price is missing or of the wrong type. */
  static fromJson(m: unknown): PriceAlert {
    if (!isObj(m)) throw new TypeError('an alert is not an object');
    const { id, base, kind, price } = m;
    if (typeof id !== 'string' || typeof base !== 'string' || typeof kind !== 'string' || typeof price !== 'number') {
      throw new TypeError('an alert without id, base, kind or price');
    }
    return new PriceAlert(id, base, kind, price, m['repeat'] === true, noteOf(m['note']), {
      active: m['active'] !== false,
      last: num(m['last']),
      fired: int(m['fired']),
      created: int(m['created']) ?? Date.now(),
    });
  }

  /**
   * The account's form, with the texts of the notifications that the service sends for it, in
   * the user's language; the placeholders it fills itself stay in place.
   */
  toWeb(): Json {
    const b = this.base;
    const v = fp(this.value);
    const cross = this.kind === 'cross';
    return {
      id: this.id,
      base: b,
      kind: this.kind,
      value: this.value,
      note: Array.from(this.note).slice(0, WEB_NOTE).join(''),
      repeat: this.repeat,
      active: this.active,
      created: this.created,
      last: this.fired === null ? 0 : this.fired * 1000,
      tx: {
        up: tr(cross ? '{b} crossed up through {v}' : '{b} rose above {v}', { b, v }),
        down: tr(cross ? '{b} crossed down through {v}' : '{b} fell below {v}', { b, v }),
        now: tr('Now {p}'),
        liqL: tr('{b}: {v} of longs liquidated', { b }),
        liqS: tr('{b}: {v} of shorts liquidated', { b }),
        liq1b: tr('One liquidation at or above {v}', { v: shortDollars(this.value) }),
        liq5: tr('{b}: {v} liquidated in 5 minutes', { b }),
        liq5b: tr('{l} long / {s} short liquidations'),
      },
    };
  }

  /**
   * Reads one element of the account's form, with the phone's alert of the same id when there is
   * one (the account's form has no last price). Answers none for an element that is no alert.
   */
  static fromWeb(m: unknown, twin: PriceAlert | null): PriceAlert | null {
    if (!isObj(m)) return null;
    const { id, base, kind, value } = m;
    if (typeof id !== 'string' || typeof base !== 'string' || typeof value !== 'number' || typeof kind !== 'string') return null;
    if (!SYNCED_KINDS.has(kind)) return null;
    const rang = num(m['last']);
    const created = int(m['created']);
    return new PriceAlert(id, base, kind, value, m['repeat'] === true, noteOf(m['note']), {
      active: m['active'] !== false,
      last: twin?.last ?? null,
      fired: rang !== null && rang >= 1 ? Math.floor(rang / 1000) : (twin?.fired ?? null),
      created: created ?? twin?.created ?? Date.now(),
    });
  }
}
