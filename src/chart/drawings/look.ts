import { isFiniteNum, type Json } from '../../core/json';
import { parseCss } from '../style_web';
import type { Drawing } from './drawing';

/**
 * How a drawing looks, resolved from the optional style map it carries. Every reader checks the
 * type of what it finds (another client or an older version may have written anything) and falls
 * back to its default. Nothing here is cached: the painter resolves each drawing on every paint.
 */

/** One default level row: ratio, ARGB colour, whether it is shown. */
export type LevelRow = readonly [ratio: number, colour: number, on: boolean];

/** A level as the painter draws it. */
export interface DrawLevel {
  readonly ratio: number;
  readonly colour: number;
}

const WIDTH_MIN = 0.5;
const WIDTH_MAX = 6;
/** Background transparency in percent when the style holds none: fills at 20 % opacity. */
const BG_TRANSPARENCY = 80;

function _clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function _row(ratio: number, colour: number, on = true): LevelRow {
  return Object.freeze([ratio, colour, on] as const);
}

function _rows(...rows: LevelRow[]): readonly LevelRow[] {
  return Object.freeze(rows);
}

/** Fib retracement, extension and channel. */
export const FIB_LEVELS = _rows(
  _row(0, 0xff787b86),
  _row(0.236, 0xfff23645),
  _row(0.382, 0xffff9800),
  _row(0.5, 0xff4caf50),
  _row(0.618, 0xff089981),
  _row(0.786, 0xff00bcd4),
  _row(1, 0xff787b86),
  _row(1.618, 0xff2962ff),
  _row(2.618, 0xfff23645),
  _row(3.618, 0xff9c27b0),
  _row(4.236, 0xffe91e63),
  _row(1.272, 0xffff9800, false),
  _row(1.414, 0xfff23645, false),
  _row(2.272, 0xffff9800, false),
  _row(2.414, 0xff4caf50, false),
  _row(2, 0xff089981, false),
  _row(3, 0xff00bcd4, false),
  _row(3.272, 0xff787b86, false),
  _row(3.414, 0xff2962ff, false),
  _row(4, 0xfff23645, false),
  _row(4.272, 0xff9c27b0, false),
  _row(4.414, 0xffe91e63, false),
  _row(4.618, 0xffff9800, false),
  _row(4.764, 0xff089981, false),
);

/** Fib time zone: the Fibonacci numbers of bars. */
export const FIB_TIME_LEVELS = _rows(
  _row(0, 0xff808080),
  ...[1, 2, 3, 5, 8, 13, 21, 34, 55, 89].map((r) => _row(r, 0xff2962ff)),
);

/** Trend-based fib time. */
export const FIB_TREND_TIME_LEVELS = _rows(
  _row(0, 0xff808080),
  _row(0.382, 0xfff23645),
  _row(0.618, 0xff4caf50),
  _row(1, 0xff089981),
  _row(1.382, 0xff00bcd4),
  _row(1.618, 0xff808080),
  _row(2, 0xff2962ff),
  _row(2.382, 0xffe91e63),
  _row(2.618, 0xff9c27b0),
  _row(3, 0xff673ab7),
);

/** Fib circles, arcs and wedge (the wedge paints only the first six by default). */
export const FIB_ROUND_LEVELS = _rows(
  _row(0.236, 0xfff23645),
  _row(0.382, 0xffff9800),
  _row(0.5, 0xff089981),
  _row(0.618, 0xff4caf50),
  _row(0.786, 0xff00bcd4),
  _row(1, 0xff787b86),
  _row(1.618, 0xff2962ff),
  _row(2.618, 0xffe91e63),
  _row(3.618, 0xff2962ff),
  _row(4.236, 0xffe91e63),
  _row(4.618, 0xfff23645),
);

/** Pitchforks and the pitchfan, as the settings sheet offers them. */
export const PITCH_LEVELS = _rows(_row(0.5, 0xff089981), _row(1, 0xff2962ff));

/** Gann box and fib speed fan. */
export const GANN_LEVELS = _rows(
  _row(0, 0xff787b86),
  _row(0.25, 0xffff9800),
  _row(0.382, 0xff00bcd4),
  _row(0.5, 0xff4caf50),
  _row(0.618, 0xff089981),
  _row(0.75, 0xff2962ff),
  _row(1, 0xff787b86),
);

const NO_LEVELS: readonly LevelRow[] = Object.freeze([]);

const _LEVELS_BY_TOOL: ReadonlyMap<string, readonly LevelRow[]> = new Map([
  ...['fib', 'fibext', 'fibch'].map((t) => [t, FIB_LEVELS] as const),
  ['fibtime', FIB_TIME_LEVELS],
  ['fibttime', FIB_TREND_TIME_LEVELS],
  ...['fibcirc', 'fibarcs', 'fibwedge'].map((t) => [t, FIB_ROUND_LEVELS] as const),
  ...['pitchfork', 'schiff', 'mschiff', 'inside', 'pitchfan'].map((t) => [t, PITCH_LEVELS] as const),
  ...['gannbox', 'fibfan'].map((t) => [t, GANN_LEVELS] as const),
]);

/** The constant default rows of a tool; empty for a tool without levels. */
export function levelRows(type: string): readonly LevelRow[] {
  return _LEVELS_BY_TOOL.get(type) ?? NO_LEVELS;
}

/** The default level rows of a tool as the style stores them: [ratio, "#RRGGBB", shown]. */
export function defaultLevels(type: string): [number, string, boolean][] {
  return levelRows(type).map(([ratio, colour, on]) => [ratio, '#' + (colour & 0xffffff).toString(16).toUpperCase().padStart(6, '0'), on]);
}

/** The style key of a tool's levels. */
export function levelKey(type: string): string {
  return type === 'fibfan' ? 'hlv' : type === 'gannbox' ? 'plv' : 'lv';
}

const _COLOURS: ReadonlyMap<string, number> = new Map([
  ...['flat', 'avwap'].map((t) => [t, 0xffff9800] as const),
  ['disjoint', 0xff089981],
  ['rrect', 0xff4caf50],
  ...['three', 'tripat'].map((t) => [t, 0xff673ab7] as const),
  ['highlight', 0xffffeb3b],
  ...['long', 'short'].map((t) => [t, 0xff787b86] as const),
  ['cyclic', 0xff80ccdb],
  ...['tcycles', 'sine'].map((t) => [t, 0xff159980] as const),
  ['fibspiral', 0xff00bcd4],
  ['text', 0xffe0e3eb],
  ...['elliott', 'elliottc', 'elliotttri', 'ellwxy', 'ellwxyxz'].map((t) => [t, 0xff3d85c6] as const),
]);
const DEFAULT_COLOUR = 0xff2962ff;

/** The colour a tool draws in when neither its style nor the chart's theme gives one. */
export function _defColour(type: string): number {
  return _COLOURS.get(type) ?? DEFAULT_COLOUR;
}

const _THIN: ReadonlySet<string> = new Set(['regression', 'long', 'short', 'pitchfan']);

/** The painter's line width for a tool whose style holds none. */
function _defWidth(type: string): number {
  if (_THIN.has(type)) return 1;
  if (type.startsWith('fib') && type !== 'fibspiral') return 1;
  return 2;
}

/** The resolved look of one drawing. */
export class Look {
  constructor(
    /** The drawing colour before any ghost dimming. */
    readonly colour: number,
    /** Main line width, 0.5 to 6. */
    readonly width: number,
    /** Line style: 0 solid, 1 dotted, 2 dashed, other values long dashes. */
    readonly dash: number,
    /** Whether closed shapes are filled. */
    readonly fill: boolean,
    /** Opacity of fills, 0 to 1. */
    readonly fillOpacity: number,
    /** The style map the look was resolved from. */
    readonly style: Readonly<Json>,
  ) {}

  /**
   * The levels to draw, in stored order. A stored non-empty list counts alone, so a user who
   * turned every row off sees no level rather than the defaults; an empty or missing list gives
   * the shown default rows.
   */
  levels(key: string, defaults: readonly LevelRow[]): DrawLevel[] {
    const stored = this.style[key];
    if (Array.isArray(stored) && stored.length > 0) {
      const out: DrawLevel[] = [];
      for (const row of stored as unknown[]) {
        if (!Array.isArray(row) || row.length < 3) continue;
        const ratio: unknown = row[0];
        const on: unknown = row[2];
        if (!isFiniteNum(ratio) || (on !== true && on !== 1)) continue;
        out.push({ ratio, colour: parseCss(row[1]) ?? this.colour });
      }
      return out;
    }
    return defaults.filter((r) => r[2]).map(([ratio, colour]) => ({ ratio, colour }));
  }

  /** The style's boolean under key, else the fallback. */
  flag(key: string, fallback: boolean): boolean {
    const v = this.style[key];
    return typeof v === 'boolean' ? v : fallback;
  }
}

/** Resolves a drawing's look; `theme` is the drawing colour the user chose for the chart, if any. */
export function lookOf(d: Drawing, theme: number | null = null): Look {
  const style = d.style;
  const type = d.type;
  const colour = parseCss(style['color']) ?? theme ?? _defColour(type);
  const w = style['width'];
  const width = _clamp(isFiniteNum(w) ? w : _defWidth(type), WIDTH_MIN, WIDTH_MAX);
  const bgA = style['bgA'];
  const fillOpacity = _clamp((100 - (isFiniteNum(bgA) ? bgA : BG_TRANSPARENCY)) / 100, 0, 1);
  const dash = style['dash'];
  return new Look(colour, width, isFiniteNum(dash) ? Math.trunc(dash) + 0 : 0, style['fill'] !== false, fillOpacity, style);
}
