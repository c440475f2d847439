/**
 * The local market notices: big 24-hour movers among the crypto coins, BTC breaking a round
 * level, BTC moving fast within an hour, important news and fresh false-break set-ups, each event
 * at most once (the seen list "seenMarket"). One run reads everything it needs, collects its
 * notices and shows them at its end.
 */
import { isObj, num, objects, text, textForm } from '../core/json';
import { AlertService } from '../data/alert_service';
import { NOTE_FALSE_BREAKS, Scanner } from '../data/scanner';
import { Api, type Bar, type Coin } from '../data/api';
import { Engine } from '../data/engine';
import { Market } from '../data/market';
import { Alerts, CHANNELS } from '../alerts';
import { tr } from '../l10n';
import { platform } from '../platform';
import { reloadOrKeep, type Prefs } from '../platform/prefs/types';
import { fp, pct } from '../theme';
import { Notice, SeenList } from './seen';
import { SerialRun } from './serial_run';

export const SEEN_MARKET = 'seenMarket';
export const SEEN_MARKET_CAP = 600;
const BTC_LAST = 'btcLast';
/** A mover needs this much 24-hour turnover, in dollars. */
const MIN_TURNOVER = 5_000_000;
const DAY_S = 86_400;
/** A BTC level is announced at most once in a slot of this length. */
const LEVEL_SLOT_S = 7_200;
const HOUR_S = 3_600;
/** A false-break set-up older than this (in seconds) is only recorded. */
const FRESH_SETUP_S = 1_200;
const NEWS_SHOWN = 3;
const SUMMARY_LISTS = 6;
/** The id of the test notification. */
const TEST_ID = 7;

/** The switches whose default is not "on". */
const SWITCH_DEFAULTS: Readonly<Record<string, boolean>> = { [NOTE_FALSE_BREAKS]: false };

/** A positive stored number, else the default: a threshold of 0 or less would make every move count. */
function positive(v: number | null, dflt: number): number {
  return v !== null && Number.isFinite(v) && v > 0 ? v : dflt;
}

/** The thresholds of the market notices while none is stored: a 15 % mover, a $1000 BTC step, a 2 % BTC hour. */
const THRESHOLD_DEFAULTS = { moversPct: 15, btcStep: 1000, btcMovePct: 2 } as const;

/** The stored threshold of a market notice. Integers and doubles both count: JSON has one number type. */
export function setting(prefs: Prefs, key: keyof typeof THRESHOLD_DEFAULTS): number {
  return positive(prefs.getDouble(key), THRESHOLD_DEFAULTS[key]);
}

/** A price of a set-up, or the dash for what is not a number. */
function price(v: unknown): string {
  const n = num(v);
  return n === null ? '–' : fp(n);
}

export class MarketWatch {
  private constructor() {}

  private static readonly _runs = new SerialRun(() => MarketWatch._check());

  /** The switch of a market notice: the stored bool, else its default (on for keys outside the table). */
  static on(prefs: Prefs, key: string): boolean {
    return prefs.getBool(key) ?? SWITCH_DEFAULTS[key] ?? true;
  }

  /** A whole number's digits with "," before every group of three that runs to its end. */
  static round(n: number): string {
    const s = String(Math.trunc(n));
    return s.replace(/(\d)(?=(\d{3})+$)/g, '$1,');
  }

  /**
   * One run. A run asked for while one is under way in this context follows it, once: the two
   * would read the same seen list and announce the same events.
   */
  static check(): Promise<void> {
    return MarketWatch._runs.run();
  }

  private static async _check(): Promise<void> {
    const prefs = platform.prefs;
    await reloadOrKeep(prefs);
    const seen = SeenList.read(prefs, SEEN_MARKET, SEEN_MARKET_CAP);
    const nowS = Math.floor(Date.now() / 1000);
    let coins: Coin[] = [];
    try {
      coins = await Market.coins();
    } catch {
      // No movers and no BTC level this time; "btcLast" keeps its value.
    }
    const notices: Notice[] = [];

    if (MarketWatch.on(prefs, 'noteMovers') && coins.length > 0) {
      notices.push(...MarketWatch.movers(coins, setting(prefs, 'moversPct'), nowS, seen));
    }

    const btc = coins.find((c) => c.base === 'BTC');
    if (btc && btc.price > 0) {
      const prev = prefs.getDouble(BTC_LAST);
      try {
        await prefs.setDouble(BTC_LAST, btc.price);
      } catch {
        // The next run compares with the older price.
      }
      if (MarketWatch.on(prefs, 'noteBtcLevels') && prev !== null) {
        const n = MarketWatch.btcLevel(prev, btc.price, setting(prefs, 'btcStep'), nowS, seen);
        if (n) notices.push(n);
      }
    }

    if (MarketWatch.on(prefs, 'noteBtcMoves')) {
      try {
        const bars = await Market.bars('BTC', '5m', { tail: 12 });
        const n = MarketWatch.btcMove(bars, setting(prefs, 'btcMovePct'), nowS, seen);
        if (n) notices.push(n);
      } catch {
        // No candles: no move this time.
      }
    }

    if (MarketWatch.on(prefs, 'noteNews') && Api.signedIn) {
      const doc = await AlertService.news();
      const items = objects(doc?.['items']);
      const fresh = items.filter((m) => {
        const k = MarketWatch.newsKey(m);
        return k !== null && !seen.has(k);
      });
      if (fresh.length > 0) await Engine.translate(fresh.flatMap((m) => [text(m['title']) ?? '', text(m['body']) ?? '']));
      notices.push(...MarketWatch.news(fresh, seen, (t) => Engine.say(t)));
    }

    if (MarketWatch.on(prefs, NOTE_FALSE_BREAKS) && Api.signedIn) {
      try {
        const answer = await Scanner.falseBreakDoc();
        notices.push(...MarketWatch.falseBreaks(isObj(answer) ? answer['setups'] : null, nowS, seen));
      } catch {
        // Keys recorded before the failure stay recorded.
      }
    }

    await seen.write(prefs);
    if (seen.firstRun) return;
    for (const n of notices) await n.show();
  }

  /**
   * Big movers: crypto coins with a 24-hour change and turnover whose absolute change reaches the
   * threshold, largest first. A coin counts again the same UTC day only in a higher bucket of the
   * threshold. One to three fresh ones get a notice each, more get one summary.
   */
  static movers(coins: readonly Coin[], threshold: number, nowS: number, seen: SeenList): Notice[] {
    const day = Math.floor(nowS / DAY_S);
    const candidates = coins
      .filter((c) => c.group === null && c.chg24 !== null && c.turnover >= MIN_TURNOVER && Math.abs(c.chg24) >= threshold)
      .sort((a, b) => Math.abs(b.chg24!) - Math.abs(a.chg24!));
    const fresh: Coin[] = [];
    for (const c of candidates) {
      const chg = c.chg24!;
      const key = `mv:${day}:${c.base}:${chg > 0 ? '+' : '-'}:${Math.floor(Math.abs(chg) / threshold)}`;
      if (seen.has(key)) continue;
      seen.record(key);
      fresh.push(c);
    }
    if (fresh.length === 0) return [];
    if (fresh.length <= 3) {
      return fresh.map(
        (c) =>
          new Notice(
            `mv1:${nowS}:${c.base}`,
            tr('{c} {m} in 24 hours', { c: c.base, m: pct(c.chg24, 1) }),
            tr('Price {p}. Tap for the chart and the 8-step read.', { p: fp(c.price) }),
            c.base,
            'movers',
          ),
      );
    }
    const body = fresh
      .slice(0, SUMMARY_LISTS)
      .map((c) => `${c.base} ${pct(c.chg24, 1)}`)
      .join(' · ');
    return [new Notice(`mvs:${nowS}`, tr('{n} coins are moving big', { n: fresh.length }), body, fresh[0]!.base, 'movers')];
  }

  /** BTC through a multiple of the step since the previous run, once per level and two-hour slot. */
  static btcLevel(prev: number, price: number, step: number, nowS: number, seen: SeenList): Notice | null {
    const up = price > prev;
    const level = up ? Math.floor(price / step) * step : Math.ceil(price / step) * step;
    const crossed = up ? prev < level && price >= level : prev > level && price <= level;
    if (!crossed) return null;
    const key = `btcl:${Math.trunc(level)}:${Math.floor(nowS / LEVEL_SLOT_S)}`;
    if (seen.has(key)) return null;
    seen.record(key);
    const v = MarketWatch.round(level);
    return new Notice(key, up ? tr('BTC broke above {v}', { v }) : tr('BTC fell below {v}', { v }), tr('Now {p}', { p: fp(price) }), 'BTC', 'btc');
  }

  /** BTC's move over the last hour of five-minute candles, once per clock hour and direction. */
  static btcMove(bars: readonly Bar[], threshold: number, nowS: number, seen: SeenList): Notice | null {
    if (bars.length < 6) return null;
    const first = bars[0]!;
    const last = bars[bars.length - 1]!;
    if (!(first.open > 0)) return null;
    const move = (last.close / first.open - 1) * 100;
    // A move of exactly the threshold counts, whatever the last bit of the division says.
    if (Math.abs(move) < threshold - 1e-9) return null;
    const key = `btcm:${Math.floor(nowS / HOUR_S)}:${move > 0 ? '+' : '-'}`;
    if (seen.has(key)) return null;
    seen.record(key);
    const m = `${Math.abs(move).toFixed(1)}%`;
    return new Notice(key, move > 0 ? tr('BTC jumped {m} in an hour', { m }) : tr('BTC dropped {m} in an hour', { m }), tr('Now {p}', { p: fp(last.close) }), 'BTC', 'btc');
  }

  /** The seen key of a news item; none for an item without an id, which could never be told apart. */
  static newsKey(item: Record<string, unknown>): string | null {
    const id = item['id'];
    if (typeof id === 'string' && id !== '') return `news:${id}`;
    if (typeof id === 'number' && Number.isFinite(id)) return `news:${textForm(id)}`;
    return null;
  }

  /** The first three fresh items are shown (through `say`, the run-time translation); all are recorded. */
  static news(fresh: readonly Record<string, unknown>[], seen: SeenList, say: (t: string) => string): Notice[] {
    const out: Notice[] = [];
    for (const m of fresh) {
      const key = MarketWatch.newsKey(m);
      if (key === null || seen.has(key)) continue;
      seen.record(key);
      if (out.length >= NEWS_SHOWN) continue;
      const coin = m['coin'];
      out.push(new Notice(key, say(text(m['title']) ?? ''), say(text(m['body']) ?? ''), typeof coin === 'string' && coin !== '' ? coin : 'BTC', 'news'));
    }
    return out;
  }

  /**
   * Fresh false-break set-ups: at most 1200 s old and still live. Older or finished ones are
   * recorded without a notice; an entry that is not a set-up with an id is passed over.
   */
  static falseBreaks(setups: unknown, nowS: number, seen: SeenList): Notice[] {
    const out: Notice[] = [];
    for (const s of objects(setups)) {
      const id = s['id'];
      if (id === undefined || id === null || id === '') continue;
      const key = `fb:${textForm(id)}`;
      if (seen.has(key)) continue;
      const result = s['result'];
      const done = result !== undefined && result !== null && result !== 'open';
      const age = nowS - (num(s['t']) ?? 0);
      seen.record(key);
      if (done || age > FRESH_SETUP_S) continue;
      const base = textForm(s['base']);
      out.push(
        new Notice(
          key,
          tr('{b}: false break {d} · {s}/{o} conditions', { b: base, d: textForm(s['dir']).toUpperCase(), s: textForm(s['score']), o: textForm(s['of']) }),
          tr('Level {l} · entry {e} · stop {st} · target {t} (5R). Check news and the D1/H1/M5 pictures yourself.', {
            l: price(s['level']),
            e: price(s['entry']),
            st: price(s['stop']),
            t: price(s['tp']),
          }),
          base,
          'movers',
        ),
      );
    }
    return out;
  }

  /** Shows what an alert looks like, after asking for the permission to notify. */
  static async test(): Promise<void> {
    await Alerts.askPermission();
    const body = tr('This is how Valdrine alerts look. Tap one to open its chart.');
    await platform.notifications.show(TEST_ID, tr('Valdrine alerts are on'), body, Alerts.details('events', CHANNELS.events, body), 'BTC');
  }
}
