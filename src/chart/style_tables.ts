// The chart's colour palette and indicator parameter defaults: the tables the style and its
// synchronised form both read.

/** Which mode-"two" colour a palette name takes. */
export type PaletteSide = 'A' | 'B';

/**
 * One palette row as an object. `ChartStyle.of` looks entries up by name and falls back to
 * `colour` when the user has set no colour of their own and the mode is neither "one" nor "two".
 */
export interface PaletteEntry {
  /**
   * Also the key of the user's colour in `ChartStyle.custom`. The text itself matters: `of` sends
   * names starting with "border" or "wick" to the candle bodies, picking `candleUp` when the name
   * ends in "Up".
   */
  readonly name: string;
  /** 32-bit ARGB. */
  readonly colour: number;
  /**
   * Read in mode "two" only, where 'A' takes `a` and 'B' takes `b`. `chartBg` and `gridLine`
   * return before that test, so their side has no effect.
   */
  readonly side: PaletteSide;
}

/**
 * The row order is the order in which `ChartStyle.palette` is walked. The top byte is alpha:
 * `gridLine` at 0x0cffffff is white at 12 of 255. `chartBg` and `gridLine` hold the dark theme's
 * values, since `of` and `paper` replace them while `light` is on.
 */
const PALETTE_ROWS: ReadonlyArray<readonly [string, number, PaletteSide]> = [
  ['candleUp', 0xff22d3a0, 'A'],
  ['candleDown', 0xff7c4dff, 'B'],
  ['borderUp', 0xff22d3a0, 'A'],
  ['borderDown', 0xff7c4dff, 'B'],
  ['wickUp', 0xff22d3a0, 'A'],
  ['wickDown', 0xff7c4dff, 'B'],
  ['chartBg', 0xff07070b, 'A'],
  ['gridLine', 0x0cffffff, 'A'],
  ['support', 0xff12e2b3, 'A'],
  ['resistance', 0xffff5a6e, 'B'],
  ['bsl', 0xfffde910, 'B'],
  ['ssl', 0xffb9a8ff, 'A'],
  ['fvgBull', 0xff26a69a, 'A'],
  ['fvgBear', 0xffef5350, 'B'],
  ['ema20', 0xfff7a600, 'A'],
  ['ema50', 0xff2962ff, 'A'],
  ['ema200', 0xffe91e63, 'B'],
  ['vwap', 0xff00bcd4, 'A'],
  ['bb', 0xff9c27b0, 'A'],
  ['dcU', 0xff2ce0b4, 'A'],
  ['dcL', 0xffff5a6a, 'B'],
  ['rsi', 0xff7e57c2, 'A'],
  ['macd', 0xff2962ff, 'A'],
  ['macdSignal', 0xffff6d00, 'B'],
  ['atr', 0xff26a69a, 'A'],
  ['plan', 0xffb9a8ff, 'A'],
  ['stop', 0xffff5a6e, 'B'],
  ['target', 0xff12e2b3, 'A'],
  ['drawing', 0xff2962ff, 'A'],
  ['volumeUp', 0xff22d3a0, 'A'],
  ['volumeDown', 0xff7c4dff, 'B'],
  ['trendSup', 0xff12e2b3, 'A'],
  ['trendRes', 0xffff5a6e, 'B'],
  ['poc', 0xfffde910, 'A'],
  ['vahval', 0xff9c9ca8, 'B'],
  ['wallBuy', 0xff22d3a0, 'A'],
  ['wallSell', 0xffff5a6a, 'B'],
  ['bubbleBuy', 0xff22d3a0, 'A'],
  ['bubbleSell', 0xffff5a6a, 'B'],
  ['liqLong', 0xffff5a6a, 'B'],
  ['liqShort', 0xff22d3a0, 'A'],
  ['oi', 0xff4fc3f7, 'A'],
  ['cvd', 0xff12e2b3, 'A'],
  ['delta', 0xff9c9ca8, 'A'],
  ['toppos', 0xfff7a600, 'A'],
  ['topacc', 0xff26c6da, 'A'],
  ['global', 0xffab47bc, 'B'],
  ['taker', 0xff42a5f5, 'A'],
  ['sma0', 0xffffeb3b, 'A'],
  ['sma1', 0xff00bcd4, 'A'],
  ['sma2', 0xffff5252, 'B'],
  ['ichiT', 0xff2962ff, 'A'],
  ['ichiK', 0xffb71c1c, 'B'],
  ['ichiL', 0xff43a047, 'A'],
  ['ichiA', 0xffa5d6a7, 'A'],
  ['ichiB', 0xffef9a9a, 'B'],
  ['stUp', 0xff00897b, 'A'],
  ['stDn', 0xfff23645, 'B'],
  ['psar', 0xff2962ff, 'A'],
  ['kcU', 0xff2962ff, 'A'],
  ['kcM', 0xff2962ff, 'A'],
  ['kcL', 0xff2962ff, 'B'],
  ['stochK', 0xff2962ff, 'A'],
  ['stochD', 0xffff6d00, 'B'],
  ['srsiK', 0xff2962ff, 'A'],
  ['srsiD', 0xffff6d00, 'B'],
  ['cci', 0xff2962ff, 'A'],
  ['wpr', 0xff7e57c2, 'A'],
  ['adx', 0xffff5252, 'A'],
  ['pdi', 0xff2962ff, 'A'],
  ['mdi', 0xffff6d00, 'B'],
  ['obv', 0xff2962ff, 'A'],
  ['mfi', 0xff7e57c2, 'A'],
  ['roc', 0xff2962ff, 'A'],
  ['divBull', 0xff089981, 'A'],
  ['divBear', 0xfff23645, 'B'],
];

export const PALETTE: ReadonlyArray<PaletteEntry> = PALETTE_ROWS.map(([name, colour, side]) => ({ name, colour, side }));
/**
 * Shares its entry objects with `PALETTE`. Names must stay unique, because a repeated one would
 * keep only its last row here while the list held both.
 */
export const PALETTE_BY_NAME: ReadonlyMap<string, PaletteEntry> = new Map(PALETTE.map((e) => [e.name, e]));

/** Indicator parameter defaults, in their order. A list has one position per parameter. */
const IND_DEFAULTS: ReadonlyArray<readonly [string, number | readonly number[]]> = [
  ['ema', [20, 50, 200]],
  ['bb', [20, 2]],
  ['rsi', 14],
  ['macd', [12, 26, 9]],
  ['atr', 14],
  ['sma', [20, 50, 200]],
  ['ichi', [9, 26, 52, 26]],
  ['st', [10, 3]],
  ['psar', [0.02, 0.02, 0.2]],
  ['kc', [20, 2, 10]],
  ['stoch', [14, 1, 3]],
  ['srsi', [14, 14, 3, 3]],
  ['cci', 20],
  ['wpr', 14],
  ['adx', [14, 14]],
  ['mfi', 14],
  ['roc', 9],
];
/**
 * The kind of default decides how a name is read: "rsi" gives 14, "macd.1" gives 26, and "ema"
 * without a position gives the first entry, 20. "ema.3" lies past the list and reads as 0. Stored
 * parameters under keys outside this map are dropped on load.
 */
export const IND_BY_KEY: ReadonlyMap<string, number | readonly number[]> = new Map(IND_DEFAULTS);

/** The indicator keys that parameters may be stored under, in order. */
export const IND_KEYS: readonly string[] = IND_DEFAULTS.map(([k]) => k);
