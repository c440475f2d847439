import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Router } from '../../router';

/**
 * The league's medals, awarded from how a player traded: a trader type, skills and warnings from
 * one week's ranked trades, and medals held for good from all of them. The rules are the ones the
 * players read in the app; where a rule's words leave a measure open, the constant below fixes it.
 */

/** The medal ids by group, in the order the app lists them. */
export const MEDALS = {
  place: ['champion', 'second', 'third', 'top10', 'dynasty'],
  type: ['sniper', 'guardian', 'scalper', 'swing', 'runner', 'hunter', 'perma_bull', 'perma_bear'],
  skill: ['planner', 'hot_streak', 'comeback', 'both_ways', 'cool_head', 'big_fish'],
  life: ['regular', 'veteran', 'legend'],
  warn: ['gambler', 'overtrader', 'revenge', 'tilt', 'stop_mover', 'fomo', 'paper_hands'],
} as const;

export const MEDAL_IDS: readonly string[] = Object.values(MEDALS).flat();

/** Warnings that keep the rank but take away a podium place. */
export const BARRING = new Set(['gambler', 'revenge', 'stop_mover']);

/** A type says how someone trades, which a handful of trades cannot tell: it needs this many in the week. */
export const TYPE_MIN_TRADES = 8;
/**
 * A "big candle": the candle before a market order's fill spans at least this many times the
 * average span of the 20 candles before it.
 */
export const BIG_CANDLE = 2;
export const BIG_CANDLE_LOOKBACK = 20;

/** One closed trade of the week, in the order trades closed. */
export interface WeekTrade {
  r: number;
  side: 'long' | 'short';
  deal: string;
  entry: number;
  stop0: number;
  /** How it closed: "stop", "target", "manual" or "end". */
  why: string;
  /** Market seconds it was open. */
  held: number;
  /** Unknown for trades kept before these facts were. */
  type?: 'market' | 'limit';
  risk?: number;
  target0?: number | null;
  cut?: boolean;
  widened?: boolean;
  /** A market order placed right after a big candle. */
  chased?: boolean;
}

export interface WeekFacts {
  trades: readonly WeekTrade[];
  /** Ranked deals that ended in the week, and how many of them without a trade. */
  deals: number;
  skipped: number;
  /** The largest fall of the balance over the week, in percent. */
  fall: number;
}

export interface WeekMedals {
  type?: string;
  /** The other types the week also fits. */
  habits: string[];
  skills: string[];
  warnings: string[];
}

const sum = (a: readonly number[]) => a.reduce((s, v) => s + v, 0);

function median(a: readonly number[]): number {
  const s = [...a].sort((x, y) => x - y);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The reward to risk the trade was planned with, at its entry; null without a target. */
export function planOf(t: WeekTrade): number | null {
  if (t.target0 === null || t.target0 === undefined) return null;
  const risk = Math.abs(t.entry - t.stop0);
  return risk > 0 ? Math.abs(t.target0 - t.entry) / risk : null;
}

/** Whether the risk went up from the trade before; unknown risks never count. */
const raised = (a: WeekTrade, b: WeekTrade) => a.risk !== undefined && b.risk !== undefined && b.risk > a.risk;
const lowered = (a: WeekTrade, b: WeekTrade) => a.risk !== undefined && b.risk !== undefined && b.risk < a.risk;

/** Indices of trades made right after a loss with a higher risk than that loss. */
function revengeTrades(t: readonly WeekTrade[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < t.length; i++) if (t[i - 1]!.r < 0 && raised(t[i - 1]!, t[i]!)) out.push(i);
  return out;
}

/** Five losers in a row, each with a higher risk than the one before. */
function tilted(t: readonly WeekTrade[]): boolean {
  let run = 0;
  for (let i = 0; i < t.length; i++) {
    if (t[i]!.r >= 0) run = 0;
    else run = run > 0 && raised(t[i - 1]!, t[i]!) ? run + 1 : 1;
    if (run >= 5) return true;
  }
  return false;
}

/** A manual close of a winner under 1R when the plan was 2R or more. */
const paperClose = (t: WeekTrade) => t.r > 0 && t.r < 1 && t.why === 'manual' && (planOf(t) ?? 0) >= 2;

/** The habits each trade shows, by warning id: what the week's leak is looked for among. */
export function habitTrades(t: readonly WeekTrade[]): Map<string, number[]> {
  const perDeal = new Map<string, number>();
  const over: number[] = [];
  t.forEach((x, i) => {
    const k = (perDeal.get(x.deal) ?? 0) + 1;
    perDeal.set(x.deal, k);
    if (k >= 3) over.push(i);
  });
  const idx = (f: (x: WeekTrade) => boolean) => t.flatMap((x, i) => (f(x) ? [i] : []));
  return new Map([
    ['gambler', idx((x) => (x.risk ?? 0) >= 3)],
    ['overtrader', over],
    ['revenge', revengeTrades(t)],
    ['stop_mover', idx((x) => x.widened === true)],
    ['fomo', idx((x) => x.type === 'market' && x.chased === true)],
    ['paper_hands', idx(paperClose)],
  ]);
}

/** The habit that cost the most R over the week, when one cost anything. */
export function leakOf(t: readonly WeekTrade[]): { code: string; r: number; n: number } | null {
  let worst: { code: string; r: number; n: number } | null = null;
  for (const [code, at] of habitTrades(t)) {
    if (at.length === 0) continue;
    const r = Math.round(sum(at.map((i) => t[i]!.r)) * 100) / 100;
    if (r < 0 && (worst === null || r < worst.r)) worst = { code, r, n: at.length };
  }
  return worst;
}

/** The types the week fits, in the table's order. */
function types(w: WeekFacts, total: number): string[] {
  const t = w.trades;
  const n = t.length;
  if (n < TYPE_MIN_TRADES) return [];
  const share = (f: (x: WeekTrade) => boolean) => t.filter(f).length / n;
  const held = median(t.map((x) => x.held));
  const out: string[] = [];
  if (w.deals > 0 && w.skipped / w.deals >= 0.5 && total / n >= 1) out.push('sniper');
  if (t.every((x) => x.risk !== undefined && x.risk <= 1) && w.fall < 5 && total >= 5) out.push('guardian');
  if (held < 3600) out.push('scalper');
  if (held > 86_400) out.push('swing');
  if (t.some((x) => x.cut === true && x.r >= 5)) out.push('runner');
  if (share((x) => x.type === 'limit') >= 0.7) out.push('hunter');
  if (share((x) => x.side === 'long') >= 0.85) out.push('perma_bull');
  if (share((x) => x.side === 'short') >= 0.85) out.push('perma_bear');
  return out;
}

/** The week's type, skills and warnings. */
export function weekMedals(w: WeekFacts): WeekMedals {
  const t = w.trades;
  const n = t.length;
  const total = sum(t.map((x) => x.r));
  const [type, ...habits] = types(w, total);
  const skills: string[] = [];
  const plans = t.map(planOf);
  if (n >= TYPE_MIN_TRADES && plans.every((p) => p !== null && p >= 1.9 - 1e-9)) skills.push('planner');
  let run = 0;
  let best = 0;
  let cum = 0;
  let low = 0;
  for (const x of t) {
    run = x.r > 0 ? run + 1 : 0;
    best = Math.max(best, run);
    cum += x.r;
    low = Math.min(low, cum);
  }
  if (best >= 5) skills.push('hot_streak');
  if (low <= -5 && total > 0) skills.push('comeback');
  const side = (s: 'long' | 'short') => t.filter((x) => x.side === s);
  const longs = side('long');
  const shorts = side('short');
  if (longs.length >= 8 && shorts.length >= 8 && sum(longs.map((x) => x.r)) > 0 && sum(shorts.map((x) => x.r)) > 0) skills.push('both_ways');
  let cool = false;
  for (let i = 3; i < n; i++) if (t[i - 1]!.r < 0 && t[i - 2]!.r < 0 && t[i - 3]!.r < 0 && lowered(t[i - 1]!, t[i]!)) cool = true;
  if (cool && total > 0) skills.push('cool_head');
  if (t.some((x) => x.r >= 10)) skills.push('big_fish');

  const warnings: string[] = [];
  const h = habitTrades(t);
  const count = (code: string) => h.get(code)!.length;
  const traded = new Set(t.map((x) => x.deal)).size;
  if (n > 0 && count('gambler') / n >= 0.5) warnings.push('gambler');
  if (traded > 0 && n / traded >= 3 && total < 0) warnings.push('overtrader');
  if (count('revenge') >= 3 && count('revenge') / n >= 0.15) warnings.push('revenge');
  if (tilted(t)) warnings.push('tilt');
  if (count('stop_mover') >= 2 && count('stop_mover') / n >= 0.15) warnings.push('stop_mover');
  if (count('fomo') >= 3 && count('fomo') / n >= 0.15) warnings.push('fomo');
  const winners = t.filter((x) => x.r > 0).length;
  if (count('paper_hands') >= 3 && count('paper_hands') / winners >= 0.25) warnings.push('paper_hands');
  return { ...(type !== undefined ? { type } : {}), habits, skills, warnings };
}

/** What a player's whole league record holds up to a week. */
export interface Career {
  /** Whether each week was ranked, oldest first, ending with the week shown. */
  rankedWeeks: readonly boolean[];
  /** Weeks finished as champion. */
  titles: number;
  /** Ranked deals that ended, and ranked trades. */
  deals: number;
  trades: number;
}

/** The medals held for good, in the table's order (the dynasty among them). */
export function lifetimeMedals(c: Career): string[] {
  const out: string[] = [];
  if (c.titles >= 3) out.push('dynasty');
  let run = 0;
  let regular = false;
  for (const r of c.rankedWeeks) {
    run = r ? run + 1 : 0;
    if (run >= 4) regular = true;
  }
  if (regular) out.push('regular');
  if (c.deals >= 100) out.push('veteran');
  if (c.trades >= 1000) out.push('legend');
  return out;
}

/** Whether the last of the rows (high, low) is a big candle against those before it. */
export function bigCandle(rows: readonly { h: number; l: number }[]): boolean {
  if (rows.length < 2) return false;
  const last = rows[rows.length - 1]!;
  const before = rows.slice(Math.max(0, rows.length - 1 - BIG_CANDLE_LOOKBACK), -1);
  const mean = sum(before.map((r) => r.h - r.l)) / before.length;
  return mean > 0 && last.h - last.l >= BIG_CANDLE * mean;
}

const picturesDir = fileURLToPath(new URL('../../assets/medals/', import.meta.url));

/** The medal pictures, 96 and 256 pixels square; only the table's ids have one. */
export function mountMedalPictures(r: Router): void {
  const files = new Map<string, Buffer>();
  for (const id of MEDAL_IDS) {
    for (const size of [96, 256]) {
      try {
        files.set(`${id}-${size}.webp`, readFileSync(`${picturesDir}${id}-${size}.webp`));
      } catch {
        // A picture missing from the assets is answered like an unknown one.
      }
    }
  }
  r.get('/site/img/medals/:file', (ctx) => {
    const body = files.get(ctx.params['file'] ?? '');
    if (!body) return { status: 404, json: { error: 'No such picture.' } };
    return { body, headers: [['Content-Type', 'image/webp'], ['Cache-Control', 'public, max-age=86400']] };
  });
}
