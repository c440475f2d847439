import { Observable } from '../../../core/observable';
import type { OrderTicket } from '../../../data/game';
import { L } from '../../../l10n';
import { fp } from '../../../theme';

/** The key of the ticket field a check failed on. */
export type TicketField = 'limit' | 'stop' | 'target' | 'risk';

/** The ticket's plan: the first failed check, or the numbers of a valid order. */
export interface TicketPlan {
  readonly err: string | null;
  readonly field: TicketField | null;
  readonly fees: number;
  readonly riskUsd: number;
  readonly rr: number | null;
  readonly size: number;
  readonly stopPct: number;
}

export const MIN_RISK = 0.1;
export const MAX_RISK = 5;

const _decimal = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A number as the player types it: blanks anywhere are dropped and a comma is a decimal point,
 * so "66,5" and "6 6.5" both read 66.5. None for an empty or unreadable text.
 */
export function _num(text: string): number | null {
  const t = text.trim().replace(/\s+/g, '').replace(/,/g, '.');
  if (t === '' || !_decimal.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** Money of the game: "−" (U+2212) before a loss, "$", groups of three and two decimals. */
export function _usd(amount: number): string {
  const fixed = Math.abs(amount).toFixed(2);
  const [whole = '0', cents = '00'] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // A loss that rounds to nothing is shown as nothing: "−$0.00" would read as a loss.
  const neg = amount < 0 && fixed !== '0.00';
  return `${neg ? '−' : ''}$${grouped}.${cents}`;
}

/**
 * A price as a field is filled with it: the digits `fp` shows, without the thousands separators,
 * which `_num` would read as decimal commas (94,570 would come back as 94.57).
 */
export function fieldPrice(v: number): string {
  return fp(v).replace(/,/g, '');
}

const _failed = (err: string, field: TicketField): TicketPlan => ({ err, field, fees: 0, riskUsd: 0, rr: null, size: 0, stopPct: 0 });

/**
 * The order ticket: direction, type and the four typed fields, with the checks that decide
 * whether the order may be sent and the numbers of the plan it makes.
 */
export class Ticket {
  _long = true;
  _limitMode = false;
  readonly _limitField = new Observable('');
  readonly _stopField = new Observable('');
  readonly _targetField = new Observable('');
  readonly _riskField = new Observable('1');
  /** The fee rate of the fee estimate. */
  _fee = 0.0005;
  /** The highest leverage the ticket allows. */
  _maxLev = 50;

  get fields(): readonly Observable<string>[] {
    return [this._limitField, this._stopField, this._targetField, this._riskField];
  }

  /**
   * The plan at the last close `c` with the balance `bal`; none without candles. The checks run
   * in order, the first failure wins, and every bound is inclusive.
   */
  _plan(c: number | null, bal: number): TicketPlan | null {
    if (c === null) return null;
    const stop = _num(this._stopField.value);
    const target = _num(this._targetField.value);
    const risk = _num(this._riskField.value);
    const limit = _num(this._limitField.value);
    const price = (f: string) => L.t('{f}: write a price above 0, like 66.5 or 66,5', { f });
    if (this._limitMode && (limit === null || !(limit > 0))) return _failed(price(L.t('Limit')), 'limit');
    if (stop === null || !(stop > 0)) return _failed(price(L.t('Stop')), 'stop');
    if (this._targetField.value.trim() !== '' && (target === null || !(target > 0))) return _failed(L.t('Target: write a price above 0, or leave it empty'), 'target');
    if (risk === null || risk < MIN_RISK || risk > MAX_RISK) return _failed(L.t('Risk must be between {a}% and {b}% of the balance.', { a: '0.1', b: '5' }), 'risk');
    const entry = this._limitMode ? limit! : c;
    const d = this._long ? 1 : -1;
    if (this._limitMode && !((c - entry) * d > 0)) return _failed(L.t('a limit buys below / sells above the price, with the stop beyond it'), 'limit');
    const gap = (entry - stop) * d;
    const reward = target === null ? null : (target - entry) * d;
    if (!(gap > 0) || (reward !== null && !(reward > 0))) return _failed(L.t('the stop / target is on the wrong side of the price'), gap > 0 ? 'target' : 'stop');
    // A leverage of exactly the most must pass, though its decimals work out a hair above it in binary.
    if (((risk / 100) * entry) / gap > this._maxLev * (1 + 1e-9)) return _failed(L.t('That stop is too close: move it further or lower the risk'), 'stop');
    const riskUsd = (bal * risk) / 100;
    const size = (riskUsd / gap) * entry;
    return { err: null, field: null, fees: size * this._fee * 2, riskUsd, rr: reward === null ? null : reward / gap, size, stopPct: (gap / entry) * 100 };
  }

  /** Starting prices from the last close `c`: the limit half a percent inside, the stop 2 % and the target 4 % from the entry. */
  _suggest(c: number | null): void {
    if (c === null) return;
    const d = this._long ? 1 : -1;
    const entry = this._limitMode ? c * (1 - 0.005 * d) : c;
    if (this._limitMode) this._limitField.value = fieldPrice(entry);
    this._stopField.value = fieldPrice(entry * (1 - 0.02 * d));
    this._targetField.value = fieldPrice(entry * (1 + 0.04 * d));
  }

  /** The order as typed; none when the stop or the risk does not read as a number. */
  order(): OrderTicket | null {
    const stop = _num(this._stopField.value);
    const risk = _num(this._riskField.value);
    if (stop === null || risk === null) return null;
    return {
      side: this._long ? 'long' : 'short',
      type: this._limitMode ? 'limit' : 'market',
      limit: this._limitMode ? _num(this._limitField.value) : null,
      stop,
      target: _num(this._targetField.value),
      risk,
    };
  }
}
