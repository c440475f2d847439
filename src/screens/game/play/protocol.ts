import { isObj, list, num, objects, type Json } from '../../../core/json';
import { ChartFlow } from '../../../chart/flow';
import type { Level, Pool, Zone } from '../../../chart/valdrine_chart';
import { Bar } from '../../../data/api';
import { L } from '../../../l10n';
import { fp } from '../../../theme';
import { levelsOf, poolsOf, zonesOf } from '../../coin_screen/overlays';
import { signedR } from '../hub/format';

// How the play screen reads the game's answers: candle rows, the book with its position and
// waiting order, the events of a step as one message, and an analysis as the chart's overlays.

/** Candle rows into candles; none when the list is absent. A row that is not a candle fails the reading. */
export function barsOf(rows: unknown): Bar[] {
  if (rows === undefined || rows === null) return [];
  if (!Array.isArray(rows)) throw new TypeError('candle rows must be a list');
  return rows.map((r) => Bar.fromList(r));
}

/** The open position of a book, as the screen reads it. */
export interface PosView {
  readonly long: boolean;
  readonly entry: number;
  readonly stop: number;
  /** The stop at entry; the current stop when the service named none. */
  readonly stop0: number;
  readonly target: number | null;
}

/** The waiting order of a book, as the screen reads it. */
export interface OrderView {
  readonly long: boolean;
  readonly stop: number | null;
  readonly target: number | null;
}

export function posOf(book: Json): PosView | null {
  const p = book['pos'];
  if (!isObj(p)) return null;
  const entry = num(p['entry']);
  const stop = num(p['stop']);
  if (entry === null || stop === null) return null;
  return { long: p['side'] === 'long', entry, stop, stop0: num(p['stop0']) ?? stop, target: num(p['target']) };
}

export function orderOf(book: Json): OrderView | null {
  const o = book['order'];
  if (!isObj(o)) return null;
  return { long: o['side'] === 'long', stop: num(o['stop']), target: num(o['target']) };
}

/** The balance of a book; none when it has no number for it. */
export function balOf(book: Json): number | null {
  return num(book['bal']);
}

/**
 * The events of a step or an action as one message: a text per filled, gapped or closed event,
 * in their order, joined by a blank; none when no event gave a text.
 */
export function _say(events: unknown): string | null {
  const out: string[] = [];
  for (const e of objects(events)) {
    const kind = e['kind'];
    if (kind === 'filled') out.push(L.t("Order filled: you're in the trade."));
    else if (kind === 'gap') out.push(L.t('The candle opened past your level: filled at the open.'));
    else if (kind === 'closed') {
      const p = fp(num(e['exit']));
      const r = signedR(num(e['r']) ?? 0);
      const why = e['why'];
      if (why === 'stop') out.push(L.t('Stopped out at {p} · {r}', { p, r }));
      else if (why === 'target') out.push(L.t('Target hit at {p} · {r}', { p, r }));
      else out.push(L.t('Trade closed at {p} · {r}', { p, r }));
    }
  }
  return out.length === 0 ? null : out.join(' ');
}

/** What an analysis puts on the game's chart. */
export interface GameOverlays {
  readonly levels: Level[];
  readonly pools: Pool[];
  readonly zones: Zone[];
  readonly flow: ChartFlow;
}

/**
 * The chart's overlays from an analysis object: at most three levels a side of the 1H, 4H and 1D
 * timeframes, three pools above and three below, the open fair-value gaps, and a new order-flow
 * model with the trend lines, value area, structure and range. None when there is no analysis.
 */
export function _analysis(a: unknown): GameOverlays | null {
  if (!isObj(a)) return null;
  const chart = a['chart'];
  const flow = new ChartFlow();
  flow.setAnalysis(chart ?? null);
  return { levels: levelsOf(chart), pools: poolsOf(chart), zones: zonesOf(list(a['fvg'])), flow };
}
