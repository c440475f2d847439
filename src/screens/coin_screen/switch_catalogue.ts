/*
 * Defines the chart's layer switches as plain records and turns them, once at import, into the
 * SwitchEntry objects that the Layers sheet and the settings sheets read. The records leave out
 * what a layer lacks, and the mapping at the end fills in null, an empty list or false. The
 * entries hold no parameter values: the title getter asks ChartStyle.i on each read, so it follows
 * a changed setting without rebuilding the list. List position is display order, and the id ties
 * an entry to LayerSwitches, the style and the title's switch.
 */
import { roundHalfAway } from '../../core/num';
import { ChartStyle } from '../../chart/style';
import { tr, tx } from '../../l10n';

/** One colour row of a layer's settings: label, palette colour name and, for a length field, its parameter key. */
export type LayerLine = readonly [label: string, colour: string, param: string | null];
/** One number row: label, parameter key, and whether it is a decimal (else a whole number). */
export type LayerNumber = readonly [label: string, param: string, decimal: boolean];
/** One on/off row: label, option key under the layer's own id, and its default. */
export type LayerOption = readonly [label: string, key: string, fallback: boolean];

/**
 * A misspelled group in a record fails to compile, but the compiler does not notice a member left
 * out of switchGroups. A new group has to go into both, at its display position in the array.
 */
export type SwitchGroup = 'Heatmaps' | 'Indicators' | 'On the chart' | 'Order flow' | 'Panes under the chart';

/** The group headings in display order. */
export const switchGroups: readonly SwitchGroup[] = [tx('Heatmaps'), tx('Indicators'), tx('On the chart'), tx('Order flow'), tx('Panes under the chart')];

/** One switch of the Layers sheet: the chart layer it turns on and off, as the sheet lists it and its settings sheet edits the layer's look. */
export class SwitchEntry {
  /**
   * Arguments are positional, so their order has to match the call in switchCatalogue. The
   * compiler would not catch a swap of hint with description or of hasWidth with needsService,
   * since each pair shares a type.
   */
  constructor(
    /** The key in `LayerSwitches` and in the style's per-layer widths and options. */
    readonly id: string,
    /** Plain English title, shown through `tr`. */
    readonly name: string,
    readonly group: SwitchGroup,
    /** Small grey subtitle of the row; also searched. */
    readonly hint: string | null,
    /** The sentence at the head of the settings sheet. */
    readonly description: string | null,
    readonly lines: readonly LayerLine[],
    readonly numbers: readonly LayerNumber[],
    readonly options: readonly LayerOption[],
    /** Extra search words. */
    readonly aliases: readonly string[],
    /** The settings sheet offers a line width. */
    readonly hasWidth: boolean,
    /** Drawn from the service's exchange data: not offered for coins with a market group. */
    readonly needsService: boolean,
  ) {}

  /** Whether the layer has a settings sheet. */
  get settable(): boolean {
    // hasWidth is not counted: a layer with a width but no rows would report false. 'sess' has no
    // rows of these kinds and gives false, while 'psar' gives true with one colour row and three
    // number rows.
    return this.lines.length > 0 || this.numbers.length > 0 || this.options.length > 0;
  }

  /** The row's title, with the layer's current parameters where it has any. */
  get title(): string {
    const st = ChartStyle.i;
    // undefined for an id without a fixed prefix, such as 'bb', although the type says string. The
    // branches that use it cover just the ids in the table; adding an id to such a branch without
    // a prefix would print the word 'undefined' in the title.
    const fixed = _FIXED_PREFIX[this.id];
    // An id with no case falls through to its bare name, so a new layer with parameters needs a
    // case here before they show in its title.
    switch (this.id) {
      case 'ema':
      case 'sma':
        return fixed + st.list(this.id).map(roundHalfAway).join(' / ');
      case 'rsi':
      case 'atr':
      case 'cci':
      case 'mfi':
      case 'roc':
        // These have a single parameter stored under the bare id, with no position after a dot. n
        // gives it as a whole number, so 20.5 reads 'RSI 21', and an unusable value such as -3 or
        // NaN reads as the default 14.
        return fixed + String(st.n(this.id));
      case 'macd':
      case 'st':
      case 'adx':
        // Values stand in parameter position, which can differ from the rows of the settings: for
        // 'macd' the title reads fast, slow, signal (12 26 9), while the slow length sits in
        // numbers, apart from the two colour rows.
        return fixed + _joined(st.list(this.id));
      case 'bb':
      case 'ichi':
      case 'psar':
      case 'kc':
      case 'stoch':
      case 'srsi':
        // The name is translated, the numbers are not: 'kc' gives 'Keltner Channels 20 2 10' for
        // length, multiplier and ATR length. Decimals are kept, so bb.1 at 2.5 reads 'Bollinger
        // Bands 20 2.5'.
        return `${tr(this.name)} ${_joined(st.list(this.id))}`;
      case 'wpr':
        return `${tr(this.name)} ${st.n(this.id)}`;
      default:
        // Also the path for 'dc', whose 20 is part of the name and not a parameter. 'toppos' and
        // 'topacc' come out with the same title here; their hints, 'positions' and 'accounts',
        // tell the rows apart.
        return tr(this.name);
    }
  }
}

/** Prefixes that stay English in every language. */
const _FIXED_PREFIX: Readonly<Record<string, string>> = {
  ema: 'EMA ',
  sma: 'SMA ',
  rsi: 'RSI ',
  atr: 'ATR ',
  cci: 'CCI ',
  mfi: 'MFI ',
  roc: 'ROC ',
  macd: 'MACD ',
  st: 'Supertrend ',
  adx: 'ADX / DMI ',
};

/** Whole values as whole numbers (2, not 2.0), others in their shortest decimal form (0.02). */
function _joined(values: readonly number[]): string {
  // [20, 2.5] becomes '20 2.5' and [0.02, 0.02, 0.2] becomes '0.02 0.02 0.2'. An empty list gives
  // an empty string, and a fraction below 0.000001 would print in exponent form, 0.0000001 as
  // '1e-7'.
  return values.map((v) => String(v === Math.round(v) ? Math.round(v) : v)).join(' ');
}

interface _Entry {
  /**
   * Has to be one of LayerSwitches.ids and unique in the list. It also selects the case in title
   * and the style's parameters, so renaming it means changing all of these together.
   */
  id: string;
  /**
   * For the ids in _FIXED_PREFIX the title is built from the prefix, so changing the name of 'st'
   * leaves its title at 'Supertrend 10 3'.
   */
  name: string;
  /**
   * Does not move a record to its group: records are mapped in written order without sorting, so
   * one with a different group in the middle of a run would split that group.
   */
  group: SwitchGroup;
  hint?: string;
  description?: string;
  /**
   * The colour must be a name in ChartStyle.palette; two layers may use the same one, as 'levels'
   * and 'struct' do with 'support' and 'resistance'. The third item is null where the row edits no
   * length: 'kc' has its EMA length on the Upper row and null on Basis and Lower, so one shared
   * value has one field.
   */
  lines?: LayerLine[];
  /**
   * For parameters with no colour of their own. The last item is true where fractions count, as
   * for the factor 'st.1', and false for lengths such as 'kc.2'.
   */
  numbers?: LayerNumber[];
  options?: LayerOption[];
  aliases?: string[];
  width?: boolean;
  service?: boolean;
}

/**
 * One array shared by 'cvd' and 'rsi', so an edit changes the rows of both, while each layer keeps
 * its own on/off state because the keys sit under the layer's id. 'divBull' and 'divBear' are
 * option keys here; the same words in the colour rows are palette names.
 */
const _div: LayerOption[] = [
  [tx('Divergences'), 'div', true],
  [tx('Bullish'), 'divBull', true],
  [tx('Bearish'), 'divBear', true],
];

/**
 * Written order is display order, with the heatmaps first and the panes last. A parameter position
 * appears in one row at most, either as the length on a colour row or as a number row: 'macd' has
 * macd.0 and macd.2 on its lines and macd.1 in numbers. Each key used here needs a positive
 * default in ChartStyle.
 */
const _entries: _Entry[] = [
  { id: 'liqheat', name: tx('Liquidation heatmap'), group: 'Heatmaps', hint: tx('est.'), service: true },
  { id: 'bookheat', name: tx('Order book heatmap'), group: 'Heatmaps', hint: tx('recorded'), service: true },
  {
    id: 'ema',
    name: tx('EMA'),
    group: 'Indicators',
    aliases: ['exponential moving average', 'moving average'],
    width: true,
    description: tx('Three moving averages of the close.'),
    lines: [
      [tx('Fast'), 'ema20', 'ema.0'],
      [tx('Medium'), 'ema50', 'ema.1'],
      [tx('Slow'), 'ema200', 'ema.2'],
    ],
  },
  {
    id: 'sma',
    name: tx('SMA'),
    group: 'Indicators',
    hint: tx('simple moving averages'),
    aliases: ['moving average', 'ma'],
    width: true,
    description: tx('Three simple moving averages of the close.'),
    lines: [
      [tx('Fast'), 'sma0', 'sma.0'],
      [tx('Medium'), 'sma1', 'sma.1'],
      [tx('Slow'), 'sma2', 'sma.2'],
    ],
  },
  {
    id: 'vwap',
    name: tx('VWAP'),
    group: 'Indicators',
    hint: tx('daily, UTC'),
    aliases: ['volume weighted'],
    width: true,
    description: tx('The average price paid today, weighted by volume.'),
    lines: [[tx('VWAP'), 'vwap', null]],
  },
  {
    id: 'bb',
    name: tx('Bollinger Bands'),
    group: 'Indicators',
    width: true,
    description: tx('A moving average with bands two standard deviations away.'),
    lines: [[tx('Bands'), 'bb', 'bb.0']],
    numbers: [[tx('Standard deviations'), 'bb.1', true]],
  },
  {
    id: 'kc',
    name: tx('Keltner Channels'),
    group: 'Indicators',
    width: true,
    description: tx('An EMA with bands a multiple of the ATR away.'),
    lines: [
      [tx('Upper'), 'kcU', 'kc.0'],
      [tx('Basis'), 'kcM', null],
      [tx('Lower'), 'kcL', null],
    ],
    numbers: [
      [tx('Multiplier'), 'kc.1', true],
      [tx('ATR length'), 'kc.2', false],
    ],
  },
  {
    id: 'ichi',
    name: tx('Ichimoku Cloud'),
    group: 'Indicators',
    aliases: ['kumo', 'tenkan', 'kijun'],
    width: true,
    description: tx('Conversion and base lines, the lagging line and the cloud ahead.'),
    lines: [
      [tx('Conversion line'), 'ichiT', 'ichi.0'],
      [tx('Base line'), 'ichiK', 'ichi.1'],
      [tx('Lagging span'), 'ichiL', 'ichi.3'],
      [tx('Leading span A'), 'ichiA', null],
      [tx('Leading span B'), 'ichiB', 'ichi.2'],
    ],
  },
  {
    id: 'st',
    name: tx('Supertrend'),
    group: 'Indicators',
    width: true,
    description: tx('An ATR line under the price in an up trend and over it in a down trend.'),
    lines: [
      [tx('Up trend'), 'stUp', 'st.0'],
      [tx('Down trend'), 'stDn', null],
    ],
    numbers: [[tx('Factor'), 'st.1', true]],
  },
  {
    id: 'psar',
    name: tx('Parabolic SAR'),
    group: 'Indicators',
    aliases: ['sar', 'stop and reverse'],
    description: tx('Dots that follow the trend and flip when it turns.'),
    lines: [[tx('Dots'), 'psar', null]],
    numbers: [
      [tx('Start'), 'psar.0', true],
      [tx('Increment'), 'psar.1', true],
      [tx('Maximum'), 'psar.2', true],
    ],
  },
  {
    id: 'dc',
    name: tx('20-day breakout'),
    group: 'Indicators',
    hint: tx('Donchian channel'),
    aliases: ['donchian', 'turtle'],
    width: true,
    description: tx('The highest high and lowest low of the last 20 days; the dashed lines are 10 days.'),
    lines: [
      [tx('20-day high'), 'dcU', null],
      [tx('20-day low'), 'dcL', null],
    ],
  },
  { id: 'sess', name: tx('Sessions'), group: 'Indicators', hint: tx('Asia, London, New York; 5m to 1H') },
  {
    id: 'setup',
    name: tx('Setup'),
    group: 'On the chart',
    hint: tx('the 8-step plan'),
    lines: [
      [tx('Entry'), 'plan', null],
      [tx('Stop'), 'stop', null],
      [tx('Targets'), 'target', null],
    ],
  },
  {
    id: 'levels',
    name: tx('S/R levels'),
    group: 'On the chart',
    aliases: ['support', 'resistance'],
    lines: [
      [tx('Support'), 'support', null],
      [tx('Resistance'), 'resistance', null],
    ],
  },
  {
    id: 'liq',
    name: tx('Liquidity sweeps & pools'),
    group: 'On the chart',
    hint: tx('BSL / SSL'),
    lines: [
      [tx('Buy-side (BSL)'), 'bsl', null],
      [tx('Sell-side (SSL)'), 'ssl', null],
    ],
  },
  {
    id: 'struct',
    name: tx('Structure'),
    group: 'On the chart',
    hint: tx('4H swing high / low, range middle'),
    lines: [
      [tx('Swing high'), 'resistance', null],
      [tx('Swing low'), 'support', null],
    ],
  },
  {
    id: 'trend',
    name: tx('Trendlines'),
    group: 'On the chart',
    width: true,
    lines: [
      [tx('Support line'), 'trendSup', null],
      [tx('Resistance line'), 'trendRes', null],
    ],
  },
  {
    id: 'fvg',
    name: tx('Fair value gaps'),
    group: 'On the chart',
    hint: tx('open gaps only'),
    aliases: ['fvg', 'imbalance'],
    lines: [
      [tx('Bullish'), 'fvgBull', null],
      [tx('Bearish'), 'fvgBear', null],
    ],
  },
  {
    id: 'vp',
    name: tx('Volume profile'),
    group: 'On the chart',
    hint: tx('POC, value area high / low'),
    lines: [
      [tx('POC'), 'poc', null],
      [tx('VAH / VAL'), 'vahval', null],
    ],
  },
  {
    id: 'footprint',
    name: tx('Footprint'),
    group: 'Order flow',
    hint: tx('buy / sell volume by price in each candle'),
    service: true,
    lines: [
      [tx('Buy'), 'candleUp', null],
      [tx('Sell'), 'candleDown', null],
    ],
  },
  {
    id: 'bubbles',
    name: tx('Big trades'),
    group: 'Order flow',
    hint: tx('live bubbles'),
    service: true,
    lines: [
      [tx('Buy'), 'bubbleBuy', null],
      [tx('Sell'), 'bubbleSell', null],
    ],
  },
  {
    id: 'liqs',
    name: tx('Liquidations'),
    group: 'Order flow',
    hint: tx('real, the biggest'),
    service: true,
    lines: [
      [tx('Longs liquidated'), 'liqLong', null],
      [tx('Shorts liquidated'), 'liqShort', null],
    ],
  },
  {
    id: 'walls',
    name: tx('Order book depth'),
    group: 'Order flow',
    hint: tx('Binance, Bybit, Bitget, Hyperliquid'),
    service: true,
    lines: [
      [tx('Buy orders'), 'wallBuy', null],
      [tx('Sell orders'), 'wallSell', null],
    ],
  },
  {
    id: 'volume',
    name: tx('Volume'),
    group: 'Panes under the chart',
    lines: [
      [tx('Up'), 'volumeUp', null],
      [tx('Down'), 'volumeDown', null],
    ],
  },
  {
    id: 'oi',
    name: tx('Open interest'),
    group: 'Panes under the chart',
    aliases: ['oi'],
    width: true,
    service: true,
    lines: [[tx('Open interest'), 'oi', null]],
    options: [[tx('Show as candles'), 'candles', false]],
  },
  {
    id: 'cvd',
    name: tx('CVD'),
    group: 'Panes under the chart',
    hint: tx('buyers \u2212 sellers, running total'),
    aliases: ['cumulative delta', 'divergence'],
    width: true,
    service: true,
    lines: [
      [tx('CVD'), 'cvd', null],
      [tx('Bullish divergence'), 'divBull', null],
      [tx('Bearish divergence'), 'divBear', null],
    ],
    options: _div,
  },
  { id: 'delta', name: tx('Delta'), group: 'Panes under the chart', hint: tx('buy \u2212 sell volume per candle'), service: true },
  { id: 'toppos', name: tx('Top traders long/short'), group: 'Panes under the chart', hint: tx('positions'), width: true, service: true, lines: [[tx('Line'), 'toppos', null]] },
  { id: 'topacc', name: tx('Top traders long/short'), group: 'Panes under the chart', hint: tx('accounts'), width: true, service: true, lines: [[tx('Line'), 'topacc', null]] },
  { id: 'global', name: tx('All accounts long/short'), group: 'Panes under the chart', hint: tx('crowd / retail'), width: true, service: true, lines: [[tx('Line'), 'global', null]] },
  { id: 'taker', name: tx('Taker buy/sell ratio'), group: 'Panes under the chart', width: true, service: true, lines: [[tx('Line'), 'taker', null]] },
  {
    id: 'rsi',
    name: tx('RSI'),
    group: 'Panes under the chart',
    aliases: ['relative strength', 'divergence'],
    width: true,
    description: tx('Momentum from 0 to 100; 70 and 30 are marked.'),
    lines: [
      [tx('RSI'), 'rsi', 'rsi'],
      [tx('Bullish divergence'), 'divBull', null],
      [tx('Bearish divergence'), 'divBear', null],
    ],
    options: _div,
  },
  {
    id: 'macd',
    name: tx('MACD'),
    group: 'Panes under the chart',
    width: true,
    description: tx('Fast EMA minus slow EMA, its signal line and the gap between them.'),
    lines: [
      [tx('MACD (fast)'), 'macd', 'macd.0'],
      [tx('Signal'), 'macdSignal', 'macd.2'],
    ],
    numbers: [[tx('Slow'), 'macd.1', false]],
  },
  {
    id: 'atr',
    name: tx('ATR'),
    group: 'Panes under the chart',
    aliases: ['average true range'],
    width: true,
    description: tx('The average size of a candle: how far price usually moves.'),
    lines: [[tx('ATR'), 'atr', 'atr']],
  },
  {
    id: 'stoch',
    name: tx('Stochastic'),
    group: 'Panes under the chart',
    width: true,
    description: tx('Where the close sits in the recent range, 0 to 100; 80 and 20 are marked.'),
    lines: [
      [tx('%K'), 'stochK', 'stoch.0'],
      [tx('%D'), 'stochD', 'stoch.2'],
    ],
    numbers: [[tx('%K smoothing'), 'stoch.1', false]],
  },
  {
    id: 'srsi',
    name: tx('Stochastic RSI'),
    group: 'Panes under the chart',
    aliases: ['stoch rsi'],
    width: true,
    description: tx('The stochastic of RSI: faster turns, 0 to 100.'),
    lines: [
      [tx('%K'), 'srsiK', 'srsi.2'],
      [tx('%D'), 'srsiD', 'srsi.3'],
    ],
    numbers: [
      [tx('RSI length'), 'srsi.0', false],
      [tx('Stochastic length'), 'srsi.1', false],
    ],
  },
  {
    id: 'cci',
    name: tx('CCI'),
    group: 'Panes under the chart',
    hint: tx('Commodity Channel Index'),
    width: true,
    description: tx('How far price is from its average; +100 and -100 are marked.'),
    lines: [[tx('CCI'), 'cci', 'cci']],
  },
  {
    id: 'wpr',
    name: tx('Williams %R'),
    group: 'Panes under the chart',
    aliases: ['williams'],
    width: true,
    description: tx('Where the close sits in the recent range, -100 to 0; -20 and -80 are marked.'),
    lines: [[tx('%R'), 'wpr', 'wpr']],
  },
  {
    id: 'adx',
    name: tx('ADX / DMI'),
    group: 'Panes under the chart',
    hint: tx('trend strength'),
    aliases: ['dmi', 'directional'],
    width: true,
    description: tx('ADX: how strong the trend is; +DI and -DI: which side leads.'),
    lines: [
      [tx('ADX'), 'adx', 'adx.1'],
      [tx('+DI'), 'pdi', 'adx.0'],
      [tx('-DI'), 'mdi', null],
    ],
  },
  {
    id: 'obv',
    name: tx('OBV'),
    group: 'Panes under the chart',
    hint: tx('On-Balance Volume'),
    width: true,
    description: tx('Volume added on up candles and taken away on down candles.'),
    lines: [[tx('OBV'), 'obv', null]],
  },
  {
    id: 'mfi',
    name: tx('MFI'),
    group: 'Panes under the chart',
    hint: tx('Money Flow Index'),
    width: true,
    description: tx('RSI weighted by volume, 0 to 100; 80 and 20 are marked.'),
    lines: [[tx('MFI'), 'mfi', 'mfi']],
  },
  {
    id: 'roc',
    name: tx('ROC'),
    group: 'Panes under the chart',
    hint: tx('Rate of Change'),
    width: true,
    description: tx('The percent change from a number of candles ago.'),
    lines: [[tx('ROC'), 'roc', 'roc']],
  },
];

/** The 42 switches in display order, the entries of one group together. */
export const switchCatalogue: readonly SwitchEntry[] = _entries.map(
  (e) =>
    new SwitchEntry(
      e.id,
      e.name,
      e.group,
      e.hint ?? null,
      e.description ?? null,
      e.lines ?? [],
      e.numbers ?? [],
      e.options ?? [],
      e.aliases ?? [],
      e.width ?? false,
      e.service ?? false,
    ),
);
