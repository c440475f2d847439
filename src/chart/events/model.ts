import { int, isObj, num } from '../../core/json';
import { Market } from '../../data/market';

export type EventObj = Readonly<Record<string, unknown>>;

/** Kinds of the news lane. */
export const NEWS_KINDS: ReadonlySet<string> = new Set(['news', 'macro', 'shock']);
/** Kinds of the service's own events, with the emoji that stands for each. */
export const OWN_EMOJI: ReadonlyMap<string, string> = new Map([
  ['break', '🧱'],
  ['sweep', '🧲'],
  ['whale', '🐋'],
  ['manip', '⚠️'],
  ['move', '🚀'],
]);

function kindOf(e: EventObj): string {
  const k = e['kind'];
  return typeof k === 'string' ? k : '';
}

export function isNews(e: EventObj): boolean {
  return NEWS_KINDS.has(kindOf(e));
}

export function isOwn(e: EventObj): boolean {
  return OWN_EMOJI.has(kindOf(e));
}

/** Objects with a numeric "ts"; every other element is dropped. */
function entries(v: unknown): EventObj[] {
  if (!Array.isArray(v)) return [];
  const out: EventObj[] = [];
  for (const e of v) {
    if (!isObj(e) || num(e['ts']) === null) continue;
    out.push(Object.freeze({ ...e }));
  }
  return out;
}

/**
 * The market events of one coin, as one answer of the events endpoint: the economic calendar,
 * and the news and own events (breaking news after the rest). Never changed after loading.
 */
export class ChartEvents {
  constructor(
    /** The service's time in seconds (the device clock when the answer has none). */
    readonly now: number,
    readonly calendar: readonly EventObj[],
    readonly items: readonly EventObj[],
    readonly symbol: string,
  ) {}

  /**
   * Builds the model of one answer; null when it is not an object or its "now" is not a number.
   * Elements that are not objects with a numeric "ts" are dropped, the rest kept.
   */
  static fromJson(doc: unknown, symbol: string, clockMs: number = Date.now()): ChartEvents | null {
    if (!isObj(doc)) return null;
    const d = doc;
    const rawNow = d['now'];
    let now: number;
    if (rawNow === undefined || rawNow === null) now = clockMs / 1000;
    else if (num(rawNow) !== null) now = rawNow as number;
    else return null;
    return new ChartEvents(now, entries(d['calendar']), [...entries(d['items']), ...entries(d['breaking'])], symbol);
  }

  /** The events of a coin; null on any failure, which is not reported. */
  static async load(symbol: string): Promise<ChartEvents | null> {
    try {
      return ChartEvents.fromJson(await Market.events(symbol), symbol);
    } catch {
      return null;
    }
  }

  /** The event's "stars" truncated to an integer; null when missing. */
  static starsOf(e: EventObj): number | null {
    return int(e['stars']);
  }

  /** The card's full list of a lane: the whole calendar, every news item, every own event of any coin. */
  laneList(lane: string): EventObj[] {
    if (lane === 'econ') return [...this.calendar];
    if (lane === 'news') return this.items.filter(isNews);
    return this.items.filter(isOwn);
  }
}

/** One event marker: a lane, its centre x in pixels, and its events (at least one). */
export class EvGroup {
  constructor(
    readonly lane: string,
    public x: number,
    readonly events: EventObj[],
  ) {}
}
