/**
 * Price and market alerts: the list of the user's alerts, kept on the phone and with the account,
 * the check of the price alerts every 20 s, their notifications, and opening a coin's chart from a
 * tapped notification. `init` starts all of it and the other periodic checks.
 */
import { isObj, parseStored, text } from '../core/json';
import { Observable } from '../core/observable';
import { after, every, type Cancel } from '../core/timers';
import { Api } from '../data/api';
import { Market } from '../data/market';
import { Sync } from '../data/sync';
import { SyncKey } from '../data/sync_keys';
import { tr } from '../l10n';
import { openChart, rootNav } from '../nav';
import { platform } from '../platform';
import type { NotificationDetails } from '../platform/notifications/types';
import { reloadOrKeep } from '../platform/prefs/types';
import { fp } from '../theme';
import { CHANNELS, noticeDetails, notificationId, readTapPayload, SMALL_ICON } from './notify';
import { owners } from './owners';
import { newAlertId, PriceAlert, type AlertKind } from './price_alert';

export { PriceAlert, SYNCED_KINDS, type AlertKind } from './price_alert';
export { CHANNELS, notificationId } from './notify';

const LOCAL = 'alerts';
/** Where a stored list that is not a list is put aside before the next save writes over it. */
const DAMAGED = 'alerts.damaged';
const SYNCED = SyncKey.alerts;

const CHECK_EVERY = 20_000;
const EVENTS_EVERY = 180_000;
const EVENTS_FIRST = 20_000;
const MARKET_EVERY = 60_000;
const MARKET_FIRST = 12_000;
const WIDGET_FIRST = 8_000;
/** A tap that started the app opens its chart once the first screen is under way. */
const LAUNCH_TAP_DELAY = 600;
/** A ring the service reports this soon after the last one is the same crossing seen twice. */
const PUSH_WINDOW_S = 90;

function quietly(p: Promise<void>): void {
  p.catch(() => {});
}

/** Runs periodic work whose failures are its own. */
function run(work: () => Promise<void>): () => void {
  return () => {
    try {
      quietly(work());
    } catch {
      // Work that fails before it is under way is tried again at its next run.
    }
  };
}

const nowS = () => Math.floor(Date.now() / 1000);

export class Alerts {
  private constructor() {}

  /** Every alert, in the order added or as the last merge from the account left them. A new list on every change. */
  static readonly list = new Observable<readonly PriceAlert[]>([]);

  private static _listening = false;
  /** The 20 s check; a second start replaces it. */
  static _timer: Cancel | null = null;

  /** The service rings the synchronised price alerts by push; the phone then only keeps their prices fresh. */
  static get _serverRings(): boolean {
    return Api.signedIn && owners.pushAvailable();
  }

  /** Adds an armed alert, keeps it, asks for the permission to notify and lets push follow. */
  static async add(base: string, kind: AlertKind, repeat: boolean, value: number, opts: { note?: string } = {}): Promise<void> {
    const a = new PriceAlert(newAlertId(), base, kind, value, repeat, opts.note ?? '');
    Alerts.list.value = [...Alerts.list.value, a];
    await Alerts._save();
    await Alerts.askPermission();
    owners.pushSoon();
  }

  /** Deletes the alert with that id; an unknown id still saves and lets push follow. */
  static async remove(id: string): Promise<void> {
    Alerts.list.value = Alerts.list.value.filter((a) => a.id !== id);
    await Alerts._save();
    owners.pushSoon();
  }

  /** Asks to post notifications; false for a refusal and where there is nothing to ask. */
  static async askPermission(): Promise<boolean> {
    try {
      return (await platform.notifications.requestPermission()) === true;
    } catch {
      return false;
    }
  }

  /**
   * Elements of the stored list that this version cannot read. They are written back after the
   * alerts it can read, so a damaged or newer element is never lost by a save.
   */
  private static _unread: unknown[] = [];

  /**
   * The phone's alerts. An element that cannot be read is skipped (and kept, see `_unread`); a
   * stored value that is not a list at all reads as none, and its text is put aside under
   * "alerts.damaged" before anything is written over it.
   */
  static async _load(): Promise<PriceAlert[]> {
    Alerts._unread = [];
    const raw = platform.prefs.getString(LOCAL);
    if (raw === null) return [];
    let v: unknown;
    try {
      v = parseStored(raw);
    } catch {
      v = undefined;
    }
    if (!Array.isArray(v)) {
      if (platform.prefs.getString(DAMAGED) === null) quietly(platform.prefs.setString(DAMAGED, raw));
      return [];
    }
    const out: PriceAlert[] = [];
    for (const m of v) {
      try {
        out.push(PriceAlert.fromJson(m));
      } catch {
        Alerts._unread.push(m);
      }
    }
    return out;
  }

  /** The stored text of the phone's list: the alerts, then what could not be read. */
  private static _localText(all: readonly PriceAlert[]): string {
    return JSON.stringify([...all.map((a) => a.toJson()), ...Alerts._unread]);
  }

  /** Writes the whole list on the phone, and the synchronised kinds to the account. */
  static async _save(): Promise<void> {
    const all = Alerts.list.value;
    await platform.prefs.setString(LOCAL, Alerts._localText(all));
    Sync.set(SYNCED, _webForm(all));
  }

  /**
   * Marks an alert that the service rang for the account (a liquidation) as rung here; a one-shot
   * alert stops. Only the phone's list is written: the account's copy stays as it is. False when
   * it rang moments ago, the same crossing reported twice; true otherwise, also for an id the list
   * does not hold.
   */
  static async rungByService(id: string): Promise<boolean> {
    const a = Alerts.list.value.find((x) => x.id === id);
    if (!a) return true;
    const now = nowS();
    if (a.fired !== null && now - a.fired < PUSH_WINDOW_S) return false;
    a.fired = now;
    if (!a.repeat) a.active = false;
    Alerts.list.value = [...Alerts.list.value];
    try {
      await platform.prefs.setString(LOCAL, Alerts._localText(Alerts.list.value));
    } catch {
      // Kept in memory; the next save writes it.
    }
    return true;
  }

  /**
   * Takes the account's alerts: its synchronised-kind alerts in its order, then the phone's sweep
   * and signal alerts. A one-shot alert that rang here after the last ring the account knows of
   * keeps its state from here (a ring of the background task never reached the account), and the
   * account is told.
   */
  static _fromAccount(): void {
    const web = Sync.json(SYNCED);
    if (!Array.isArray(web)) return;
    const mine = new Map(Alerts.list.value.map((a) => [a.id, a]));
    const out: PriceAlert[] = [];
    let newerHere = false;
    for (const m of web) {
      const id = isObj(m) ? text(m['id']) : null;
      const twin = id !== null ? (mine.get(id) ?? null) : null;
      const a = PriceAlert.fromWeb(m, twin);
      if (!a) continue;
      if (twin && _rangLater(twin, PriceAlert.fromWeb(m, null))) {
        a.active = twin.active;
        a.fired = twin.fired;
        newerHere = true;
      }
      out.push(a);
    }
    for (const a of Alerts.list.value) if (!a.synced) out.push(a);
    Alerts.list.value = out;
    quietly(platform.prefs.setString(LOCAL, Alerts._localText(out)));
    if (newerHere) Sync.set(SYNCED, _webForm(out));
  }

  /** The start of the list: loaded, carried into an account that never had it, merged, and kept merged. */
  static async _start(): Promise<void> {
    Alerts.list.value = await Alerts._load();
    Sync.seed(SYNCED, _webForm(Alerts.list.value));
    Alerts._fromAccount();
    if (!Alerts._listening) {
      Alerts._listening = true;
      Sync.changed.addListener(() => {
        if (Sync.changed.value.has(SYNCED)) Alerts._fromAccount();
      });
    }
  }

  /**
   * Starts notifications, the list and the periodic checks. No check runs during the start: the
   * first ones come from the timers.
   */
  static async init(): Promise<void> {
    try {
      await platform.notifications.init(SMALL_ICON, (payload) => void Alerts.openFrom(payload));
      const launch = await platform.notifications.launchDetails();
      if (launch?.byTap) after(LAUNCH_TAP_DELAY, () => void Alerts.openFrom(launch.payload));
    } catch {
      // Without a tray the alerts still load and check; their notices have nowhere to go.
    }
    await Alerts._start();
    Alerts._timer?.();
    Alerts._timer = every(CHECK_EVERY, run(Alerts.check));
    every(EVENTS_EVERY, run(owners.eventsCheck));
    after(EVENTS_FIRST, run(owners.eventsCheck));
    every(MARKET_EVERY, run(owners.marketWatchCheck));
    after(MARKET_FIRST, run(owners.marketWatchCheck));
    after(WIDGET_FIRST, run(owners.widgetRefresh));
    run(owners.pushInit)();
    try {
      await owners.registerBackgroundTask();
    } catch {
      // The foreground checks do not depend on the background task.
    }
  }

  /**
   * The check of the active price alerts against the coin list. It reloads what a background
   * context may have written first. The first price an alert sees only arms it; it rings when the
   * price has gone through its level since the previous check.
   */
  static async check(): Promise<void> {
    // A check that waits on a slow service must not meet the next one: both would ring one crossing.
    if (Alerts._checking) return;
    Alerts._checking = true;
    try {
      await Alerts._check();
    } finally {
      Alerts._checking = false;
    }
  }

  private static _checking = false;

  private static async _check(): Promise<void> {
    await reloadOrKeep(platform.prefs);
    Alerts.list.value = await Alerts._load();
    const taken = Alerts.list.value.filter((a) => a.active && a.isPrice);
    if (taken.length === 0) return;
    let prices: Map<string, number>;
    try {
      prices = new Map((await Market.coins()).map((c) => [c.base, c.price]));
    } catch {
      return;
    }
    let seen = false;
    if (Alerts._serverRings) {
      // The service rings these; the prices are kept so that a check made here later (signed
      // out, or in the background task) compares against a fresh price and not an old one.
      for (const a of taken) {
        const p = prices.get(a.base);
        if (p === undefined || !(p > 0)) continue;
        a.last = p;
        seen = true;
      }
      if (seen) await Alerts._keep();
      return;
    }
    for (const a of taken) {
      const p = prices.get(a.base);
      if (p === undefined || !(p > 0)) continue;
      const prev = a.last;
      a.last = p;
      seen = true;
      if (prev === null) continue;
      const up = a.value > prev && p >= a.value;
      const down = a.value < prev && p <= a.value;
      if (!((a.kind === 'above' && up) || (a.kind === 'below' && down) || (a.kind === 'cross' && (up || down)))) continue;
      try {
        await Alerts._fire(a, up, p);
      } catch {
        // The ring counts (a one-shot alert is spent) even when the tray refused the notice.
      }
      if (!a.repeat) owners.pushRestart();
    }
    if (seen) {
      Alerts.list.value = [...Alerts.list.value];
      await Alerts._keep();
    }
  }

  /** Rings one price alert; the caller publishes and saves the list. */
  static async _fire(alert: PriceAlert, up: boolean, price: number): Promise<void> {
    if (!alert.repeat) alert.active = false;
    alert.fired = nowS();
    alert.last = price;
    const now = tr('Now {p}', { p: fp(price) });
    const body = alert.note !== '' ? `${alert.note} · ${now}` : now;
    const title = tr(up ? '{b} rose above {v}' : '{b} fell below {v}', { b: alert.base, v: fp(alert.value) });
    await platform.notifications.show(notificationId(alert.id), title, body, Alerts.details('price', CHANNELS.price, body), alert.base);
  }

  /** Rings an alert that the service reported, unless it is gone, spent, or rang moments ago. */
  static async fromPush(id: string, way: string, price: number): Promise<void> {
    await reloadOrKeep(platform.prefs);
    Alerts.list.value = await Alerts._load();
    const a = Alerts.list.value.find((x) => x.id === id);
    if (!a || !a.active || !a.isPrice) return;
    if (a.fired !== null && nowS() - a.fired < PUSH_WINDOW_S) return;
    try {
      await Alerts._fire(a, way === 'up', price);
    } catch {
      // As in the check: the ring counts.
    }
    Alerts.list.value = [...Alerts.list.value];
    await Alerts._keep();
  }

  /**
   * Opens the chart of a tapped notification. The payload comes from outside the app, so only a
   * coin base with an optional "|card" is taken, and only a coin of the service's list is opened.
   */
  static async openFrom(payload: string | null | undefined): Promise<void> {
    const tap = readTapPayload(payload);
    if (!tap) return;
    try {
      const coin = (await Market.coins()).find((c) => c.base === tap.base);
      if (!coin) return;
      rootNav.popToFirst();
      openChart(coin, { card: tap.card });
    } catch {
      // The service is out of reach: the tap only brought the app forward.
    }
  }

  static details(channelId: string, channelName: string, body: string): NotificationDetails {
    return noticeDetails(channelId, channelName, body);
  }

  /** Saves after a check; a store that fails to write leaves the next check to try again. */
  private static async _keep(): Promise<void> {
    try {
      await Alerts._save();
    } catch {
      // Kept in memory until the next save.
    }
  }
}

/** The account's form of the synchronised-kind alerts. */
function _webForm(all: readonly PriceAlert[]): string {
  return JSON.stringify(all.filter((a) => a.synced).map((a) => a.toWeb()));
}

/** The phone rang the alert after the last ring that the account's copy holds. */
function _rangLater(here: PriceAlert, account: PriceAlert | null): boolean {
  const known = account?.fired ?? null;
  return here.fired !== null && (known === null || here.fired > known);
}
