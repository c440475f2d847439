import { Observable } from '../../core/observable';
import { every, type Cancel } from '../../core/timers';
import { isObj, num, type Json } from '../../core/json';
import { ApiError, plainText } from '../../data/api';
import { platform } from '../../platform';
import { Engine } from '../read_card';
import { Signals } from '../../data/signals';

/** How often the feed is asked again while a feed view is shown. */
export const feedRefreshMs = 20_000;

/** The ratings that count: those of news, economic releases and shocks. */
const _rated = new Set(['news', 'macro', 'shock']);

/** The item's importance, 1 to 3, for the kinds that carry one; none otherwise. */
export function feedStars(item: Json): number | null {
  if (!_rated.has(String(item['kind']))) return null;
  const s = num(item['stars']);
  return s === null ? null : Math.trunc(s);
}

/** The items shown: all of them, or those not rated one star while low-rated ones are hidden. */
export function visibleItems(items: readonly Json[], hideLow: boolean): Json[] {
  return hideLow ? items.filter((i) => feedStars(i) !== 1) : [...items];
}

/**
 * The market feed shared by its views: loaded from the service while at least one view watches
 * it, refreshed every 20 s, and kept for the life of the process so a later view shows it at once.
 */
export class FeedData {
  private constructor() {}

  /** The items of the last good answer, in the service's order; none before the first one. */
  static readonly items = new Observable<readonly Json[] | null>(null);
  /** "", "signin", "soon" or "error". */
  static readonly state = new Observable<string>('');
  static readonly hideLow = new Observable<boolean>(true);
  static watchers = 0;
  static timer: Cancel | null = null;
  static loadedAt: Date | null = null;
  static translating = false;

  static async load(): Promise<void> {
    let res: Json;
    try {
      res = await Signals.feed();
    } catch (e) {
      if (e instanceof ApiError && e.status === 401) {
        res = { signin: true };
      } else {
        if (FeedData.items.value === null) FeedData.state.value = e instanceof ApiError && e.status === 404 ? 'soon' : 'error';
        return;
      }
    }
    if (res['signin'] === true) {
      FeedData.state.value = 'signin';
      FeedData.items.value = [];
      return;
    }
    FeedData.loadedAt = new Date();
    FeedData.state.value = '';
    // Entries that are not objects cannot be drawn as cards; "items" that is not a list reads as empty.
    const raw = res['items'];
    FeedData.items.value = Array.isArray(raw) ? raw.filter(isObj) : [];
    void FeedData._translate(FeedData.items.value);
  }

  static watch(): void {
    const old = FeedData.watchers;
    FeedData.watchers = old + 1;
    if (old > 0) return;
    void FeedData.load();
    FeedData.timer = every(feedRefreshMs, () => void FeedData.load());
  }

  static unwatch(): void {
    FeedData.watchers -= 1;
    if (FeedData.watchers > 0) return;
    FeedData.watchers = 0;
    FeedData.timer?.();
    FeedData.timer = null;
  }

  static async loadPrefs(): Promise<void> {
    FeedData.hideLow.value = platform.prefs.getBool('feed.hideLow') ?? true;
  }

  static setHideLow(value: boolean): void {
    FeedData.hideLow.value = value;
    void platform.prefs.setBool('feed.hideLow', value).catch(() => {});
  }

  /** Translates the texts of the first 40 items, 30 at a time; one run at a time, others are dropped. */
  static async _translate(items: readonly Json[]): Promise<void> {
    if (FeedData.translating) return;
    FeedData.translating = true;
    try {
      const texts: string[] = [];
      for (const it of items.slice(0, 40)) {
        for (const k of ['title', 'why', 'body', 'text']) {
          const v = it[k];
          if (v !== undefined && v !== null) texts.push(plainText(v));
        }
      }
      for (let i = 0; i < texts.length; i += 30) {
        const got = await Engine.translate(texts.slice(i, i + 30));
        const now = FeedData.items.value;
        if (got && now !== null) FeedData.items.value = [...now];
      }
    } catch {
      // The texts stay in English.
    } finally {
      FeedData.translating = false;
    }
  }
}
