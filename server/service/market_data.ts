/**
 * The local service's market: twenty instruments and a long tail of smaller coins whose prices
 * follow a seeded random walk that can be read at any moment, so every candle of every timeframe is the same whenever it is
 * asked for, and the newest one moves with the service clock.
 *
 * The walk is a sum of smooth noise layers from one minute to about a year, each layer's size
 * growing with the square root of its period, which gives the price the scaling of a random walk
 * at every timeframe while staying cheap to evaluate at any single time.
 *
 * Crypto moves as one market: every coin other than BTC mixes BTC's own walk, its family's walk
 * and a walk of its own, with weights whose squares sum to one, so that its hourly returns follow
 * BTC's and its family's about as closely as real coins do while its size of move stays its own.
 * BTC's walk is the market's and stays exactly what it would be alone; forex and metals walk alone.
 */

export interface Instrument {
  base: string;
  name: string;
  /** Price at the reference time. */
  anchor: number;
  /** Typical daily move, as a fraction. */
  dailyVol: number;
  /** The share of the coin's moves that is BTC's (crypto other than BTC; the correlation its returns have with BTC's). */
  btc?: number;
  /** The group of coins that move together beyond what they share with BTC. */
  family?: string;
  /** Typical 24 h turnover in dollars. */
  turnover: number;
  /** Long-run growth of the log price per year (crypto grew, currencies do not). */
  growth?: number;
  logo?: string;
  /** Exchange symbol and, when its prices are scaled, the divisor. */
  bybit?: [string] | [string, number];
  /** Non-crypto instruments: display symbol and group; they have no exchange stream. */
  market?: { display: string; group: string };
  colour: string;
}

function svgLogo(letters: string, colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="${colour}"/><text x="32" y="41" font-family="Arial,sans-serif" font-size="${letters.length > 3 ? 16 : 22}" font-weight="700" fill="#fff" text-anchor="middle">${letters}</text></svg>`;
  return 'data:image/svg+xml;base64,' + Buffer.from(svg, 'utf8').toString('base64');
}

/** The families of the instruments, which the market map groups side by side. */
export const FAMILIES: Readonly<Record<string, string>> = {
  BTC: 'Majors',
  ETH: 'Majors',
  BNB: 'Majors',
  XRP: 'Majors',
  LTC: 'Majors',
  SOL: 'Layer-1 group',
  ADA: 'Layer-1 group',
  AVAX: 'Layer-1 group',
  SUI: 'Layer-1 group',
  TON: 'Layer-1 group',
  DOT: 'Layer-1 group',
  NEAR: 'Layer-1 group',
  LINK: 'DeFi group',
  HYPE: 'DeFi group',
  ARB: 'DeFi group',
  DOGE: 'Meme group',
  PEPE: 'Meme group',
  WIF: 'Meme group',
};

/**
 * The share of a coin's moves that its family's walk makes. Memes run together hardest when a
 * theme catches; majors share least beyond BTC, which already moves them.
 */
const FAMILY_SHARE: Readonly<Record<string, number>> = {
  Majors: 0.3,
  'Layer-1 group': 0.42,
  'DeFi group': 0.4,
  'AI group': 0.45,
  'Meme group': 0.5,
};

const I = (x: Omit<Instrument, 'logo' | 'family'> & { logo?: string | null }): Instrument => {
  const family = FAMILIES[x.base];
  return { ...x, ...(family === undefined ? {} : { family }), logo: x.logo === null ? undefined : (x.logo ?? svgLogo(x.base.slice(0, 4), x.colour)) };
};

export const INSTRUMENTS: readonly Instrument[] = [
  I({ base: 'BTC', name: 'Bitcoin', anchor: 96_500, dailyVol: 0.025, turnover: 28e9, growth: 0.45, bybit: ['BTCUSDT'], colour: '#F7931A' }),
  I({ base: 'ETH', name: 'Ethereum', anchor: 3_420, dailyVol: 0.032, btc: 0.86, turnover: 14e9, growth: 0.4, bybit: ['ETHUSDT'], colour: '#627EEA' }),
  I({ base: 'SOL', name: 'Solana', anchor: 182, dailyVol: 0.045, btc: 0.8, turnover: 3.2e9, bybit: ['SOLUSDT'], colour: '#9945FF' }),
  I({ base: 'XRP', name: 'XRP', anchor: 2.31, dailyVol: 0.045, btc: 0.72, turnover: 2.4e9, bybit: ['XRPUSDT'], colour: '#23292F' }),
  I({ base: 'BNB', name: 'BNB', anchor: 705, dailyVol: 0.028, btc: 0.78, turnover: 0.9e9, bybit: ['BNBUSDT'], colour: '#F3BA2F' }),
  I({ base: 'DOGE', name: 'Dogecoin', anchor: 0.318, dailyVol: 0.05, btc: 0.7, turnover: 1.6e9, bybit: ['DOGEUSDT'], colour: '#C2A633' }),
  I({ base: 'HYPE', name: 'Hyperliquid', anchor: 27.4, dailyVol: 0.06, btc: 0.6, turnover: 0.45e9, bybit: ['HYPEUSDT'], colour: '#0F3933', logo: 'https://static.valdrine.app/logos/hype.png' }),
  I({ base: 'ADA', name: 'Cardano', anchor: 0.94, dailyVol: 0.045, btc: 0.74, turnover: 0.7e9, bybit: ['ADAUSDT'], colour: '#0033AD' }),
  I({ base: 'AVAX', name: 'Avalanche', anchor: 38.2, dailyVol: 0.05, btc: 0.76, turnover: 0.42e9, bybit: ['AVAXUSDT'], colour: '#E84142' }),
  I({ base: 'LINK', name: 'Chainlink', anchor: 22.6, dailyVol: 0.045, btc: 0.76, turnover: 0.55e9, bybit: ['LINKUSDT'], colour: '#2A5ADA' }),
  I({ base: 'SUI', name: 'Sui', anchor: 4.12, dailyVol: 0.06, btc: 0.7, turnover: 0.85e9, bybit: ['SUIUSDT'], colour: '#4DA2FF', logo: 'https://static.valdrine.app/logos/sui.png' }),
  I({ base: 'TON', name: 'Toncoin', anchor: 5.64, dailyVol: 0.04, btc: 0.55, turnover: 0.21e9, bybit: ['TONUSDT'], colour: '#0098EA', logo: null }),
  I({ base: 'LTC', name: 'Litecoin', anchor: 104.5, dailyVol: 0.04, btc: 0.76, turnover: 0.38e9, bybit: ['LTCUSDT'], colour: '#345D9D' }),
  I({ base: 'DOT', name: 'Polkadot', anchor: 7.35, dailyVol: 0.045, btc: 0.75, turnover: 0.24e9, bybit: ['DOTUSDT'], colour: '#E6007A' }),
  I({ base: 'NEAR', name: 'NEAR Protocol', anchor: 5.42, dailyVol: 0.05, btc: 0.73, turnover: 0.31e9, bybit: ['NEARUSDT'], colour: '#00C08B' }),
  I({ base: 'ARB', name: 'Arbitrum', anchor: 0.78, dailyVol: 0.055, btc: 0.72, turnover: 0.19e9, bybit: ['ARBUSDT'], colour: '#28A0F0' }),
  I({ base: 'PEPE', name: 'Pepe', anchor: 0.0000205, dailyVol: 0.065, btc: 0.62, turnover: 0.9e9, bybit: ['1000PEPEUSDT', 1000], colour: '#4C9540' }),
  I({ base: 'WIF', name: 'dogwifhat', anchor: 2.15, dailyVol: 0.07, btc: 0.56, turnover: 0.35e9, bybit: ['WIFUSDT'], colour: '#8E6B4E', logo: 'https://static.valdrine.app/logos/wif.png' }),
  I({ base: 'XAU', name: 'Gold', anchor: 2_650, dailyVol: 0.009, turnover: 1.8e9, growth: 0.07, market: { display: 'XAU/USD', group: 'metals' }, colour: '#D4AF37' }),
  I({ base: 'EURUSD', name: 'Euro / US Dollar', anchor: 1.0465, dailyVol: 0.004, turnover: 3.1e9, growth: 0, market: { display: 'EUR/USD', group: 'forex' }, colour: '#003399' }),
];

// ---- the long tail ----

/** How many smaller coins follow the instruments above, so the list has the size of a real market. */
export const TAIL_SIZE = 620;

const _SYLLABLES = [
  'ka', 'lo', 'mi', 'ra', 've', 'zen', 'tor', 'nia', 'xo', 'lu', 'da', 'fi', 'ge', 'ho', 'jo', 'ki', 'ly', 'mo', 'nu', 'pa', 'ri',
  'sa', 'te', 'vu', 'wa', 'yo', 'zi', 'bel', 'cor', 'dex', 'fin', 'gal', 'hex', 'ion', 'jet', 'kor', 'lum', 'mer', 'nox', 'orb',
  'pix', 'quo', 'rex', 'sol', 'tix', 'vox', 'wyn', 'xen', 'zor', 'bra', 'cla', 'dro', 'fla', 'gri', 'kra', 'pre', 'sti', 'tra',
];
const _SUFFIXES = ['', '', '', '', ' Protocol', ' Network', ' Finance', ' Chain', ' AI', ' Swap', ' DAO', ' Labs', ' Coin', ' Token'];
/** A tail coin's family, as its name tells it; a coin with a plain name is a meme. */
const _SUFFIX_FAMILY: Readonly<Record<string, string>> = {
  ' Protocol': 'Layer-1 group',
  ' Network': 'Layer-1 group',
  ' Chain': 'Layer-1 group',
  ' Finance': 'DeFi group',
  ' Swap': 'DeFi group',
  ' DAO': 'DeFi group',
  ' AI': 'AI group',
  ' Labs': 'AI group',
};
/** Bases the tail never takes: the pump radar's small coins, which are not in the list. */
const _RESERVED = new Set(
  ('ORDI GALA CELO ZIL ROSE IOTA KAVA ONE FLOW MASK STORJ ANKR SKL BAND RSR COTI CTSI OGN SXP DENT HOT LRC ICX ONT QTUM ZEN ' +
    'WAVES NKN CHR ALICE AUDIO BAKE').split(' '),
);
const _TAIL_KEY = textSeed('market tail');

/**
 * The tail, drawn once from a fixed seed: invented names and tickers, prices spread from fractions
 * of a cent to hundreds of dollars, daily moves of 3.5 to 12 % (a few hot coins up to 22 %), and
 * turnover falling with rank as in real markets, so that some sixty of them trade the five
 * million a day that the movers ask for. Their prices come from their paths like every other's.
 * Small coins follow BTC more loosely than the instruments do, the hot ones and the memes least.
 */
function _tail(): Instrument[] {
  const used = new Set([...INSTRUMENTS.map((i) => i.base), ..._RESERVED]);
  const out: Instrument[] = [];
  for (let k = 0; out.length < TAIL_SIZE; k++) {
    const u = (j: number) => unit(_TAIL_KEY, k, j);
    const parts = 2 + (u(1) < 0.3 ? 1 : 0);
    let root = '';
    for (let j = 0; j < parts; j++) root += _SYLLABLES[Math.floor(u(2 + j) * _SYLLABLES.length)]!;
    const letters = root.toUpperCase();
    const base = [letters.slice(0, 3 + Math.floor(u(6) * 2)), letters.slice(0, 5)].find((b) => !used.has(b));
    if (base === undefined) continue;
    used.add(base);
    const rank = out.length + 1;
    const hot = u(7) < 0.04;
    const suffix = _SUFFIXES[Math.floor(u(8) * _SUFFIXES.length)]!;
    const family = _SUFFIX_FAMILY[suffix] ?? 'Meme group';
    const btc = (hot ? 0.32 + 0.2 * u(13) : 0.5 + 0.25 * u(13)) - (0.08 * rank) / TAIL_SIZE - (family === 'Meme group' ? 0.05 : 0);
    out.push({
      base,
      name: root[0]!.toUpperCase() + root.slice(1) + suffix,
      btc: Number(btc.toFixed(2)),
      family,
      anchor: Number((10 ** (-5 + 7.5 * u(9))).toPrecision(4)),
      dailyVol: hot ? 0.14 + 0.08 * u(10) : 0.035 + 0.085 * u(10) ** 2,
      turnover: Math.round(260e6 * rank ** -0.95 * Math.exp(u(11) - 0.5)),
      colour: `#${Math.floor(u(12) * 0xffffff).toString(16).padStart(6, '0')}`,
    });
  }
  return out;
}

export const TAIL: readonly Instrument[] = _tail();

/** Every coin the service lists: the instruments above, then the tail. */
export const MARKET: readonly Instrument[] = [...INSTRUMENTS, ...TAIL];

const _byBase = new Map(MARKET.map((i) => [i.base, i]));
const _tailBases = new Set(TAIL.map((i) => i.base));

export function instrument(base: string): Instrument | undefined {
  return _byBase.get(base);
}

/** A coin of the tail, whose list entry is worked out from two prices instead of a day of candles. */
export function inTail(base: string): boolean {
  return _tailBases.has(base);
}

/** The twelve timeframes the service keeps, with their lengths in seconds. */
export const TIMEFRAMES: Readonly<Record<string, number>> = {
  '1m': 60,
  '3m': 180,
  '5m': 300,
  '15m': 900,
  '30m': 1_800,
  '1h': 3_600,
  '2h': 7_200,
  '4h': 14_400,
  '6h': 21_600,
  '12h': 43_200,
  '1d': 86_400,
  '1w': 604_800,
};

/** History starts here for every instrument (a Monday, so weekly candles line up). */
export const HISTORY_START = 1_388_966_400; // 2014-01-06 00:00 UTC
/** The anchor prices hold at this time. */
const REF = 1_796_083_200; // 2026-12-01 00:00 UTC
/** Unix time 0 is a Thursday; weekly candles start on Mondays. */
const WEEK_SHIFT = 4 * 86_400;
const LAYERS = 20;
const BASE_PERIOD = 60;

// ---- noise ----

function mix(a: number, b: number, c: number): number {
  let x = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul((b + 0x632be5ab) | 0, 0xc2b2ae35) ^ Math.imul(c ^ 0x27d4eb2f, 0x165667b1);
  x ^= x >>> 16;
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return x >>> 0;
}

/** A uniform number in [0, 1) from three integers. */
export function unit(a: number, b: number, c: number): number {
  return mix(a | 0, b | 0, c | 0) / 4_294_967_296;
}

export function textSeed(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * The part of the noise hash that depends on a walk's key and a layer only, worked out once per
 * walk rather than at each of the forty nodes a price reads; the nodes then give exactly the
 * numbers `unit(key, layer, node)` gives, so every price is what it always was.
 */
function layerKeys(key: number): Int32Array {
  const out = new Int32Array(LAYERS);
  for (let k = 0; k < LAYERS; k++) out[k] = Math.imul((key | 0) ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul((k + 0x632be5ab) | 0, 0xc2b2ae35);
  return out;
}

/** `unit(key, layer, node) * 2 - 1` from the layer's part of the hash. */
function nodeNoise(layerKey: number, node: number): number {
  let x = layerKey ^ Math.imul((node | 0) ^ 0x27d4eb2f, 0x165667b1);
  x ^= x >>> 16;
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return ((x >>> 0) / 4_294_967_296) * 2 - 1;
}

/** Each layer's period as a multiple of the base period, inverted: t / 60 times it is the layer's position. */
const INV_PERIOD: readonly number[] = Array.from({ length: LAYERS }, (_, k) => 2 ** -k);

/** Layers up to this one (periods up to 17 hours) carry a family's theme of the week: the moves within a week. */
const THEMED_LAYERS = 11;
/** Each themed layer's node spacing in weeks, to tell the week a node falls in. */
const NODE_WEEKS: readonly number[] = Array.from({ length: THEMED_LAYERS }, (_, k) => (BASE_PERIOD * 2 ** k) / (7 * 86_400));

/** A weight for each week, put on the nodes of a walk's short layers. */
interface WeekWeights {
  at(week: number): number;
}

function layerSum(keys: Int32Array, amp: readonly number[], t: number, weeks: WeekWeights | null = null): number {
  // Scaling by a power of two is exact, so this is t / (60 · 2^k) to the last bit.
  const minutes = t / BASE_PERIOD;
  let v = 0;
  for (let k = 0; k < LAYERS; k++) {
    const x = minutes * INV_PERIOD[k]!;
    const i = Math.floor(x);
    const f = x - i;
    const lk = keys[k]!;
    let a = nodeNoise(lk, i);
    let b = nodeNoise(lk, i + 1);
    // Weighting nodes, not the sum, keeps the walk smooth where the weight changes.
    if (weeks !== null && k < THEMED_LAYERS) {
      a *= weeks.at(Math.floor(i * NODE_WEEKS[k]!));
      b *= weeks.at(Math.floor((i + 1) * NODE_WEEKS[k]!));
    }
    const w = f * f * (3 - 2 * f);
    v += amp[k]! * (a + (b - a) * w);
  }
  return v;
}

const UNIT_AMP: readonly number[] = Array.from({ length: LAYERS }, (_, k) => Math.sqrt(2 ** k));

/** The daily standard deviation of the layers at unit size, measured once over a sample path. */
const UNIT_DAILY_VOL = (() => {
  const sample = layerKeys(1);
  let s = 0;
  const n = 2_000;
  for (let d = 0; d < n; d++) {
    const t = HISTORY_START + d * 86_400;
    const r = layerSum(sample, UNIT_AMP, t + 86_400) - layerSum(sample, UNIT_AMP, t);
    s += r * r;
  }
  return Math.sqrt(s / n);
})();

/** Week weights worked out by a rule, the last week's kept: a price's nodes mostly fall in one week. */
class ByWeek implements WeekWeights {
  private _week = NaN;
  private _weight = 1;

  constructor(private readonly _rule: (week: number) => number) {}

  at(week: number): number {
    if (week !== this._week) {
      this._week = week;
      this._weight = this._rule(week);
    }
    return this._weight;
  }
}

/**
 * How strongly a family's coins move together each week, as a share of the usual: 0.15 to 1.85
 * and one on average, so that now one theme runs and now another, and some weeks none does.
 */
function theme(key: number): WeekWeights {
  return new ByWeek((week) => 0.15 + 1.7 * unit(key, week, 0x7e3a));
}

/** How many moments a shared walk remembers: a coin list or a map reads hundreds of coins at the same few. */
const MEMO_BITS = 12;

/**
 * A walk that many coins mix into theirs (BTC's, a family's), remembered by moment in a small
 * direct-mapped table: the coins of one list, map or stream tick are read at the same moments,
 * so the shared part costs about one coin's work, not one per coin.
 */
class SharedWalk {
  private readonly _t = new Float64Array(1 << MEMO_BITS).fill(NaN);
  private readonly _v = new Float64Array(1 << MEMO_BITS);
  private readonly _keys: Int32Array;

  constructor(
    key: number,
    private readonly _amp: readonly number[],
    private readonly _weeks: WeekWeights | null = null,
  ) {
    this._keys = layerKeys(key);
  }

  at(t: number): number {
    const slot = Math.imul(t | 0, 0x9e3779b1) >>> (32 - MEMO_BITS);
    if (this._t[slot] === t) return this._v[slot]!;
    const v = layerSum(this._keys, this._amp, t, this._weeks);
    this._t[slot] = t;
    this._v[slot] = v;
    return v;
  }
}

/** What a coin's walk mixes in besides its own: BTC's walk (at BTC's size) and its family's (at unit size, with its theme). */
interface Mix {
  btc: SharedWalk;
  btcScale: number;
  family: { walk: SharedWalk; theme: WeekWeights } | null;
}

const pathKey = (seed: number, name: string) => mix(seed, textSeed(name), 0x51ed);

/** One instrument's price path. */
export class PricePath {
  private readonly _keys: Int32Array;
  private readonly _amp: number[];
  /** The weights of BTC's walk and the family's in this coin's log price (0 without). */
  private readonly _wBtc: number;
  private readonly _wFamily: number;
  private readonly _offset: number;
  /** BTC's walk is the market's walk itself. */
  private readonly _isMarket: boolean;
  private readonly _weeks: WeekWeights | null;

  constructor(
    readonly inst: Instrument,
    seed: number,
    private readonly _mix: Mix | null = null,
  ) {
    this._keys = layerKeys(pathKey(seed, inst.base));
    this._isMarket = _mix !== null && inst.base === 'BTC';
    const scale = inst.dailyVol / UNIT_DAILY_VOL;
    const b = _mix === null || this._isMarket ? 0 : (inst.btc ?? 0);
    const family = _mix?.family ?? null;
    const f = family === null ? 0 : (FAMILY_SHARE[inst.family!] ?? 0);
    // The three walks are independent and alike, so weights whose squares sum to one keep the
    // coin's size of move; in a week its family's theme runs strong, its own share gives way.
    const own = Math.sqrt(Math.max(0, 1 - b * b - f * f));
    this._amp = UNIT_AMP.map((a) => a * scale * own);
    this._weeks = family === null || own === 0 ? null : new ByWeek((w) => Math.sqrt(Math.max(0, 1 - b * b - f * f * family.theme.at(w))) / own);
    this._wBtc = _mix === null ? 0 : (b * scale) / _mix.btcScale;
    this._wFamily = f * scale;
    this._offset = this._noise(REF);
  }

  private _noise(t: number): number {
    const m = this._mix;
    if (this._isMarket) return m!.btc.at(t);
    let v = layerSum(this._keys, this._amp, t, this._weeks);
    if (m !== null) {
      if (this._wBtc !== 0) v += this._wBtc * m.btc.at(t);
      if (m.family !== null && this._wFamily !== 0) v += this._wFamily * m.family.walk.at(t);
    }
    return v;
  }

  /** The price at a moment (Unix seconds, fractions allowed). */
  at(t: number): number {
    const years = (t - REF) / (365.25 * 86_400);
    return this.inst.anchor * Math.exp(this._noise(t) - this._offset + (this.inst.growth ?? 0.3) * years);
  }
}

// ---- candles ----

/** A candle row as the service sends it: [t, open, high, low, close, volume]. */
export type Row = [number, number, number, number, number, number];

export function bucketStart(t: number, sec: number): number {
  if (sec === TIMEFRAMES['1w']) return t - ((((t - WEEK_SHIFT) % sec) + sec) % sec);
  return t - (((t % sec) + sec) % sec);
}

/** Decimals that keep about six significant digits, at least two. */
export function decimalsFor(price: number): number {
  if (!(price > 0)) return 2;
  return Math.min(12, Math.max(2, 5 - Math.floor(Math.log10(price))));
}

export function roundPrice(p: number, dec: number): number {
  return Number(p.toFixed(dec));
}

export class Market {
  private readonly _paths = new Map<string, PricePath>();
  private readonly _btcScale = instrument('BTC')!.dailyVol / UNIT_DAILY_VOL;
  /** BTC's own walk at BTC's size: BTC reads it too, so its prices are what they would be alone. */
  private readonly _btc: SharedWalk;
  private readonly _families = new Map<string, { walk: SharedWalk; theme: WeekWeights }>();

  constructor(readonly seed: number) {
    this._btc = new SharedWalk(pathKey(seed, 'BTC'), UNIT_AMP.map((a) => a * this._btcScale));
  }

  path(base: string): PricePath | undefined {
    let p = this._paths.get(base);
    if (!p) {
      const inst = instrument(base);
      if (!inst) return undefined;
      p = new PricePath(inst, this.seed, this._mixOf(inst));
      this._paths.set(base, p);
    }
    return p;
  }

  /** Crypto moves with BTC and its family; forex and metals walk alone. */
  private _mixOf(inst: Instrument): Mix | null {
    if (inst.market !== undefined) return null;
    if (inst.base === 'BTC') return { btc: this._btc, btcScale: this._btcScale, family: null };
    let family: Mix['family'] = null;
    if (inst.family !== undefined) {
      family = this._families.get(inst.family) ?? null;
      if (family === null) {
        const key = pathKey(this.seed, `family ${inst.family}`);
        const strength = theme(key);
        family = { walk: new SharedWalk(key, UNIT_AMP, new ByWeek((w) => Math.sqrt(strength.at(w)))), theme: strength };
        this._families.set(inst.family, family);
      }
    }
    return { btc: this._btc, btcScale: this._btcScale, family };
  }

  /**
   * One candle of the bucket that starts at `t`, as far as `now` has got. High and low come from
   * samples through the bucket plus a small wick beyond them.
   */
  candle(base: string, tf: string, t: number, now: number): Row | null {
    const p = this.path(base);
    const sec = TIMEFRAMES[tf];
    if (!p || sec === undefined || t > now) return null;
    const end = Math.min(t + sec, now);
    const step = Math.max(BASE_PERIOD, sec / 24);
    const open = p.at(t);
    const close = p.at(end);
    let hi = Math.max(open, close);
    let lo = Math.min(open, close);
    for (let s = t + step; s < end; s += step) {
      const v = p.at(s);
      if (v > hi) hi = v;
      if (v < lo) lo = v;
    }
    const key = textSeed(base + tf);
    const wickSize = p.inst.dailyVol * Math.sqrt(step / 86_400) * 0.6;
    hi *= 1 + wickSize * unit(key, t, 1);
    lo *= 1 - wickSize * unit(key, t, 2);
    const move = Math.abs(Math.log(close / open)) / (p.inst.dailyVol * Math.sqrt(sec / 86_400));
    const share = (end - t) / 86_400;
    // Turnover is in dollars, so it was smaller when the price was.
    const level = Math.min(3, Math.max(0.001, close / p.inst.anchor));
    const vol = p.inst.turnover * share * level * (0.55 + 0.7 * unit(key, t, 3)) * (0.7 + 0.45 * Math.min(3, move));
    const dec = decimalsFor(p.inst.anchor);
    return [t, roundPrice(open, dec), roundPrice(hi, dec), roundPrice(lo, dec), roundPrice(close, dec), Math.round(vol)];
  }

  /** The latest `count` candles ending at `now` (or before the bucket that starts at `before`). */
  bars(base: string, tf: string, count: number, now: number, before?: number): Row[] {
    const sec = TIMEFRAMES[tf];
    if (sec === undefined || !this.path(base)) return [];
    let last = bucketStart(Math.floor(now), sec);
    if (before !== undefined) last = Math.min(last, bucketStart(before - 1, sec));
    const first = Math.max(bucketStart(HISTORY_START, sec) + (bucketStart(HISTORY_START, sec) < HISTORY_START ? sec : 0), last - (count - 1) * sec);
    const out: Row[] = [];
    for (let t = first; t <= last; t += sec) {
      const c = this.candle(base, tf, t, now);
      if (c) out.push(c);
    }
    return out;
  }

  /**
   * Price now and the change over 24 h, read off the path at two moments, with the coin's typical
   * turnover scaled by its price level and an hourly swing: what a long list can afford for each of
   * its coins.
   */
  quote(base: string, now: number): { price: number; chg24: number; turnover: number } | null {
    const p = this.path(base);
    if (!p) return null;
    const price = p.at(now);
    const level = Math.min(3, Math.max(0.001, price / p.inst.anchor));
    const swing = 0.8 + 0.4 * unit(textSeed(base), Math.floor(now / 3_600), 5);
    return { ..._priceAndChange(p, price, now), turnover: Math.round(p.inst.turnover * level * swing) };
  }

  /** Price now, the change over 24 h in percent and the 24 h turnover. */
  ticker(base: string, now: number): { price: number; chg24: number; turnover: number } | null {
    const p = this.path(base);
    if (!p) return null;
    const hours = this.bars(base, '1h', 24, now);
    const turnover = hours.reduce((s, r) => s + r[5], 0);
    return { ..._priceAndChange(p, p.at(now), now), turnover: Math.round(turnover) };
  }
}

/** A list entry's price at `now` (which is `price`), rounded as the coin's candles are, and its change over 24 h in percent. */
function _priceAndChange(p: PricePath, price: number, now: number): { price: number; chg24: number } {
  const ago = p.at(now - 86_400);
  return { price: roundPrice(price, decimalsFor(p.inst.anchor)), chg24: Number(((price / ago - 1) * 100).toFixed(2)) };
}
