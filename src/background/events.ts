/**
 * The signal and sweep notices of a signed-in user: new trade signals of the service (its A ideas
 * and its forex signals, while pending or open) and fresh liquidity sweeps on the watched coins
 * and the coins of sweep alerts, each at most once (the seen list "seenEvents").
 */
import { isObj, list, num, text } from '../core/json';
import { Api } from '../data/api';
import { Market } from '../data/market';
import type { SignalTrade } from '../data/service_records';
import { Signals } from '../data/signals';
import { Watchlists } from '../data/watchlists';
import { Alerts } from '../alerts';
import { tr } from '../l10n';
import { platform } from '../platform';
import { reloadOrKeep } from '../platform/prefs/types';
import { fp } from '../theme';
import { Notice, SeenList } from './seen';
import { SerialRun } from './serial_run';

export const SEEN_EVENTS = 'seenEvents';
export const SEEN_EVENTS_CAP = 400;
/** Sweeps older than this (in seconds) are neither announced nor recorded. */
const SWEEP_WINDOW_S = 28_800;
const SHOWN = 5;
const WATCHED = 8;

/** The bases of the active alerts of a kind, in list order, each once. */
function alertBases(kind: 'signal' | 'sweep'): string[] {
  const out: string[] = [];
  for (const a of Alerts.list.value) if (a.active && a.kind === kind && !out.includes(a.base)) out.push(a.base);
  return out;
}

export class Events {
  private constructor() {}

  private static readonly _runs = new SerialRun(() => Events._check());

  /** One run; one asked for during another in this context follows it, once. */
  static check(): Promise<void> {
    return Events._runs.run();
  }

  private static async _check(): Promise<void> {
    const prefs = platform.prefs;
    await reloadOrKeep(prefs);
    if (!Api.signedIn) return;
    const seen = SeenList.read(prefs, SEEN_EVENTS, SEEN_EVENTS_CAP);
    const nowS = Math.floor(Date.now() / 1000);
    const signalBases = alertBases('signal');
    const sweepBases = alertBases('sweep');
    const notices: Notice[] = [];

    const signalsSwitch = prefs.getBool('noteSignals');
    if (signalsSwitch !== false || signalBases.length > 0) {
      try {
        const trades = (await Signals.performance()).trades;
        notices.push(...Events.signals(trades, signalsSwitch === false ? signalBases : null, seen));
      } catch {
        // No track record this time: the sweeps still run.
      }
    }

    const coins: string[] = [];
    if (prefs.getBool('noteSweeps') !== false) coins.push(...Watchlists.phone().slice(0, WATCHED));
    for (const b of sweepBases) if (!coins.includes(b)) coins.push(b);
    for (const coin of coins) {
      let doc: Record<string, unknown>;
      try {
        doc = await Market.coin(coin);
      } catch {
        continue;
      }
      notices.push(...Events.sweeps(coin, Events.sweepsOf(doc), nowS, seen));
    }

    if (notices.length === 0) return;
    for (const n of notices) seen.record(n.key);
    await seen.write(prefs);
    if (seen.firstRun) return;
    for (const n of notices.slice(0, SHOWN)) await n.show();
  }

  /**
   * Signals worth a notice: A ideas and forex signals, pending or open, not seen before. With
   * `only` given (the signals switch is off), only the trades of those coins count. A trade
   * without its entry, stop or first target is announced with a dash in its place.
   */
  static signals(trades: readonly SignalTrade[], only: readonly string[] | null, seen: SeenList): Notice[] {
    const out: Notice[] = [];
    for (const t of trades) {
      if (!t.aIdea && t.source !== 'fx') continue;
      if (only !== null && !only.includes(t.base)) continue;
      if (t.status !== 'pending' && t.status !== 'open') continue;
      const key = `sig:${t.id}`;
      if (seen.has(key) || out.some((n) => n.key === key)) continue;
      out.push(
        new Notice(
          key,
          tr('New signal: {c} {d}', { c: t.base, d: t.dir.toUpperCase() }),
          tr('Entry {e} · stop {s} · TP1 {t}', { e: fp(t.entryLo), s: fp(t.sl), t: fp(t.tp1) }),
          t.base,
          'events',
        ),
      );
    }
    return out;
  }

  /** The sweeps of an analysis document ("analysis"."chart"."liquidity"."sweeps"); none at any level: empty. */
  static sweepsOf(doc: unknown): readonly unknown[] {
    const a = isObj(doc) ? doc['analysis'] : null;
    const chart = isObj(a) ? a['chart'] : null;
    const liq = isObj(chart) ? chart['liquidity'] : null;
    return isObj(liq) ? list(liq['sweeps']) : [];
  }

  /**
   * Sweeps of one coin within the last eight hours, not seen before. A sweep without a price (or
   * that is no object) is passed over; the coin's other sweeps still count.
   */
  static sweeps(coin: string, sweeps: readonly unknown[], nowS: number, seen: SeenList): Notice[] {
    const out: Notice[] = [];
    for (const s of sweeps) {
      if (!isObj(s)) continue;
      const t = Math.trunc(num(s['t']) ?? 0);
      if (t < nowS - SWEEP_WINDOW_S) continue;
      const side = text(s['side']) ?? '';
      const key = `sweep:${coin}:${side}:${t}`;
      if (seen.has(key) || out.some((n) => n.key === key)) continue;
      const p = num(s['price']);
      if (p === null) continue;
      const tf = text(s['tf']) ?? '';
      const lows = side === 'SSL';
      out.push(
        new Notice(
          key,
          lows ? tr('{c} swept the {tf} lows', { c: coin, tf }) : tr('{c} swept the {tf} highs', { c: coin, tf }),
          lows ? tr('Stops under {p} were taken. Tap for the 8-step read.', { p: fp(p) }) : tr('Stops above {p} were taken. Tap for the 8-step read.', { p: fp(p) }),
          coin,
          'events',
        ),
      );
    }
    return out;
  }
}
