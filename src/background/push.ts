/**
 * Push messaging: the device follows the topics of the user's market-alert switches, registers
 * its messaging token with the signed-in account (so that the service rings the account's alerts
 * by push), unregisters it at sign-out, and handles the messages that arrive.
 */
import { roundHalfAway } from '../core/num';
import { after, type Cancel } from '../core/timers';
import { AlertService } from '../data/alert_service';
import { NOTE_FALSE_BREAKS } from '../data/scanner';
import { Api } from '../data/api';
import { Alerts, CHANNELS, notificationId } from '../alerts';
import { tr } from '../l10n';
import { platform } from '../platform';
import type { Prefs } from '../platform/prefs/types';
import type { PushData, PushMessage } from '../platform/push/types';
import { startBackgroundContext } from './context';
import { Events } from './events';
import { MarketWatch, setting } from './market_watch';

const TOPICS = 'pushTopics';
const SYNC_AFTER_MS = 2_000;
/** The topics that need an account; the market topics work signed out as well. */
const ACCOUNT_TOPICS = ['sig', 'news', 'fb'];
const MARKET_KINDS = new Set(['news', 'fb', 'mv', 'btcl', 'btcm']);
const TITLE_MAX = 120;
const BODY_MAX = 400;
/** A coin base a notification may open. */
const BASE = /^[A-Z0-9]{1,20}$/;

/**
 * A text from a message shown as plain text: control characters become spaces (a line break
 * stays), and it is cut to `max` characters, never inside a surrogate pair.
 */
export function plainNotice(v: string, max: number): string {
  // eslint-disable-next-line no-control-regex
  const clean = v.replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/g, ' ');
  const chars = [...clean];
  return chars.length <= max ? clean : chars.slice(0, max).join('');
}

export class Push {
  private constructor() {}

  /** The service can reach this device by push; decided once per process by `init`. */
  static available = false;
  /** The one pending synchronisation. */
  static _timer: Cancel | null = null;

  /**
   * Starts messaging: the background handler, the foreground and token listeners, and the service
   * client's sign-in and sign-out hooks; then synchronises. Any failure leaves push unavailable,
   * and price alerts then ring on the device.
   */
  static async init(): Promise<void> {
    try {
      const p = platform.push;
      await p.start();
      p.setBackgroundHandler(pushInBackground);
      p.onMessage((m) => void Push.handle(m.data).catch(() => {}));
      p.onTokenRefresh(() => Push.soon());
      Api.afterSignIn = () => Push.soon();
      Api.beforeSignOut = () => Push.signOut();
      Push.available = true;
    } catch {
      Push.available = false;
      return;
    }
    await Push.sync();
  }

  /** Synchronises 2 s after the last call: bursts of changes give one synchronisation. */
  static soon(): void {
    Push._timer?.();
    Push._timer = after(SYNC_AFTER_MS, () => {
      Push._timer = null;
      void Push.sync();
    });
  }

  /** The topics the switches and the account ask for, in their fixed order. */
  static topics(prefs: Prefs): string[] {
    const out: string[] = [];
    if (MarketWatch.on(prefs, 'noteMovers')) out.push(`mv-${roundHalfAway(setting(prefs, 'moversPct'))}`);
    if (MarketWatch.on(prefs, 'noteBtcLevels')) out.push(`btcl-${Math.trunc(setting(prefs, 'btcStep'))}`);
    if (MarketWatch.on(prefs, 'noteBtcMoves')) out.push(`btcm-${roundHalfAway(setting(prefs, 'btcMovePct') * 10)}`);
    if (Api.signedIn) {
      const signalAlert = Alerts.list.value.some((a) => a.active && a.kind === 'signal');
      if (prefs.getBool('noteSignals') !== false || signalAlert) out.push('sig');
      if (MarketWatch.on(prefs, 'noteNews')) out.push('news');
      if (MarketWatch.on(prefs, NOTE_FALSE_BREAKS)) out.push('fb');
    }
    return out;
  }

  /**
   * Brings the subscriptions in step with the switches and registers the token with the account.
   * A failure ends it silently; the next one starts again from the stored topics.
   */
  static async sync(): Promise<void> {
    if (!Push.available) return;
    try {
      const prefs = platform.prefs;
      const wanted = Push.topics(prefs);
      const had = prefs.getStringList(TOPICS) ?? [];
      for (const t of wanted) if (!had.includes(t)) await platform.push.subscribe(t);
      for (const t of had) if (!wanted.includes(t)) await platform.push.unsubscribe(t);
      await prefs.setStringList(TOPICS, wanted);
      if (Api.signedIn) {
        const token = await platform.push.getToken();
        if (token) await AlertService.registerDevice(token);
      }
    } catch {
      // Tried again at the next change.
    }
  }

  /** At sign-out, while the session still holds: the token leaves the account, the account topics go. */
  static async signOut(): Promise<void> {
    if (!Push.available || !Api.signedIn) return;
    try {
      const token = await platform.push.getToken();
      if (token) await AlertService.unregisterDevice(token);
      for (const t of ACCOUNT_TOPICS) await platform.push.unsubscribe(t);
      const prefs = platform.prefs;
      await prefs.setStringList(TOPICS, (prefs.getStringList(TOPICS) ?? []).filter((t) => !ACCOUNT_TOPICS.includes(t)));
    } catch {
      // The next synchronisation starts from the stored topics.
    }
  }

  /** Handles one message by its kind; a kind it does not know is ignored. */
  static async handle(data: PushData): Promise<void> {
    const kind = data['kind'];
    if (kind === 'price') {
      const now = Number(data['now'] ?? '');
      if ((data['now'] ?? '').trim() === '' || !Number.isFinite(now)) return;
      await Alerts.fromPush(data['id'] ?? '', data['way'] ?? '', now);
    } else if (kind === 'acct') {
      await Push._account(data);
    } else if (kind === 'sig') {
      await Events.check();
    } else if (kind !== undefined && MARKET_KINDS.has(kind)) {
      await MarketWatch.check();
    }
  }

  /**
   * An account alert that the service rang (liquidations): marked as rung here, unless it rang
   * moments ago, and shown with the service's texts as plain text.
   */
  private static async _account(data: PushData): Promise<void> {
    const id = data['id'] ?? '';
    if (!(await Alerts.rungByService(id))) return;
    const rawTitle = data['title'];
    const title = rawTitle === undefined ? tr('Valdrine alert') : plainNotice(rawTitle, TITLE_MAX);
    const body = plainNotice(data['body'] ?? '', BODY_MAX);
    const base = data['base'];
    await platform.notifications.show(notificationId(id), title, body, Alerts.details('price', CHANNELS.price, body), base !== undefined && BASE.test(base) ? base : 'BTC');
  }
}

/**
 * The handler of a message that arrives while the app is in the background, in a context of its
 * own: it starts what handling needs (the session, the language, the tray, the alert list) and
 * handles the message. A failure ends it silently.
 */
export async function pushInBackground(message: PushMessage): Promise<void> {
  try {
    await platform.push.start();
    await startBackgroundContext();
    await Push.handle(message.data);
  } catch {
    // The next message or the periodic task tries again.
  }
}
