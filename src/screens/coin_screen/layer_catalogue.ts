/*
 * Holds the fixed list of chart layers and works out the title each one shows. Short literal
 * records are turned once, at module load, into _Layer objects with every optional field filled
 * in. Those objects keep plain English text and parameter keys, not values. The current numbers
 * and the translation are looked up when a title is read, through the shared ChartStyle instance
 * and tr, so the list need not be rebuilt when either changes.
 */
import { roundHalfAway } from '../../core/num';
import { ChartStyle } from '../../chart/style';
import { tr } from '../../l10n';

/** One colour row of a layer's settings: label, palette colour name and, for a length field, its parameter key. */
export type LayerLine = readonly [label: string, colour: string, param: string | null];
/** One number row: label, parameter key, and whether it is a decimal (else a whole number). */
export type LayerNumber = readonly [label: string, param: string, decimal: boolean];
/** One on/off row: label, option key under the layer's own id, and its default. */
export type LayerOption = readonly [label: string, key: string, fallback: boolean];

/**
 * A new group has to be added both here and to layerGroups below. The compiler rejects a misspelt
 * name in that array but does not notice a missing one.
 */
export type LayerGroup = 'Heatmaps' | 'Indicators' | 'On the chart' | 'Order flow' | 'Panes under the chart';

/** The group headings in display order. */
export const layerGroups: readonly LayerGroup[] = ['Heatmaps', 'Indicators', 'On the chart', 'Order flow', 'Panes under the chart'];

/** One chart layer as the layers sheet lists it and its settings sheet edits it. */
export class _Layer {
  /**
   * The arguments are positional and must match the mapping at the end of the file. Two
   * neighbouring pairs share a type, hint with description and hasWidth with needsService, so
   * swapping either pair would still compile.
   */
  constructor(
    /** The key in `ChartLayers` and in the style's per-layer widths and options. */
    readonly id: string,
    /** Plain English title, shown through `tr`. */
    readonly name: string,
    readonly group: LayerGroup,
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
    // A line width alone does not count, so a layer that sets only hasWidth would have no settings
    // sheet. Each catalogue entry with a width also has at least one line. The layers that come
    // out false are liqheat, bookheat, sess and delta, which have no rows of any kind.
    return this.lines.length > 0 || this.numbers.length > 0 || this.options.length > 0;
  }

  /** The row's title, with the layer's current parameters where it has any. */
  get title(): string {
    // Fetched on each read and never cached, so an edited parameter appears the next time the
    // title is read.
    const st = ChartStyle.i;
    // Undefined for ids without a fixed prefix. Only the cases below whose ids are in that table
    // may use it; otherwise the title would begin with the word "undefined".
    const fixed = _FIXED_PREFIX[this.id];
    // Each catalogue layer with a parameter key has a case here. Layers with indexed keys such as
    // kc.1 are read as a list, and layers with a bare key such as rsi as a single number. A new
    // layer with parameters needs its own case, or its title shows the name alone.
    switch (this.id) {
      case 'ema':
      case 'sma':
        // Three lengths are set apart by slashes: 20, 50 and 200 give "EMA 20 / 50 / 200". Each is
        // rounded first, so no decimals show, unlike the values that go through _joined.
        return fixed + st.list(this.id).map(roundHalfAway).join(' / ');
      case 'rsi':
      case 'atr':
      case 'cci':
      case 'mfi':
      case 'roc':
        // These layers have one parameter, stored under the layer's own id, so 14 for rsi gives
        // "RSI 14".
        return fixed + String(st.n(this.id));
      case 'macd':
      case 'st':
      case 'adx':
        // The numbers follow the order of the stored list, not of the settings rows. For adx the
        // first number is the one edited in the +DI row (adx.0) and the second the one in the ADX
        // row (adx.1).
        return fixed + _joined(st.list(this.id));
      case 'bb':
      case 'ichi':
      case 'psar':
      case 'kc':
      case 'stoch':
      case 'srsi':
        // Same number format as the case above, but the name is translated. With 20 and 2, bb
        // reads "Bollinger Bands 20 2" in English.
        return `${tr(this.name)} ${_joined(st.list(this.id))}`;
      case 'wpr':
        // A single value like rsi, but with a translated name, so it has no entry in the prefix
        // table.
        return `${tr(this.name)} ${st.n(this.id)}`;
      default:
        // Reached by layers without parameters, such as vwap, dc and volume. Their rows may still
        // set colours or options, which the title does not show.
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
  // Each value is tested by itself, so whole and decimal numbers can mix: 0.02, 0.2 and 3 give
  // "0.02 0.2 3". Decimals are not rounded, so a long fraction appears in full. An empty list
  // gives an empty string.
  return values.map((v) => String(v === Math.round(v) ? Math.round(v) : v)).join(' ');
}

/**
 * The short form in which the catalogue is written. When it is mapped to _Layer, a missing hint or
 * description becomes null, a missing list becomes empty and a missing flag becomes false, so code
 * that uses _Layer never meets undefined in these fields.
 */
interface _Entry {
  id: string;
  name: string;
  group: LayerGroup;
  hint?: string;
  description?: string;
  lines?: LayerLine[];
  numbers?: LayerNumber[];
  options?: LayerOption[];
  aliases?: string[];
  /**
   * Becomes hasWidth. Leave it out for layers that should offer no line width, as psar, whose
   * marks are dots, does.
   */
  width?: boolean;
  service?: boolean;
}

/**
 * Shared by cvd and rsi. Both layers hold this same array, so a row changed here changes in both
 * settings sheets. The keys may repeat because each option is stored under its layer's own id,
 * which keeps the two layers' switches apart.
 */
const _div: LayerOption[] = [
  ['Divergences', 'div', true],
  ['Bullish', 'divBull', true],
  ['Bearish', 'divBear', true],
];

/**
 * Order matters: the array is mapped as it stands, so entries of one group must stay together and
 * the groups must follow layerGroups. Ids must be unique, while names need not be: toppos and
 * topacc share a title and differ only in their hint. The number in a parameter key is a position
 * in the layer's stored list and need not follow the rows, as in macd, where Fast is 0, Signal 2
 * and Slow 1. Some colour names serve two layers, such as support in levels and struct.
 */
const _entries: _Entry[] = [
  { id: 'liqheat', name: 'Liquidation heatmap', group: 'Heatmaps', hint: 'est.', service: true },
  { id: 'bookheat', name: 'Order book heatmap', group: 'Heatmaps', hint: 'recorded', service: true },
  {
    id: 'ema',
    name: 'EMA',
    group: 'Indicators',
    aliases: ['exponential moving average', 'moving average'],
    width: true,
    description: 'Three moving averages of the close.',
    lines: [
      ['Fast', 'ema20', 'ema.0'],
      ['Medium', 'ema50', 'ema.1'],
      ['Slow', 'ema200', 'ema.2'],
    ],
  },
  {
    id: 'sma',
    name: 'SMA',
    group: 'Indicators',
    hint: 'simple moving averages',
    aliases: ['moving average', 'ma'],
    width: true,
    description: 'Three simple moving averages of the close.',
    lines: [
      ['Fast', 'sma0', 'sma.0'],
      ['Medium', 'sma1', 'sma.1'],
      ['Slow', 'sma2', 'sma.2'],
    ],
  },
  {
    id: 'vwap',
    name: 'VWAP',
    group: 'Indicators',
    hint: 'daily, UTC',
    aliases: ['volume weighted'],
    width: true,
    description: 'The average price paid today, weighted by volume.',
    lines: [['VWAP', 'vwap', null]],
  },
  {
    id: 'bb',
    name: 'Bollinger Bands',
    group: 'Indicators',
    width: true,
    description: 'A moving average with bands two standard deviations away.',
    lines: [['Bands', 'bb', 'bb.0']],
    numbers: [['Standard deviations', 'bb.1', true]],
  },
  {
    id: 'kc',
    name: 'Keltner Channels',
    group: 'Indicators',
    width: true,
    description: 'An EMA with bands a multiple of the ATR away.',
    lines: [
      ['Upper', 'kcU', 'kc.0'],
      ['Basis', 'kcM', null],
      ['Lower', 'kcL', null],
    ],
    numbers: [
      ['Multiplier', 'kc.1', true],
      ['ATR length', 'kc.2', false],
    ],
  },
  {
    id: 'ichi',
    name: 'Ichimoku Cloud',
    group: 'Indicators',
    aliases: ['kumo', 'tenkan', 'kijun'],
    width: true,
    description: 'Conversion and base lines, the lagging line and the cloud ahead.',
    lines: [
      ['Conversion line', 'ichiT', 'ichi.0'],
      ['Base line', 'ichiK', 'ichi.1'],
      ['Lagging span', 'ichiL', 'ichi.3'],
      ['Leading span A', 'ichiA', null],
      ['Leading span B', 'ichiB', 'ichi.2'],
    ],
  },
  {
    id: 'st',
    name: 'Supertrend',
    group: 'Indicators',
    width: true,
    description: 'An ATR line under the price in an up trend and over it in a down trend.',
    lines: [
      ['Up trend', 'stUp', 'st.0'],
      ['Down trend', 'stDn', null],
    ],
    numbers: [['Factor', 'st.1', true]],
  },
  {
    id: 'psar',
    name: 'Parabolic SAR',
    group: 'Indicators',
    aliases: ['sar', 'stop and reverse'],
    description: 'Dots that follow the trend and flip when it turns.',
    lines: [['Dots', 'psar', null]],
    numbers: [
      ['Start', 'psar.0', true],
      ['Increment', 'psar.1', true],
      ['Maximum', 'psar.2', true],
    ],
  },
  {
    id: 'dc',
    name: '20-day breakout',
    group: 'Indicators',
    hint: 'Donchian channel',
    aliases: ['donchian', 'turtle'],
    width: true,
    description: 'The highest high and lowest low of the last 20 days; the dashed lines are 10 days.',
    lines: [
      ['20-day high', 'dcU', null],
      ['20-day low', 'dcL', null],
    ],
  },
  { id: 'sess', name: 'Sessions', group: 'Indicators', hint: 'Asia, London, New York; 5m to 1H' },
  {
    id: 'setup',
    name: 'Setup',
    group: 'On the chart',
    hint: 'the 8-step plan',
    lines: [
      ['Entry', 'plan', null],
      ['Stop', 'stop', null],
      ['Targets', 'target', null],
    ],
  },
  {
    id: 'levels',
    name: 'S/R levels',
    group: 'On the chart',
    aliases: ['support', 'resistance'],
    lines: [
      ['Support', 'support', null],
      ['Resistance', 'resistance', null],
    ],
  },
  {
    id: 'liq',
    name: 'Liquidity sweeps & pools',
    group: 'On the chart',
    hint: 'BSL / SSL',
    lines: [
      ['Buy-side (BSL)', 'bsl', null],
      ['Sell-side (SSL)', 'ssl', null],
    ],
  },
  {
    id: 'struct',
    name: 'Structure',
    group: 'On the chart',
    hint: '4H swing high / low, range middle',
    lines: [
      ['Swing high', 'resistance', null],
      ['Swing low', 'support', null],
    ],
  },
  {
    id: 'trend',
    name: 'Trendlines',
    group: 'On the chart',
    width: true,
    lines: [
      ['Support line', 'trendSup', null],
      ['Resistance line', 'trendRes', null],
    ],
  },
  {
    id: 'fvg',
    name: 'Fair value gaps',
    group: 'On the chart',
    hint: 'open gaps only',
    aliases: ['fvg', 'imbalance'],
    lines: [
      ['Bullish', 'fvgBull', null],
      ['Bearish', 'fvgBear', null],
    ],
  },
  {
    id: 'vp',
    name: 'Volume profile',
    group: 'On the chart',
    hint: 'POC, value area high / low',
    lines: [
      ['POC', 'poc', null],
      ['VAH / VAL', 'vahval', null],
    ],
  },
  {
    id: 'footprint',
    name: 'Footprint',
    group: 'Order flow',
    hint: 'buy / sell volume by price in each candle',
    service: true,
    lines: [
      ['Buy', 'candleUp', null],
      ['Sell', 'candleDown', null],
    ],
  },
  {
    id: 'bubbles',
    name: 'Big trades',
    group: 'Order flow',
    hint: 'live bubbles',
    service: true,
    lines: [
      ['Buy', 'bubbleBuy', null],
      ['Sell', 'bubbleSell', null],
    ],
  },
  {
    id: 'liqs',
    name: 'Liquidations',
    group: 'Order flow',
    hint: 'real, the biggest',
    service: true,
    lines: [
      ['Longs liquidated', 'liqLong', null],
      ['Shorts liquidated', 'liqShort', null],
    ],
  },
  {
    id: 'walls',
    name: 'Order book depth',
    group: 'Order flow',
    hint: 'Binance, Bybit, Bitget, Hyperliquid',
    service: true,
    lines: [
      ['Buy orders', 'wallBuy', null],
      ['Sell orders', 'wallSell', null],
    ],
  },
  {
    id: 'volume',
    name: 'Volume',
    group: 'Panes under the chart',
    lines: [
      ['Up', 'volumeUp', null],
      ['Down', 'volumeDown', null],
    ],
  },
  {
    id: 'oi',
    name: 'Open interest',
    group: 'Panes under the chart',
    aliases: ['oi'],
    width: true,
    service: true,
    lines: [['Open interest', 'oi', null]],
    options: [['Show as candles', 'candles', false]],
  },
  {
    id: 'cvd',
    name: 'CVD',
    group: 'Panes under the chart',
    hint: 'buyers \u2212 sellers, running total',
    aliases: ['cumulative delta', 'divergence'],
    width: true,
    service: true,
    lines: [
      ['CVD', 'cvd', null],
      ['Bullish divergence', 'divBull', null],
      ['Bearish divergence', 'divBear', null],
    ],
    options: _div,
  },
  { id: 'delta', name: 'Delta', group: 'Panes under the chart', hint: 'buy \u2212 sell volume per candle', service: true },
  { id: 'toppos', name: 'Top traders long/short', group: 'Panes under the chart', hint: 'positions', width: true, service: true, lines: [['Line', 'toppos', null]] },
  { id: 'topacc', name: 'Top traders long/short', group: 'Panes under the chart', hint: 'accounts', width: true, service: true, lines: [['Line', 'topacc', null]] },
  { id: 'global', name: 'All accounts long/short', group: 'Panes under the chart', hint: 'crowd / retail', width: true, service: true, lines: [['Line', 'global', null]] },
  { id: 'taker', name: 'Taker buy/sell ratio', group: 'Panes under the chart', width: true, service: true, lines: [['Line', 'taker', null]] },
  {
    id: 'rsi',
    name: 'RSI',
    group: 'Panes under the chart',
    aliases: ['relative strength', 'divergence'],
    width: true,
    description: 'Momentum from 0 to 100; 70 and 30 are marked.',
    lines: [
      ['RSI', 'rsi', 'rsi'],
      ['Bullish divergence', 'divBull', null],
      ['Bearish divergence', 'divBear', null],
    ],
    options: _div,
  },
  {
    id: 'macd',
    name: 'MACD',
    group: 'Panes under the chart',
    width: true,
    description: 'Fast EMA minus slow EMA, its signal line and the gap between them.',
    lines: [
      ['MACD (fast)', 'macd', 'macd.0'],
      ['Signal', 'macdSignal', 'macd.2'],
    ],
    numbers: [['Slow', 'macd.1', false]],
  },
  {
    id: 'atr',
    name: 'ATR',
    group: 'Panes under the chart',
    aliases: ['average true range'],
    width: true,
    description: 'The average size of a candle: how far price usually moves.',
    lines: [['ATR', 'atr', 'atr']],
  },
  {
    id: 'stoch',
    name: 'Stochastic',
    group: 'Panes under the chart',
    width: true,
    description: 'Where the close sits in the recent range, 0 to 100; 80 and 20 are marked.',
    lines: [
      ['%K', 'stochK', 'stoch.0'],
      ['%D', 'stochD', 'stoch.2'],
    ],
    numbers: [['%K smoothing', 'stoch.1', false]],
  },
  {
    id: 'srsi',
    name: 'Stochastic RSI',
    group: 'Panes under the chart',
    aliases: ['stoch rsi'],
    width: true,
    description: 'The stochastic of RSI: faster turns, 0 to 100.',
    lines: [
      ['%K', 'srsiK', 'srsi.2'],
      ['%D', 'srsiD', 'srsi.3'],
    ],
    numbers: [
      ['RSI length', 'srsi.0', false],
      ['Stochastic length', 'srsi.1', false],
    ],
  },
  {
    id: 'cci',
    name: 'CCI',
    group: 'Panes under the chart',
    hint: 'Commodity Channel Index',
    width: true,
    description: 'How far price is from its average; +100 and -100 are marked.',
    lines: [['CCI', 'cci', 'cci']],
  },
  {
    id: 'wpr',
    name: 'Williams %R',
    group: 'Panes under the chart',
    aliases: ['williams'],
    width: true,
    description: 'Where the close sits in the recent range, -100 to 0; -20 and -80 are marked.',
    lines: [['%R', 'wpr', 'wpr']],
  },
  {
    id: 'adx',
    name: 'ADX / DMI',
    group: 'Panes under the chart',
    hint: 'trend strength',
    aliases: ['dmi', 'directional'],
    width: true,
    description: 'ADX: how strong the trend is; +DI and -DI: which side leads.',
    lines: [
      ['ADX', 'adx', 'adx.1'],
      ['+DI', 'pdi', 'adx.0'],
      ['-DI', 'mdi', null],
    ],
  },
  {
    id: 'obv',
    name: 'OBV',
    group: 'Panes under the chart',
    hint: 'On-Balance Volume',
    width: true,
    description: 'Volume added on up candles and taken away on down candles.',
    lines: [['OBV', 'obv', null]],
  },
  {
    id: 'mfi',
    name: 'MFI',
    group: 'Panes under the chart',
    hint: 'Money Flow Index',
    width: true,
    description: 'RSI weighted by volume, 0 to 100; 80 and 20 are marked.',
    lines: [['MFI', 'mfi', 'mfi']],
  },
  {
    id: 'roc',
    name: 'ROC',
    group: 'Panes under the chart',
    hint: 'Rate of Change',
    width: true,
    description: 'The percent change from a number of candles ago.',
    lines: [['ROC', 'roc', 'roc']],
  },
];

/** The 42 chart layers in display order, the entries of one group together. */
export const layerCatalogue: readonly _Layer[] = _entries.map(
  (e) =>
    new _Layer(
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
