import type { Bar } from '../../data/api';
import type { CandleFeed } from '../../data/bar_list';
import type { Drawing } from '../drawings';
import type { HeatGrid } from '../flow/heat_grid';
import type { LayerSet } from './layer_set';
import type { LayerSwitches } from './switches';
import type { Level, PlanLine, Pool, Zone } from './overlays';

/**
 * What the chart reads of the order-flow model until that model has its own module; the model
 * itself is handed through untouched.
 */
export interface ChartFlowLike {
  /** The service refused the flow data because nobody is signed in. */
  readonly needSignIn?: boolean;
  /** Counts the model's changes: a tick repaints the flow's layers only when it moved. */
  readonly version?: number;
}

/** The market events of one coin as the chart passes them to the marker layout. */
export type ChartEventsLike = object;

/** One event marker as laid out by a paint: its lane, its x and its events. */
export interface EvGroupLike {
  readonly lane: string;
  readonly x: number;
  readonly events: readonly unknown[];
}

/** Chart types in the order the type switch lists them. */
export const chartTypes = ['candles', 'hollow', 'heikin', 'line', 'area', 'bars'] as const;
export type ChartType = (typeof chartTypes)[number];

/**
 * Everything a host hands to the chart for one build. The chart owns only the view; all data and
 * every decision about drawings stay with the host, which hears of them through the callbacks.
 */
export interface ValdrineChartProps {
  /**
   * Candles the chart follows by itself: it reads the feed's list at paint time and repaints on
   * the feed's signal, without the host building again. None for a host that hands `bars`.
   */
  readonly candles: CandleFeed | null;
  /**
   * Candles shown while there is no feed, ascending by time; an empty list paints nothing. An
   * array that grows in place (the last bar replaced, bars appended) is followed at each build.
   */
  readonly bars: readonly Bar[];
  /** Liquidation heat picture, drawn with layer "liqheat". */
  readonly liqHeat: HeatGrid | null;
  /** Order-flow model; none for market-group coins, during bar replay and in the intro. */
  readonly flow: ChartFlowLike | null;
  readonly levels: readonly Level[];
  /** Fair-value gaps. */
  readonly zones: readonly Zone[];
  /** Liquidity pools. */
  readonly pools: readonly Pool[];
  /** Plan lines, shown while layer "setup" is on. */
  readonly plan: readonly PlanLine[];
  /** Further lines, always shown (a trade's or signal's lines). */
  readonly lines: readonly PlanLine[];
  /**
   * The layers this chart paints, in paint order, with its panes' and drawings' painters; none
   * means the coin chart's standard set. A chart kind with layers of its own hands a copy of the
   * standard set with them added.
   */
  readonly layerSet: LayerSet | null;
  /** The user's switches of the layers; none means the default set. */
  readonly switches: LayerSwitches | null;
  /** Seconds of the chart's timeframe: slot length beyond the bars, countdown, time labels. */
  readonly tfSec: number;
  /** Seconds of a custom (aggregated) timeframe, 0 for a native one. */
  readonly aggSec: number;
  /** Display name in the header. */
  readonly name: string;
  /** Timeframe label in the header. */
  readonly tfLabel: string;
  /** "candles", "hollow", "heikin", "line", "area" or "bars". */
  readonly ctype: string;
  /** Id of the active drawing tool, "erase" for the eraser; none without a tool. */
  readonly tool: string | null;
  /** 0 off, 1 weak, 2 strong. */
  readonly magnet: number;
  /** Drawings are neither painted nor selectable by a tap (the eraser still reaches them). */
  readonly hideAll: boolean;
  /** Logarithmic price scale. */
  readonly log: boolean;
  /** Small chart: no home offset, header or event markers, less room at the top. */
  readonly compact: boolean;
  /** The drawings of this coin and timeframe. */
  readonly drawings: readonly Drawing[];
  /** The measure tool's result, painted even while drawings are hidden. */
  readonly measure: Drawing | null;
  /** A drawing was completed. */
  readonly onAdd: ((d: Drawing) => void) | null;
  /** The eraser hit the drawing with this index. */
  readonly onErase: ((index: number) => void) | null;
  /** Index of the selected drawing in `drawings`. */
  readonly selected: number | null;
  /** A tap selected a drawing, or cleared the selection (null). */
  readonly onSelect: ((index: number | null) => void) | null;
  /** The selected drawing was moved or reshaped by a drag. */
  readonly onChange: ((index: number, d: Drawing) => void) | null;
  /** The view came near the oldest bar; the host loads older bars. */
  readonly onOlder: (() => void) | null;
  /** Any change resets the view. */
  readonly resetTick: number;
  /** Any change commits the drawing in progress (tools without a fixed number of points). */
  readonly finishTick: number;
  /** Hides the bar-close countdown (bar replay, game). */
  readonly noCountdown: boolean;
  /** Close time of a bar for the countdown; without it, or when it gives none, bar time + tfSec. */
  readonly closeAt: ((barTime: number) => number | null) | null;
  /** Market events for the marker lane. */
  readonly events: ChartEventsLike | null;
  /** An event marker was tapped. */
  readonly onEvent: ((group: EvGroupLike) => void) | null;
}

/** What a host must give; everything else has a default (a host gives `candles` or `bars`). */
export type ValdrineChartInput = Pick<ValdrineChartProps, 'tfSec'> & Partial<ValdrineChartProps>;

const _none: readonly never[] = Object.freeze([]);

/** The inputs of a chart with nothing but bars, as a host that passes nothing else gets them. */
export const chartDefaults: Omit<ValdrineChartProps, 'tfSec'> = Object.freeze({
  candles: null,
  bars: _none,
  liqHeat: null,
  flow: null,
  levels: _none,
  zones: _none,
  pools: _none,
  plan: _none,
  lines: _none,
  layerSet: null,
  switches: null,
  aggSec: 0,
  name: '',
  tfLabel: '',
  ctype: 'candles',
  tool: null,
  magnet: 0,
  hideAll: false,
  log: false,
  compact: false,
  drawings: _none,
  measure: null,
  onAdd: null,
  onErase: null,
  selected: null,
  onSelect: null,
  onChange: null,
  onOlder: null,
  resetTick: 0,
  finishTick: 0,
  noCountdown: false,
  closeAt: null,
  events: null,
  onEvent: null,
});

/** The full inputs: given members (undefined counts as not given) over the defaults. */
export function chartProps(input: ValdrineChartInput): ValdrineChartProps {
  const out: Record<string, unknown> = { ...chartDefaults };
  for (const [k, v] of Object.entries(input)) if (v !== undefined) out[k] = v;
  return out as unknown as ValdrineChartProps;
}
