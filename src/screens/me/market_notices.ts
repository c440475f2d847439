import { Alerts } from '../../alerts';
import { owners } from '../../alerts/owners';
import { tr } from '../../l10n';
import { platform } from '../../platform';
import type { Prefs } from '../../platform/prefs/types';

// The two services the market-alert settings tell about their changes, under their own names:
// push messaging (`Push.soon`, the topics follow a little later) and the market watch (its
// switches' defaults and the test notice). They stand here until their own module is merged.

export class Push {
  private constructor() {}

  static soon(): void {
    owners.pushSoon();
  }
}

const _defaults: Readonly<Record<string, boolean>> = { noteMovers: true, noteBtcLevels: true, noteBtcMoves: true, noteNews: true, noteFalseBreaks: false };

export class MarketWatch {
  private constructor() {}

  /** The stored switch, else its default: false breaks off, every other notice on. */
  static on(prefs: Prefs, key: string): boolean {
    return prefs.getBool(key) ?? _defaults[key] ?? true;
  }

  /** Shows what a market notice looks like, after asking for the permission to notify. */
  static async test(): Promise<void> {
    await Alerts.askPermission();
    const body = tr('This is how Valdrine alerts look. Tap one to open its chart.');
    await platform.notifications.show(7, tr('Valdrine alerts are on'), body, Alerts.details('events', 'Signals and sweeps', body), 'BTC');
  }
}
