import type { Bar } from '../../data/api';
import { L, mon, tr, trn } from '../../l10n';
import { fp, pct, usdShort } from '../../theme';
import { num, text } from '../../core/json';
import { roundHalfAway } from '../../core/num';
import { ChartStyle } from '../style';
import { ChartEvents, OWN_EMOJI, type EventObj } from './model';

/**
 * The texts of the event card, apart from its layout: how long ago or ahead an event is, its
 * date, the price reaction over the loaded bars, and the lines of each kind of event. Every text
 * that comes from the service is passed on as plain text; the card never renders it as markup.
 */

const DASH = '–';

/** A value of the document shown as text ("forecast", "previous", "touches"...); null when missing. */
export function shown(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** "{n} min ago", "in {n} h", ... between an event's time and now. */
export function ago(ts: number, now: number): string {
  const d = roundHalfAway(now - ts);
  const m = Math.abs(d);
  let v: string;
  if (m < 3600) v = L.t('{n} min', { n: Math.max(1, roundHalfAway(m / 60)) });
  else if (m >= 86400) v = L.t('{n} d', { n: roundHalfAway(m / 86400) });
  else v = L.t('{n} h', { n: roundHalfAway(m / 3600) });
  return d < 0 ? L.t('in {v}', { v }) : L.t('{v} ago', { v });
}

export function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** 5 Mar '26 · 09:05, in the chart's time zone. */
export function when(ts: number, style: ChartStyle = ChartStyle.i): string {
  const t = style.time(roundHalfAway(ts));
  return `${t.day} ${mon(t.month)} '${t.year % 100} · ${two(t.hour)}:${two(t.minute)}`;
}

/** The price reaction of events on the bars the card was opened with. */
export class Reaction {
  constructor(
    readonly bars: readonly Bar[],
    /** Seconds of one bar. */
    readonly tf: number,
  ) {}

  /** The bar holding time t; none outside the bars or with fewer than two. */
  idxOf(t: number): number | null {
    const b = this.bars;
    if (b.length < 2 || t < b[0]!.t || t >= b[b.length - 1]!.t + this.tf) return null;
    let lo = 0;
    let hi = b.length - 1;
    while (lo < hi) {
      const mid = Math.floor((lo + hi + 1) / 2);
      if (b[mid]!.t <= t) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Percent from the open of the bar holding t to the last close. */
  since(t: number): number | null {
    const i = this.idxOf(t);
    if (i === null) return null;
    return (this.bars[this.bars.length - 1]!.close / this.bars[i]!.open - 1) * 100;
  }

  /** Percent over the hour from t, on timeframes of an hour or less. */
  hourAfter(t: number): number | null {
    if (this.tf > 3600) return null;
    const i = this.idxOf(t);
    const j = this.idxOf(t + 3599);
    if (i === null || j === null) return null;
    return (this.bars[j]!.close / this.bars[i]!.open - 1) * 100;
  }
}

const ACTUAL = /\bACTUAL\s+(-?[\d.,]+\s?%?[KMBT]?)/i;

/** The actual value a report text holds, or none. */
export function actualOf(reported: string): string | null {
  const m = ACTUAL.exec(reported);
  return m ? m[1]!.trim() : null;
}

/** A price reaction line: label and signed percentage, or none. */
export interface MoveLine {
  readonly label: string;
  readonly value: string;
  readonly up: boolean;
}

function move(label: string, p: number | null): MoveLine | null {
  return p === null ? null : { label, value: pct(p), up: p >= 0 };
}

export interface EconItem {
  readonly when: string;
  readonly high: boolean;
  readonly title: string;
  readonly forecast: string;
  readonly prior: string;
  /** The third cell: "Actual" or "Due", with its value. */
  readonly third: readonly [string, string];
  readonly reported: string | null;
  readonly move: MoveLine | null;
}

export function econItem(e: EventObj, events: ChartEvents, r: Reaction): EconItem {
  const ts = e['ts'] as number;
  const past = ts <= events.now;
  const reported = text(e['reported']) ?? '';
  const actual = past && reported !== '' ? actualOf(reported) : null;
  const base = events.symbol;
  const h = r.hourAfter(ts);
  return {
    when: when(ts),
    high: e['impact'] === 'High',
    title: `${text(e['country']) ?? ''} · ${text(e['title']) ?? ''}`,
    forecast: shown(e['forecast']) ?? DASH,
    prior: shown(e['previous']) ?? DASH,
    third: past ? [tr('Actual'), actual ?? DASH] : [tr('Due'), ago(ts, events.now)],
    reported: reported === '' ? null : `${tr('Reported')} ${reported}`,
    move: h !== null ? move(L.t('{base} in the hour after', { base }), h) : past ? move(L.t('{base} since then', { base }), r.since(ts)) : null,
  };
}

export interface NewsItem {
  /** ★★☆ and its colour, or none without a rating. */
  readonly stars: readonly [string, number] | null;
  readonly meta: string;
  readonly title: string;
  readonly why: string | null;
  readonly move: MoveLine | null;
}

export function starsText(s: number): readonly [string, number] {
  const full = '★'.repeat(Math.max(0, s));
  const empty = s >= 3 ? '' : '☆'.repeat(Math.max(0, 3 - Math.max(0, s)));
  return [full + empty, s >= 3 ? 0xffffc107 : s === 2 ? 0xffffd54f : 0xff9c9ca8];
}

export function newsItem(e: EventObj, events: ChartEvents, r: Reaction): NewsItem {
  const ts = e['ts'] as number;
  const kind = e['kind'];
  const source = kind === 'macro' ? tr('Macro') : kind === 'shock' ? tr('Market shock') : (text(e['source']) ?? tr('News'));
  const s = ChartEvents.starsOf(e);
  let meta = `${ago(ts, events.now)} · ${source}`;
  if (e['unconfirmed'] === true) meta += ` · ${tr('unconfirmed')}`;
  const why = text(e['why']);
  return {
    stars: s === null ? null : starsText(s),
    meta,
    title: text(e['title']) ?? text(e['text']) ?? '',
    why: why !== null && why !== '' ? why : null,
    move: move(L.t('{base} since then', { base: events.symbol }), r.since(ts)),
  };
}

export interface OwnItem {
  readonly meta: string;
  readonly sentence: string;
  readonly move: MoveLine | null;
}

function ownLabel(kind: string): string {
  switch (kind) {
    case 'break': return tr('S/R break');
    case 'sweep': return tr('Liquidity');
    case 'whale': return tr('Whale');
    case 'manip': return tr('Manipulation');
    case 'move': return tr('Fast move');
    default: return '';
  }
}

function sentence(e: EventObj): string {
  const kind = e['kind'];
  const tf = shown(e['tf']) ?? DASH;
  if (kind === 'break') {
    const head = e['dir'] === 'up' ? L.t('{tf} resistance broken upward', { tf }) : L.t('{tf} support broken downward', { tf });
    const level = num(e['level']);
    // A count written as text ("3") agrees as the number does; one that is no number reads as many.
    const touches = shown(e['touches']);
    const count = touches === null ? NaN : Number(touches);
    return `${head} · ${level === null ? DASH : fp(level)} · ${trn('{n} touch', '{n} touches', count, { n: touches ?? DASH })}`;
  }
  if (kind === 'sweep') {
    const pool = num(e['pool']);
    const p = pool === null ? DASH : fp(pool);
    return e['side'] === 'BSL' ? L.t('{tf} highs swept: stops above {p} taken', { tf, p }) : L.t('{tf} lows swept: stops below {p} taken', { tf, p });
  }
  if (kind === 'whale') {
    const usd = usdShort(num(e['usd']));
    const share = shown(e['share']) ?? DASH;
    return e['flow'] === 'in'
      ? L.t("Whale: {usd} to an exchange ({share}% of the day's volume)", { usd, share })
      : L.t("Whale: {usd} off an exchange ({share}% of the day's volume)", { usd, share });
  }
  if (kind === 'manip') return text(e['text']) ?? tr('Manipulation warning');
  return L.t('{chg} in {m} minutes', { chg: pct(num(e['chg']) ?? 0), m: shown(e['mins']) ?? 15 });
}

export function ownItem(e: EventObj, events: ChartEvents, r: Reaction): OwnItem {
  const ts = e['ts'] as number;
  const kind = text(e['kind']) ?? '';
  const emoji = OWN_EMOJI.get(kind) ?? '';
  return {
    meta: `${emoji} ${ownLabel(kind)} · ${ago(ts, events.now)}`,
    sentence: sentence(e),
    move: move(L.t('{base} since then', { base: events.symbol }), r.since(ts)),
  };
}

export interface TagPill {
  readonly text: string;
  readonly fill: number;
  readonly ink: number;
}

/** The coin tags of an event as pills; empty without tags. */
export function tagPills(e: EventObj): TagPill[] {
  const tags = e['tags'];
  if (!Array.isArray(tags)) return [];
  const out: TagPill[] = [];
  for (const t of tags) {
    if (typeof t !== 'object' || t === null || Array.isArray(t)) continue;
    const m = t as Record<string, unknown>;
    const base = shown(m['base']) ?? '';
    const lean = m['lean'];
    if (lean === 'bull') out.push({ text: `${base} ▲ ${L.t('Bullish')}`, fill: 0x2412e2b3, ink: 0xff6fe3bf });
    else if (lean === 'bear') out.push({ text: `${base} ▼ ${L.t('Bearish')}`, fill: 0x24ff5a6e, ink: 0xffff8fa3 });
    else out.push({ text: `${base} • ${L.t('Neutral')}`, fill: 0x249c9ca8, ink: 0xff9c9ca8 });
  }
  return out;
}

/** The card's title of a lane. */
export function laneTitle(lane: string): string {
  return lane === 'econ' ? tr('Economic events') : lane === 'news' ? tr('Latest news') : tr('Valdrine events');
}

/** The events the card lists: the group's, or with see-all the lane's whole list; newest first. */
export function cardList(lane: string, groupEvents: readonly EventObj[], events: ChartEvents, all: boolean): EventObj[] {
  const list = all ? events.laneList(lane) : [...groupEvents];
  list.sort((a, b) => (b['ts'] as number) - (a['ts'] as number));
  return list.slice(0, all ? 200 : 6);
}
