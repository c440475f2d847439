/**
 * "/strategy/falsebreak", the false-break scanner, for signed-in users.
 *
 * The strategy: price goes clearly through a strong daily level and clearly comes back, in the
 * direction of the daily trend (uptrend: a false break down is a long; downtrend: a false break
 * up is a short). The stop goes a little behind the tail, the target is 5R.
 *
 * Everything is read off the seeded market's daily candles. A scan runs every 5 minutes from the
 * scanner's start over the top coins by volume; the levels of a coin must be worked out before
 * it can be scanned, which takes the first minutes after a start, so early scans cover only some
 * of the coins. A scan answers:
 * - "setups": the false breaks of the last weeks that passed every must and enough of the
 *   trader's conditions, newest first, with how they went since ("result");
 * - "rejected": the false breaks of the last 24 hours that failed the checklist;
 * - "watching": coins within one daily ATR of a strong level now.
 * Levels and checks of a past day use only the candles up to that day.
 */
import type { Router } from '../router';
import type { ServiceContext } from './context';
import { userOf } from './auth';
import { cached, marketOf } from './market';
import { ema, rsi } from './indicators';
import { INSTRUMENTS, bucketStart, decimalsFor, instrument, roundPrice, type Row } from './market_data';

type Json = Record<string, unknown>;

const DAY = 86_400;
/** A scan every 5 minutes. */
export const SCAN_SEC = 300;
/** How many of the most traded coins are scanned. */
export const SCANNED = 16;
/** How many of the trader's conditions a candidate needs. */
export const MIN_SCORE = 6;
/** Coins whose levels are ready at the start, and how many more each minute after it. */
const READY_AT_START = 6;
const READY_PER_MIN = 3;
/** Daily candles the levels are found in, before the day that is checked. */
const LEVEL_DAYS = 120;
/** How far back false breaks are listed as set-ups. */
const SETUP_DAYS = 45;
/** A retest entry that is not reached within this many days lapses. */
const RETEST_DAYS = 3;
const ATR_N = 14;
/** Daily closes of the weekly trend's average: 20 weeks. */
const WEEKS_DAYS = 140;

/** The checks left to the trader, the same for every set-up. */
export const MANUAL: readonly string[] = [
  'No big news due in the next hours',
  'The 4H chart shows the rejection too',
  'You accept the loss at the stop',
];

/**
 * The scanner's texts with their translations by language code, for the service's translation
 * route: the app shows the checks in the reader's language.
 */
export const SCANNER_TRANSLATIONS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'Strong level: 2+ daily touches before the break': { ru: 'Сильный уровень: 2+ касания на D1 до пробоя', es: 'Nivel fuerte: 2+ toques diarios antes de la ruptura' },
  'Clearly through: the wick went 10%+ of the daily ATR past the level': {
    ru: 'Явный пробой: фитиль ушёл за уровень на 10%+ дневного ATR',
    es: 'Ruptura clara: la mecha pasó el nivel en un 10%+ del ATR diario',
  },
  'Clearly back: the day closed 10%+ of the daily ATR back over the level': {
    ru: 'Явный возврат: день закрылся выше уровня на 10%+ дневного ATR',
    es: 'Vuelta clara: el día cerró por encima del nivel un 10%+ del ATR diario',
  },
  'Clearly back: the day closed 10%+ of the daily ATR back under the level': {
    ru: 'Явный возврат: день закрылся ниже уровня на 10%+ дневного ATR',
    es: 'Vuelta clara: el día cerró por debajo del nivel un 10%+ del ATR diario',
  },
  'With the daily trend: 20 EMA over 50 EMA': { ru: 'По дневному тренду: EMA 20 выше EMA 50', es: 'A favor de la tendencia diaria: EMA 20 sobre EMA 50' },
  'With the daily trend: 20 EMA under 50 EMA': { ru: 'По дневному тренду: EMA 20 ниже EMA 50', es: 'A favor de la tendencia diaria: EMA 20 bajo EMA 50' },
  'The stop is within 1 daily ATR of the entry': { ru: 'Стоп не дальше 1 дневного ATR от входа', es: 'El stop está a menos de 1 ATR diario de la entrada' },
  'Volume on the break day above its 20-day average': { ru: 'Объём в день пробоя выше среднего за 20 дней', es: 'Volumen del día de la ruptura sobre su media de 20 días' },
  'The level held 3+ times': { ru: 'Уровень выдержал 3+ раза', es: 'El nivel aguantó 3+ veces' },
  'BTC closed the day in the trade’s direction': { ru: 'BTC закрыл день в сторону сделки', es: 'BTC cerró el día en la dirección de la operación' },
  'Daily RSI has room: under 60': { ru: 'Дневной RSI не перегрет: ниже 60', es: 'El RSI diario tiene recorrido: bajo 60' },
  'Daily RSI has room: over 40': { ru: 'Дневной RSI не перегрет: выше 40', es: 'El RSI diario tiene recorrido: sobre 40' },
  'The day closed in the top third of its range': { ru: 'День закрылся в верхней трети диапазона', es: 'El día cerró en el tercio superior de su rango' },
  'The day closed in the bottom third of its range': { ru: 'День закрылся в нижней трети диапазона', es: 'El día cerró en el tercio inferior de su rango' },
  'The level is 20+ days old': { ru: 'Уровню 20+ дней', es: 'El nivel tiene 20+ días' },
  'Room to the target: no strong level within 2R': { ru: 'Путь к цели свободен: нет сильного уровня ближе 2R', es: 'Espacio hasta el objetivo: ningún nivel fuerte a menos de 2R' },
  'The weekly trend agrees: price over its 20-week average': {
    ru: 'Недельный тренд согласен: цена выше 20-недельной средней',
    es: 'La tendencia semanal coincide: precio sobre su media de 20 semanas',
  },
  'The weekly trend agrees: price under its 20-week average': {
    ru: 'Недельный тренд согласен: цена ниже 20-недельной средней',
    es: 'La tendencia semanal coincide: precio bajo su media de 20 semanas',
  },
  'The tail is longer than the body': { ru: 'Хвост длиннее тела свечи', es: 'La mecha es más larga que el cuerpo' },
  'No big news due in the next hours': { ru: 'В ближайшие часы нет важных новостей', es: 'No hay noticias importantes en las próximas horas' },
  'The 4H chart shows the rejection too': { ru: 'Отбой виден и на графике 4H', es: 'El gráfico de 4H también muestra el rechazo' },
  'You accept the loss at the stop': { ru: 'Вы готовы принять убыток по стопу', es: 'Aceptas la pérdida en el stop' },
};

interface Level {
  price: number;
  kind: 'sup' | 'res';
  /** Separate days that came to the level. */
  tests: number;
  /** Time of the level's first pivot. */
  since: number;
}

interface Coin {
  base: string;
  dec: number;
  rows: Row[];
}

const O = 1;
const H = 2;
const L = 3;
const C = 4;
const V = 5;

/** The daily ATR over the `ATR_N` candles that end with `rows[i - 1]`. */
function atrBefore(rows: readonly Row[], i: number): number {
  let s = 0;
  let n = 0;
  for (let k = Math.max(1, i - ATR_N); k < i; k++) {
    const r = rows[k]!;
    const prev = rows[k - 1]![C];
    s += Math.max(r[H] - r[L], Math.abs(r[H] - prev), Math.abs(r[L] - prev));
    n++;
  }
  return n === 0 ? 0 : s / n;
}

/**
 * The levels of the `LEVEL_DAYS` candles before `rows[i]`: swing highs and lows (three candles on
 * either side), those within a quarter ATR of each other merged, each with its touches: separate
 * runs of days whose low (of a support) or high (of a resistance) came within 15 % of an ATR.
 */
function levelsBefore(rows: readonly Row[], i: number, atr: number): Level[] {
  const from = Math.max(0, i - LEVEL_DAYS);
  const out: Level[] = [];
  for (const kind of ['sup', 'res'] as const) {
    const col = kind === 'sup' ? L : H;
    for (let k = from + 3; k < i - 3; k++) {
      const v = rows[k]![col];
      let pivot = true;
      for (let j = k - 3; j <= k + 3 && pivot; j++) {
        if (j !== k && (kind === 'sup' ? rows[j]![col] < v : rows[j]![col] > v)) pivot = false;
      }
      if (!pivot) continue;
      const near = out.find((x) => x.kind === kind && Math.abs(x.price - v) < atr * 0.25);
      if (near) near.price = (near.price + v) / 2;
      else out.push({ price: v, kind, tests: 0, since: rows[k]![0] });
    }
  }
  for (const lv of out) {
    const col = lv.kind === 'sup' ? L : H;
    let at = false;
    for (let k = from; k < i; k++) {
      const hit = Math.abs(rows[k]![col] - lv.price) <= atr * 0.15;
      if (hit && !at) lv.tests++;
      at = hit;
    }
  }
  return out;
}

/** How a set-up went after its day: open, won, lost, lapsed, or (a retest not yet reached) nothing. */
function resultOf(rows: readonly Row[], i: number, long: boolean, onClose: boolean, entry: number, stop: number, tp: number): string | null {
  let filled = onClose;
  for (let j = i + 1; j < rows.length; j++) {
    const r = rows[j]!;
    if (!filled) {
      if (long ? r[L] <= entry : r[H] >= entry) filled = true;
      else if (j - i >= RETEST_DAYS) return 'expired';
      else continue;
    }
    // A day that reached both is counted as stopped: the daily candle cannot tell which came first.
    if (long ? r[L] <= stop : r[H] >= stop) return 'sl';
    if (long ? r[H] >= tp : r[L] <= tp) return 'tp';
  }
  return filled ? 'open' : null;
}

/** The false break of `rows[i]` through a level, checked against the musts and the conditions. */
function checked(coin: Coin, btc: readonly Row[], i: number, lv: Level, levels: readonly Level[], atr: number): { setup: Json; passed: boolean } {
  const rows = coin.rows;
  const r = rows[i]!;
  const long = lv.kind === 'sup';
  const sign = long ? 1 : -1;
  const rp = (v: number) => roundPrice(v, coin.dec);
  const tail = long ? r[L] : r[H];
  const through = (sign * (lv.price - tail)) / atr;
  const back = (sign * (r[C] - lv.price)) / atr;
  const onClose = back <= 0.4;
  const entry = onClose ? r[C] : lv.price;
  const stop = tail - sign * atr * 0.1;
  const risk = sign * (entry - stop);
  const tp = entry + sign * risk * 5;
  const closes = rows.slice(0, i + 1).map((x) => x[C]);
  const e20 = ema(closes.slice(-120), 20);
  const e50 = ema(closes.slice(-120), 50);
  const must: [string, boolean][] = [
    ['Strong level: 2+ daily touches before the break', lv.tests >= 2],
    ['Clearly through: the wick went 10%+ of the daily ATR past the level', through >= 0.1],
    [long ? 'Clearly back: the day closed 10%+ of the daily ATR back over the level' : 'Clearly back: the day closed 10%+ of the daily ATR back under the level', back >= 0.1],
    [long ? 'With the daily trend: 20 EMA over 50 EMA' : 'With the daily trend: 20 EMA under 50 EMA', long ? e20 > e50 : e20 < e50],
    ['The stop is within 1 daily ATR of the entry', risk <= atr],
  ];
  const vols = rows.slice(Math.max(0, i - 20), i).map((x) => x[V]);
  const avgVol = vols.reduce((s, v) => s + v, 0) / Math.max(1, vols.length);
  const b = btc.find((x) => x[0] === r[0]);
  const dayRsi = rsi(closes.slice(-60));
  const range = Math.max(1e-12, r[H] - r[L]);
  const closeAt = (r[C] - r[L]) / range;
  const opposite = levels.filter((x) => x.kind !== lv.kind && x.tests >= 2);
  const room = !opposite.some((x) => sign * (x.price - entry) > 0 && sign * (x.price - entry) < 2 * risk);
  const weekly = closes.slice(-WEEKS_DAYS);
  const avg140 = weekly.reduce((s, v) => s + v, 0) / weekly.length;
  const conds: [string, boolean][] = [
    ['Volume on the break day above its 20-day average', r[V] > avgVol],
    ['The level held 3+ times', lv.tests >= 3],
    ['BTC closed the day in the trade’s direction', b !== undefined && sign * (b[C] - b[O]) > 0],
    [long ? 'Daily RSI has room: under 60' : 'Daily RSI has room: over 40', long ? dayRsi < 60 : dayRsi > 40],
    [long ? 'The day closed in the top third of its range' : 'The day closed in the bottom third of its range', long ? closeAt >= 2 / 3 : closeAt <= 1 / 3],
    ['The level is 20+ days old', r[0] - lv.since >= 20 * DAY],
    ['Room to the target: no strong level within 2R', room],
    [long ? 'The weekly trend agrees: price over its 20-week average' : 'The weekly trend agrees: price under its 20-week average', sign * (r[C] - avg140) > 0],
    ['The tail is longer than the body', (long ? Math.min(r[O], r[C]) - r[L] : r[H] - Math.max(r[O], r[C])) > Math.abs(r[C] - r[O])],
  ];
  const score = conds.filter((c) => c[1]).length;
  // The break is known when its day closes.
  const t = r[0] + DAY;
  const s: Json = {
    id: `${coin.base}-${t}-${lv.kind}`,
    base: coin.base,
    dir: long ? 'long' : 'short',
    entry: rp(entry),
    entry_type: onClose ? 'on close' : 'on retest',
    level: rp(lv.price),
    tests: lv.tests,
    stop: rp(stop),
    tp: rp(tp),
    t,
    score,
    of: conds.length,
    must,
    conds,
    manual: [...MANUAL],
  };
  const passed = must.every((m) => m[1]) && score >= MIN_SCORE;
  if (passed) {
    const res = resultOf(rows, i, long, onClose, entry, stop, tp);
    if (res !== null) s['result'] = res;
  }
  return { setup: s, passed };
}

/** The false breaks of one coin over the listed days: at most one a side a day, at its most tested level. */
function breaksOf(coin: Coin, btc: readonly Row[], firstDay: number): { setup: Json; passed: boolean }[] {
  const rows = coin.rows;
  const out: { setup: Json; passed: boolean }[] = [];
  // The last row is the day in progress: it has not closed, so it cannot have closed back.
  for (let i = Math.max(LEVEL_DAYS, WEEKS_DAYS); i < rows.length - 1; i++) {
    if (rows[i]![0] + DAY < firstDay) continue;
    const atr = atrBefore(rows, i);
    if (!(atr > 0)) continue;
    const levels = levelsBefore(rows, i, atr);
    const r = rows[i]!;
    const prev = rows[i - 1]![C];
    for (const kind of ['sup', 'res'] as const) {
      const broken = levels.filter((lv) =>
        lv.kind === kind && (kind === 'sup' ? r[L] < lv.price && r[C] > lv.price && prev > lv.price : r[H] > lv.price && r[C] < lv.price && prev < lv.price),
      );
      if (broken.length === 0) continue;
      broken.sort((a, b) => b.tests - a.tests);
      out.push(checked(coin, btc, i, broken[0]!, levels, atr));
    }
  }
  return out;
}

/** Coins of this coin within one daily ATR of a strong level at the end of its rows, nearest first. */
function watchingOf(coin: Coin): Json[] {
  const rows = coin.rows;
  const i = rows.length - 1;
  const today = rows[i]!;
  const atr = atrBefore(rows, i);
  if (!(atr > 0)) return [];
  const price = today[C];
  const out: Json[] = [];
  for (const lv of levelsBefore(rows, i, atr)) {
    if (lv.tests < 2) continue;
    const d = (price - lv.price) / atr;
    if (Math.abs(d) > 1) continue;
    out.push({
      base: coin.base,
      kind: lv.kind,
      level: roundPrice(lv.price, coin.dec),
      atr_used: Number(((today[H] - today[L]) / atr).toFixed(2)),
      tests: lv.tests,
      past: lv.kind === 'sup' ? price < lv.price : price > lv.price,
      dist_atr: Number(d.toFixed(2)),
    });
  }
  out.sort((a, b) => Math.abs(a['dist_atr'] as number) - Math.abs(b['dist_atr'] as number));
  return out.slice(0, 2);
}

interface ScannerState {
  /** Service time (ms) of the scanner's start: the first request, or what a test set. */
  startedAt: number | null;
  /** By base, the closed daily candles up to the start of a day: they stay the same all day. */
  closed: Map<string, { day: number; rows: Row[] }>;
}

function state(svc: ServiceContext): ScannerState {
  return svc.module('falsebreak', () => ({ startedAt: null, closed: new Map() }));
}

/**
 * A coin's last `count` daily candles at `ts`, the day in progress last. The closed ones are
 * worked out once a day: a scan then costs only the candle of today.
 */
function dailyRows(svc: ServiceContext, base: string, count: number, ts: number): Row[] {
  const market = marketOf(svc);
  const day = bucketStart(ts, DAY);
  const st = state(svc);
  let held = st.closed.get(base);
  if (held === undefined || held.day !== day || held.rows.length !== count - 1) {
    held = { day, rows: market.bars(base, '1d', count - 1, ts, day) };
    st.closed.set(base, held);
  }
  const today = market.candle(base, '1d', day, ts);
  return today === null ? [...held.rows] : [...held.rows, today];
}

/** Starts the scanner at a given service time (ms); tests use it to skip the first minutes. */
export function setScanStart(svc: ServiceContext, ms: number): void {
  state(svc).startedAt = ms;
}

/** The most traded coins, in order: crypto coins only (forex and metals have no daily levels of the kind). */
export function scannedBases(): string[] {
  return INSTRUMENTS.filter((i) => i.market === undefined)
    .sort((a, b) => b.turnover - a.turnover)
    .slice(0, SCANNED)
    .map((i) => i.base);
}

/** How many of the scanned coins have their levels ready at a time after the start. */
export function coveredAt(sinceStartMs: number): number {
  return Math.min(SCANNED, READY_AT_START + READY_PER_MIN * Math.floor(Math.max(0, sinceStartMs) / 60_000));
}

/** The answer of the scan that ran at `ts` (Unix seconds), with the levels of `covered` coins ready. */
export function scanDoc(svc: ServiceContext, ts: number, covered: number): Json {
  const bases = scannedBases();
  // Every day that is checked has all the candles its levels and averages look back on.
  const count = Math.max(LEVEL_DAYS, WEEKS_DAYS) + SETUP_DAYS + 2;
  const rowsOf = (base: string): Coin => ({ base, dec: decimalsFor(instrument(base)!.anchor), rows: dailyRows(svc, base, count, ts) });
  const btcCoin = rowsOf('BTC');
  const btc = btcCoin.rows;
  const setups: Json[] = [];
  const rejected: Json[] = [];
  const watching: Json[] = [];
  for (const base of bases.slice(0, covered)) {
    const coin = base === 'BTC' ? btcCoin : rowsOf(base);
    for (const { setup, passed } of breaksOf(coin, btc, ts - SETUP_DAYS * DAY)) {
      if (passed) setups.push(setup);
      else if ((setup['t'] as number) > ts - DAY) rejected.push(setup);
    }
    watching.push(...watchingOf(coin));
  }
  const newest = (a: Json, b: Json) => (b['t'] as number) - (a['t'] as number);
  setups.sort(newest);
  rejected.sort(newest);
  watching.sort((a, b) => Math.abs(a['dist_atr'] as number) - Math.abs(b['dist_atr'] as number));
  return { setups, rejected, watching, scanned: bases.length, covered, rules: { min_score: MIN_SCORE }, ts };
}

/** The latest scan at a service time (ms): every 5 minutes from the start, the first at the start. */
export function latestScan(svc: ServiceContext, nowMs: number): Json {
  const st = state(svc);
  if (st.startedAt === null) st.startedAt = nowMs;
  const since = Math.max(0, nowMs - st.startedAt);
  const at = st.startedAt + Math.floor(since / (SCAN_SEC * 1000)) * SCAN_SEC * 1000;
  const ts = Math.floor(at / 1000);
  const covered = coveredAt(at - st.startedAt);
  return cached(svc, `falsebreak:${ts}:${covered}`, () => scanDoc(svc, ts, covered), SCAN_SEC * 1000);
}

const needsAccount = { status: 401, json: { error: 'Sign in to see the false-break scanner.' } };

export function mountFalseBreak(r: Router, svc: ServiceContext): void {
  r.get('/strategy/falsebreak', (ctx) => {
    if (!userOf(svc, ctx)) return needsAccount;
    return { json: latestScan(svc, svc.now()) };
  });
}
