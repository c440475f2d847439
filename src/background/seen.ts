import { Alerts, CHANNELS, notificationId } from '../alerts';
import { platform } from '../platform';
import type { Prefs } from '../platform/prefs/types';

/**
 * A list of the keys of events already handled, kept in the preferences newest first and capped,
 * that makes each market, signal and sweep notice appear once. A run that finds no list at all
 * is a first run: it only fills the list, so that what was already going on is not announced at
 * once. A stored empty list is not a first run.
 */
export class SeenList {
  private readonly _set: Set<string>;
  /** Keys recorded by this run, oldest first. */
  private readonly _new: string[] = [];

  private constructor(
    readonly key: string,
    readonly cap: number,
    /** The stored keys, newest first. */
    private readonly _stored: readonly string[],
    readonly firstRun: boolean,
  ) {
    this._set = new Set(_stored);
  }

  static read(prefs: Prefs, key: string, cap: number): SeenList {
    const stored = prefs.getStringList(key);
    // A value of another type under the key is no list, but it is not a first run either.
    return new SeenList(key, cap, stored ?? [], !prefs.has(key));
  }

  has(key: string): boolean {
    return this._set.has(key);
  }

  /** Records a handled event; a key that is already there changes nothing. */
  record(key: string): void {
    if (this._set.has(key)) return;
    this._set.add(key);
    this._new.push(key);
  }

  /** Keys recorded by this run, in the order recorded. */
  get recorded(): readonly string[] {
    return this._new;
  }

  /** The list as it is written: this run's keys, latest first, then the stored ones; at most `cap`. */
  toList(): string[] {
    return [...[...this._new].reverse(), ...this._stored].slice(0, this.cap);
  }

  write(prefs: Prefs): Promise<void> {
    return prefs.setStringList(this.key, this.toList());
  }
}

/** One pending notification of a run: shown at its end, unless the run is a first run. */
export class Notice {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly body: string,
    /** The coin a tap opens, with its analysis panel. */
    readonly base: string,
    readonly channel: 'movers' | 'btc' | 'news' | 'events',
  ) {}

  /**
   * Puts the notice in the tray on its channel; a tap opens its coin with the analysis panel. A
   * notice the tray refused is not shown again: its event is recorded all the same.
   */
  async show(): Promise<void> {
    try {
      await platform.notifications.show(notificationId(this.key), this.title, this.body, Alerts.details(this.channel, CHANNELS[this.channel], this.body), `${this.base}|card`);
    } catch {
      // Recorded already; the next run does not try it again.
    }
  }
}
