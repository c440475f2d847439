/**
 * What the analyst knows of the coins: each coin's read taken from the service's own analysis
 * (direction, score, trade now, set-up, signs, note, liquidity pools), as the analyst's answers
 * and the coin cards of "/api/ask" need it.
 */
import type { ServiceContext } from './context';
import { coinDoc, marketOf } from './market';
import { decimalsFor, instrument } from './market_data';

type Json = Record<string, unknown>;

/** One coin's read. */
export interface Read {
  base: string;
  logo: string | undefined;
  /** "long", "short" or empty when the chart has no direction. */
  dir: string;
  score: number;
  grade: string;
  /** The plan works at this price. */
  now: boolean;
  chg24: number;
  price: number;
  setup: { entry_lo: number; entry_hi: number; stop: number; tps: number[]; rr1?: number; rr_entry?: number; stop_level?: number } | null;
  /** The chart's own call and the steps that back it, then those that argue against it. */
  backing: string[];
  against: string[];
  /** How many of the seven other steps back the chart. */
  agree: number;
  checks: string[];
  reason: string;
  firstMove: string;
  /** Nearest liquidity pools: buy-side above, sell-side below, nearest first. */
  above: { price: number; tf: string }[];
  below: { price: number; tf: string }[];
  /** The service is still preparing this read. */
  preparing: boolean;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function pools(v: unknown): { price: number; tf: string }[] {
  if (!Array.isArray(v)) return [];
  return v.flatMap((p: Json) => (n(p['price']) !== undefined ? [{ price: p['price'] as number, tf: str(p['tf']) }] : []));
}

/** A coin's read now, or none for a coin the service does not list. */
export function readOf(svc: ServiceContext, base: string): Read | null {
  const inst = instrument(base);
  const doc = inst ? coinDoc(svc, base) : null;
  if (!inst || !doc) return null;
  const a = doc['analysis'] as Json;
  const wf = a['workflow2'] as Json;
  const final = wf['final'] as Json;
  const grade = final['grade'] as Json;
  const s = final['setup'] as Json;
  const steps = (wf['steps'] as Json[]) ?? [];
  const chartVerdict = steps[0]?.['verdict'];
  const liq = ((a['chart'] as Json)['liquidity'] as Json) ?? {};
  const callOf = (st: Json) => `${str(st['step'])}: ${str(st['call']) || str(st['missing'])}`;
  const others = steps.slice(1);
  const opposite = chartVerdict === 'Bullish' ? 'Bearish' : 'Bullish';
  const ticker = marketOf(svc).ticker(base, svc.now() / 1000)!;
  const setup =
    n(s['entry_lo']) !== undefined
      ? {
          entry_lo: s['entry_lo'] as number,
          entry_hi: s['entry_hi'] as number,
          stop: s['stop'] as number,
          tps: Array.isArray(s['tps']) ? (s['tps'] as number[]) : [],
          ...(n(s['rr1']) !== undefined ? { rr1: s['rr1'] as number } : {}),
          ...(n(s['rr_entry']) !== undefined ? { rr_entry: s['rr_entry'] as number } : {}),
          ...(n(s['stop_level']) !== undefined ? { stop_level: s['stop_level'] as number } : {}),
        }
      : null;
  return {
    base,
    logo: inst.logo,
    dir: str(final['direction_raw']).toLowerCase(),
    score: n(grade['score']) ?? 0,
    grade: str(grade['grade']),
    now: str(final['direction']) !== '',
    chg24: ticker.chg24,
    price: ticker.price,
    setup,
    backing: chartVerdict === null || chartVerdict === undefined ? [] : [callOf(steps[0]!), ...others.filter((st) => st['verdict'] === chartVerdict).map(callOf)],
    against: chartVerdict === null || chartVerdict === undefined ? others.filter((st) => st['verdict'] !== null).map(callOf) : others.filter((st) => st['verdict'] === opposite).map(callOf),
    agree: chartVerdict === null ? 0 : others.filter((st) => st['verdict'] === chartVerdict).length,
    checks: Array.isArray(final['checks']) ? (final['checks'] as unknown[]).map(str).filter((c) => c !== '') : [],
    reason: str(final['reason']),
    firstMove: str(final['first_move']),
    above: pools(liq['above']),
    below: pools(liq['below']),
    preparing: typeof wf['error'] === 'string',
  };
}

/** A price as the analyst writes it: the coin's own decimals, no thousands separators. */
export function px(base: string, v: number): string {
  const inst = instrument(base);
  const dec = inst ? decimalsFor(inst.anchor) : 2;
  return String(Number(v.toFixed(dec)));
}

/** The coin card of a read, as the app shows it. */
export function cardOf(r: Read, opts: { showAll?: boolean } = {}): Json {
  const card: Json = { base: r.base };
  if (r.logo !== undefined) card['logo'] = r.logo;
  if (r.dir !== '') card['dir'] = r.dir;
  card['score'] = r.score;
  card['trade_now'] = r.now;
  card['chg24'] = r.chg24;
  if (r.setup !== null) {
    card['setup'] = { entry_lo: r.setup.entry_lo, entry_hi: r.setup.entry_hi, stop: r.setup.stop, tps: [...r.setup.tps] };
    if (r.setup.rr1 !== undefined) card['rr'] = r.setup.rr1;
  }
  card['signs'] = [...r.backing, ...r.against.map((c) => `Against: ${c}`), ...r.checks];
  card['note'] = noteOf(r);
  if (opts.showAll === true) card['show_all'] = true;
  return card;
}

/** One sentence on what to do with the coin now. */
export function noteOf(r: Read): string {
  if (r.dir === '') return 'No clean direction on the 4\u2011hour chart: no trade for now.';
  if (r.now) return r.firstMove !== '' ? `Works at this price; a better fill comes on a ${r.firstMove}.` : 'Works at this price: the plan can be taken now.';
  return r.reason !== '' ? `${r.reason}.` : 'Not a trade yet.';
}
