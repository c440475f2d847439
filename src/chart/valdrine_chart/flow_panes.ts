import type { Bar } from '../../data/api';
import { L, tr } from '../../l10n';
import { usdShort } from '../../theme';
import type { ChartFlow } from '../flow';
import { DivergenceRun } from '../indicators/divergences';
import { monoText } from './chart_paint';
import type { Memo } from './geometry';
import { ln } from './indicator_overlays';
import { fillRect, line, withOpacity, type Ctx, dashLine, seriesLine } from '../../paint';
import { paneFrame, type DivMarks, type PaneBox, type PaneSeries, type PaneSource } from './panes';

/** Titles and kinds of the order-flow panes; "CVD" is a name and stays untranslated. */
const PANES: Readonly<Record<string, readonly [string, boolean]>> = {
  oi: ['Open interest', true],
  cvd: ['CVD', true],
  delta: ['Delta', true],
  toppos: ['Top traders L/S · positions', false],
  topacc: ['Top traders L/S · accounts', false],
  global: ['All accounts L/S', false],
  taker: ['Taker buy/sell', false],
};

function paneTitle(key: string): string {
  switch (key) {
    case 'oi': return tr('Open interest');
    case 'cvd': return 'CVD';
    case 'delta': return tr('Delta');
    case 'toppos': return tr('Top traders L/S · positions');
    case 'topacc': return tr('Top traders L/S · accounts');
    case 'global': return tr('All accounts L/S');
    case 'taker': return tr('Taker buy/sell');
    default: return key;
  }
}

const _times = new WeakMap<readonly Bar[], number[]>();

/**
 * The bars' open times, kept per list: every pane asks on every paint. A list that the stream grew
 * in place is read again from where the kept times end; its older bars never change time.
 */
function barTimes(bars: readonly Bar[]): readonly number[] {
  let t = _times.get(bars);
  if (t === undefined || t.length > bars.length || (t.length > 0 && t[0] !== bars[0]!.t)) {
    t = [];
    _times.set(bars, t);
  }
  for (let i = t.length; i < bars.length; i++) t.push(bars[i]!.t);
  return t;
}

/** The value text of a flow pane: why it has none, or its value at the crosshair (else the last). */
export function flowValueText(key: string, flow: ChartFlow, shown: number | null): string {
  if (flow.unavailable.has(key)) return flow.needSignIn ? tr('sign in to see it') : tr('not loaded');
  if (shown === null) return tr('no data for this coin');
  return PANES[key]?.[1] !== false ? usdShort(shown) : shown.toFixed(2);
}

/** What an order-flow pane reads besides its box. */
export interface FlowPaneSource extends PaneSource {
  readonly flow: ChartFlow;
  /** Seconds of a custom timeframe's bar, 0 on a native one. */
  readonly aggSec: number;
  readonly memo: Memo;
  /** The bar whose value the title shows: the crosshair's, else the last. */
  readonly ci: number;
}

/** One order-flow pane: its series aligned to the bars, drawn as columns, candles or a line. */
export function paintFlowPane(ctx: Ctx, key: string, box: PaneBox, src: FlowPaneSource): void {
  const { flow, s, bars } = src;
  const { first, last, top, paneH, xOf, bodyW } = box;
  const values = flow.series(key, barTimes(bars), src.aggSec);
  let hi = -Infinity;
  let lo = Infinity;
  for (let i = Math.max(first, 0); i <= last && i < values.length; i++) {
    const v = values[i];
    if (v === null || v === undefined) continue;
    if (v > hi) hi = v;
    if (v < lo) lo = v;
  }
  let shown: number | null = null;
  const from = Math.min(last, src.ci);
  for (let i = Math.min(from, values.length - 1); i >= first; i--) {
    const v = values[i];
    if (v !== null && v !== undefined) {
      shown = v;
      break;
    }
  }
  const colour = s.of(key);
  paneFrame(ctx, box.rect, paneTitle(key), flowValueText(key, flow, shown), colour, s);
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return;
  if (key === 'delta') {
    const J = Math.max(Math.abs(hi), Math.abs(lo));
    if (!(J > 0)) return;
    const C = top + 8 + paneH / 2;
    const D = paneH / 2 - 12;
    const up = withOpacity(s.of('candleUp'), 0.6);
    const down = withOpacity(s.of('candleDown'), 0.6);
    for (let i = first; i <= last && i < values.length; i++) {
      const v = values[i];
      if (v === null || v === undefined) continue;
      const y = C - (v / J) * D;
      fillRect(ctx, xOf(i) - bodyW / 2, Math.min(C, y), bodyW, Math.abs(y - C), v >= 0 ? up : down);
    }
    return;
  }
  if (hi <= lo) hi = lo + 1e-9;
  const y = (v: number) => top + 18 + ((hi - v) / Math.max(1e-12, hi - lo)) * (paneH - 24);
  const ratio = PANES[key]?.[1] === false;
  if (ratio && lo <= 1 && 1 <= hi) dashLine(ctx, { x: 0, y: y(1) }, { x: box.plotW, y: y(1) }, { color: 0x26ffffff, width: 1 }, { dash: 4, gap: 4 });
  if (key === 'oi' && s.lo('oi', 'candles', false)) {
    for (let i = Math.max(first, 1); i <= last && i < values.length; i++) {
      const o = values[i - 1];
      const c = values[i];
      if (o === null || o === undefined || c === null || c === undefined) continue;
      const a = Math.min(y(o), y(c));
      const b = Math.max(Math.max(y(o), y(c)), a + 1);
      fillRect(ctx, xOf(i) - bodyW / 2, a, bodyW, b - a, s.of(o <= c ? 'candleUp' : 'candleDown'));
    }
  } else {
    seriesLine(ctx, values, first, last, xOf, y, ln(s, key, s.w(key, 1.5)));
  }
  if (key === 'cvd' && s.lo('cvd', 'div')) divMarks(src.memo, bars, s)(ctx, values, xOf, y, 'cvd', box.plotW);
}

let _nextSeries = 1;
const _seriesIds = new WeakMap<object, number>();

/** A number per series object: a new series (other parameters, other data) has divergences of its own. */
function _seriesId(series: PaneSeries): number {
  let id = _seriesIds.get(series);
  if (id === undefined) _seriesIds.set(series, (id = _nextSeries++));
  return id;
}

/** Which divergences of a pane series are marked: the marks are drawn from these and the pane's scale alone. */
export function divergenceSignature(memo: Memo, bars: readonly Bar[], series: PaneSeries, key: string): string {
  const { marks } = memo.live(`div:${key}:${_seriesId(series)}`, bars, () => new DivergenceRun(series));
  return marks.map((d) => `${d.i1}:${d.i2}:${d.bullish ? 1 : 0}`).join(' ');
}

/**
 * The divergence marks of a pane series against the bars' lows and highs: a line between the two
 * points of each divergence and a "Bull" or "Bear" label, at most one per 12 points on each side.
 * The divergences are a running series of the pane's series: a live tick reads only its tail.
 */
export function divMarks(memo: Memo, bars: readonly Bar[], s: PaneSource['s']): DivMarks {
  return (ctx, series: PaneSeries, xOf, y, key, plotW) => {
    const { idx, vals, marks } = memo.live(`div:${key}:${_seriesId(series)}`, bars, () => new DivergenceRun(series));
    if (idx.length <= 12) return;
    const bullOn = s.lo(key, 'divBull');
    const bearOn = s.lo(key, 'divBear');
    if (!bullOn && !bearOn) return;
    const lastLabel = { bull: -99, bear: -99 };
    for (const d of marks) {
      if (d.bullish ? !bullOn : !bearOn) continue;
      const x1 = xOf(idx[d.i1]!);
      const x2 = xOf(idx[d.i2]!);
      if (x2 < 0 || x1 > plotW) continue;
      const c = s.of(d.bullish ? 'divBull' : 'divBear');
      const y1 = y(vals[d.i1]!);
      const y2 = y(vals[d.i2]!);
      line(ctx, x1, y1, x2, y2, { color: c, width: 2 });
      const side = d.bullish ? 'bull' : 'bear';
      if (d.i2 - lastLabel[side] >= 12) {
        lastLabel[side] = d.i2;
        monoText(ctx, L.t(d.bullish ? 'Bull' : 'Bear'), x2 - 10, d.bullish ? y2 + 4 : y2 - 16, 0xffffffff, 8.5, { bg: c });
      }
    }
  };
}
