import { isObj, type Json } from '../../../core/json';
import { LayerSwitches, PlanLine } from '../../../chart/valdrine_chart';
import { L, tx } from '../../../l10n';
import { orderOf, posOf } from './protocol';
import { _num, type Ticket } from './ticket';

/** One of the game's layer switches: its id, its label and whether it is on at first. */
export interface GameLayer {
  readonly id: string;
  readonly label: string;
  readonly on: boolean;
}

/** The game's fifteen layer switches in their three groups, in the order the sheet shows them. */
export const gameLayerGroups: readonly { readonly group: string; readonly layers: readonly GameLayer[] }[] = [
  {
    group: tx('Analysis'),
    layers: [
      { id: 'liquidity', label: tx('Liquidity sweeps & pools'), on: true },
      { id: 'struct', label: tx('Structure'), on: false },
      { id: 'levels', label: tx('S/R levels'), on: true },
      { id: 'trend', label: tx('Trendlines'), on: false },
      { id: 'vp', label: tx('Volume profile'), on: false },
      { id: 'fvg', label: tx('Fair value gaps'), on: false },
      { id: 'volume', label: tx('Volume'), on: true },
    ],
  },
  {
    group: tx('Indicators'),
    layers: [
      { id: 'ema', label: tx('EMA'), on: false },
      { id: 'vwap', label: tx('VWAP'), on: false },
      { id: 'bb', label: tx('Bollinger Bands'), on: false },
      { id: 'donchian', label: tx('20-day breakout'), on: false },
      { id: 'sess', label: tx('Sessions'), on: false },
    ],
  },
  {
    group: tx('Panes under the chart'),
    layers: [
      { id: 'rsi', label: tx('RSI'), on: false },
      { id: 'macd', label: tx('MACD'), on: false },
      { id: 'atr', label: tx('ATR'), on: false },
    ],
  },
];

/** The preference that keeps the switches, for every deal. */
export const GAME_LAYERS_KEY = 'gameLayers';

/** The switches at first: liquidity, levels and volume on. */
export function defaultLayerOn(): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const g of gameLayerGroups) for (const l of g.layers) if (l.on) out[l.id] = true;
  return out;
}

/** The stored switches when they are a JSON object of booleans; none for anything else, which keeps the defaults. */
export function readGameLayers(text: string | null): Record<string, boolean> | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObj(v) || !Object.values(v).every((x) => typeof x === 'boolean')) return null;
  return Object.fromEntries(Object.entries(v)) as Record<string, boolean>;
}

/**
 * The layers the game's chart gets: every layer of the chart off, then the fifteen switches as
 * they are (a missing one off), then the plan lines on. Whatever the coin screen shows, the game
 * shows no heat, order flow or other indicator.
 */
export function _layers(on: Readonly<Record<string, boolean>>): LayerSwitches {
  const entries: [string, boolean][] = LayerSwitches.ids.map((id) => [id, false]);
  for (const g of gameLayerGroups) for (const l of g.layers) entries.push([l.id, on[l.id] === true]);
  entries.push(['plan', true]);
  return new LayerSwitches(entries);
}

/**
 * The lines of the trade: the position's entry, stop and target; else the waiting order's stop
 * and target (its own price gets none); else, while the deal runs, the ticket's numbers as typed.
 */
export function planLines(book: Json, ticket: Ticket, ended: boolean): PlanLine[] {
  const out: PlanLine[] = [];
  const p = posOf(book);
  if (p !== null) {
    out.push(new PlanLine(p.entry, L.t('Entry'), 'plan'));
    out.push(new PlanLine(p.stop, L.t('Stop'), 'stop'));
    if (p.target !== null) out.push(new PlanLine(p.target, L.t('Target'), 'target'));
    return out;
  }
  const o = orderOf(book);
  if (o !== null) {
    if (o.stop !== null) out.push(new PlanLine(o.stop, L.t('Stop'), 'stop'));
    if (o.target !== null) out.push(new PlanLine(o.target, L.t('Target'), 'target'));
    return out;
  }
  if (ended) return out;
  const limit = _num(ticket._limitField.value);
  const stop = _num(ticket._stopField.value);
  const target = _num(ticket._targetField.value);
  if (ticket._limitMode && limit !== null) out.push(new PlanLine(limit, L.t('Limit'), 'plan'));
  if (stop !== null) out.push(new PlanLine(stop, L.t('Stop'), 'stop'));
  if (target !== null) out.push(new PlanLine(target, L.t('Target'), 'target'));
  return out;
}
