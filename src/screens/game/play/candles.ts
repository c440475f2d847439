import { Bar } from '../../../data/api';

/** The game's timeframes in the order the chart bar shows them, with their seconds. */
export const tfSeconds: readonly (readonly [tf: string, sec: number])[] = [
  ['5m', 300],
  ['15m', 900],
  ['1h', 3600],
  ['4h', 14_400],
  ['1d', 86_400],
];

/** The autoplay speeds: the tick, the base candles each tick asks for, and the label. */
export const speeds: readonly { readonly ms: number; readonly candles: number; readonly label: string }[] = [
  { ms: 700, candles: 1, label: '1×' },
  { ms: 250, candles: 1, label: '3×' },
  { ms: 200, candles: 4, label: '10×' },
];

/**
 * Folds candles into a list of candles of `period` seconds, in place. Buckets are aligned to
 * multiples of the period since the epoch (four-hour candles at 00:00, 04:00 ... UTC, days at
 * midnight UTC); a candle older than the list's last one changes nothing.
 */
export function _into(list: Bar[], candles: readonly Bar[], period: number): void {
  for (const c of candles) {
    const bucket = Math.floor(c.t / period) * period;
    const last = list[list.length - 1];
    if (last !== undefined && last.t === bucket) {
      list[list.length - 1] = new Bar(last.t, last.open, Math.max(last.high, c.high), Math.min(last.low, c.low), c.close, last.volume + c.volume);
    } else if (last !== undefined && last.t > bucket) {
      continue;
    } else {
      list.push(new Bar(bucket, c.open, c.high, c.low, c.close, c.volume));
    }
  }
}

/**
 * A deal's candles in three lengths, the one the chart shows, and the timeframe chosen. Steps
 * bring base candles (`step` seconds each), which are folded into every list they belong to.
 */
export class GameCandles {
  h1: Bar[] = [];
  m15: Bar[] = [];
  m5: Bar[] = [];
  /** What the chart draws: the candles of the shown timeframe. */
  bars: Bar[] = [];
  /** The chosen timeframe; the shown one may differ when the deal lacks its candles. */
  tf = '1h';
  step = 300;

  /** The deal's lists as it came, then the shown list. */
  set(h1: readonly Bar[], m15: readonly Bar[], m5: readonly Bar[], step: number): void {
    this.h1 = [...h1];
    this.m15 = [...m15];
    this.m5 = [...m5];
    this.step = step;
    this._show();
  }

  clear(): void {
    this.h1 = [];
    this.m15 = [];
    this.m5 = [];
    this.bars = [];
  }

  /**
   * New base candles into the lists. A deal on five-minute steps builds its fifteen-minute candles
   * even when it came without any; one on fifteen-minute steps only extends a list it came with.
   */
  _merge(candles: readonly Bar[]): void {
    const step = this.step;
    if (step <= 300) _into(this.m5, candles, 300);
    if (step <= 900 && (this.m15.length > 0 || step < 900)) _into(this.m15, candles, 900);
    _into(this.h1, candles, 3600);
    this._show();
  }

  /** The timeframe actually shown: a shorter one without candles gives way to the next that has some. */
  get _shownTf(): string {
    const tf = this.tf;
    if (tf === '5m' && this.m5.length === 0) return this.m15.length > 0 ? '15m' : '1h';
    if (tf === '15m' && this.m15.length === 0) return '1h';
    return tf;
  }

  /** The timeframes the chart bar offers: every one whose candles the deal has. */
  get offered(): string[] {
    return tfSeconds.map(([tf]) => tf).filter((tf) => !(tf === '5m' && this.m5.length === 0) && !(tf === '15m' && this.m15.length === 0));
  }

  _show(): void {
    const tf = this._shownTf;
    if (tf === '5m') this.bars = [...this.m5];
    else if (tf === '15m') this.bars = [...this.m15];
    else if (tf === '4h' || tf === '1d') {
      const out: Bar[] = [];
      _into(out, this.h1, tf === '4h' ? 14_400 : 86_400);
      this.bars = out;
    } else this.bars = [...this.h1];
  }
}
