import { isObj, textForm } from '../core/json';
import { Config } from '../config';
import { L } from '../l10n';
import { platform } from '../platform';
import { Api } from './api';

/** What the prompt for a newer build shows. */
export interface UpdateOffer {
  readonly build: number;
  /** The version as users know it; empty when the service names none. */
  readonly version: string;
  /** Where "Download" goes: the service's own address for it, else its download page. */
  readonly url: string;
  /** The release notes in the user's language, else in English; may be empty. */
  readonly notes: string;
}

/** Where the prompt opens: the home screen while it exists. */
export interface UpdateHost {
  readonly mounted: boolean;
  show(offer: UpdateOffer): void;
}

/**
 * Tells the user once a day about a newer build on the service's web site. The day is noted per
 * build before the prompt opens, so a prompt that cannot open is not retried until tomorrow.
 */
export class AppUpdate {
  private constructor() {}

  /** The service's page for the newest build. */
  static get downloadPage(): string {
    return Config.baseUrl + '/download';
  }

  /** Asks the service for the newest build and shows `host`'s prompt when it is new; never fails. */
  static async check(host: UpdateHost): Promise<void> {
    try {
      const v = await Api.get('/api/app/version');
      if (!isObj(v)) return;
      const raw = v['build'];
      if (raw !== undefined && raw !== null && typeof raw !== 'number') return;
      const build = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
      if (build <= Config.build) return;
      const today = new Date(Date.now()).toISOString().slice(0, 10);
      const key = `update.${build}`;
      if (platform.prefs.getString(key) === today) return;
      await platform.prefs.setString(key, today);
      if (!host.mounted) return;
      const notes = v['notes'];
      const pick = isObj(notes) ? (_present(notes[L.code]) ? notes[L.code] : notes['en']) : undefined;
      host.show({ build, version: textForm(v['version']), url: AppUpdate.safeUrl(v['url']), notes: textForm(pick) });
    } catch {
      // Nothing to tell the user: the prompt comes again at the next start.
    }
  }

  /**
   * The address "Download" may open: only an https address on the service's own host, so that a
   * tampered or mistaken answer cannot send the user to another site for an app to install.
   */
  static safeUrl(raw: unknown): string {
    if (!_present(raw)) return AppUpdate.downloadPage;
    try {
      const u = new URL(textForm(raw));
      if (u.protocol === 'https:' && u.host === new URL(Config.baseUrl).host && u.username === '' && u.password === '') return u.href;
    } catch {
      // Not an address at all.
    }
    return AppUpdate.downloadPage;
  }

  /** Opens `url` in the browser; a failure is not reported. */
  static async open(url: string): Promise<void> {
    try {
      await platform.browserView.open(url);
    } catch {
      // No browser to open it: nothing to do.
    }
  }
}

function _present(v: unknown): boolean {
  return v !== undefined && v !== null;
}
