/**
 * Price and market alerts: the list of the user's alerts, kept on the phone and with the account.
 */
import { Observable } from '../core/observable';
import { Sync } from '../data/sync';
import { platform } from '../platform';
import { owners } from './owners';
import { newAlertId, PriceAlert } from './price_alert';

export { PriceAlert, SYNCED_KINDS, type AlertKind } from './price_alert';

const LOCAL = 'alerts';
const SYNCED = 'valdrine-alerts-v1';

function quietly(p: Promise<void>): void {
  p.catch(() => {});
}

export class Alerts {
  private constructor() {}

  /** Every alert, in the order added or as the last merge from the account left them. A new list on every change. */
  static readonly list = new Observable<readonly PriceAlert[]>([]);

  private static _listening = false;

  /** Adds an armed alert, keeps it, asks for the permission to notify and lets push follow. */
  static async add(base: string, kind: string, repeat: boolean, value: number, opts: { note?: string } = {}): Promise<void> {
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

  /** The phone's alerts; a damaged value reads as none (the next save overwrites it). */
  static async _load(): Promise<PriceAlert[]> {
    try {
      const v: unknown = JSON.parse(platform.prefs.getString(LOCAL) ?? '[]');
      if (!Array.isArray(v)) return [];
      return v.map((m) => PriceAlert.fromJson(m));
    } catch {
      return [];
    }
  }

  /** Writes the whole list on the phone, and the synchronised kinds to the account. */
  static async _save(): Promise<void> {
    const all = Alerts.list.value;
    await platform.prefs.setString(LOCAL, JSON.stringify(all.map((a) => a.toJson())));
    Sync.set(SYNCED, _webForm(all));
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
      const id = typeof m === 'object' && m !== null ? (m as Record<string, unknown>)['id'] : undefined;
      const twin = typeof id === 'string' ? (mine.get(id) ?? null) : null;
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
    quietly(platform.prefs.setString(LOCAL, JSON.stringify(out.map((a) => a.toJson()))));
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

  /** Starts the alerts; completes when everything is started. */
  static async init(): Promise<void> {
    await Alerts._start();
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
