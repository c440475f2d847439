import type { LaunchDetails, NotificationDetails, Notifications } from './types';

/** The app's service worker: it shows the notifications and turns a tap into a message or a start. */
const WORKER = '/notify_sw.js';
/** The query parameter under which the worker starts the app with a tapped notification's payload. */
const TAP_PARAM = 'tap';
const TAP_MESSAGE = 'valdrine-notification-tap';
const REGISTER_AFTER_MS = 3_000;

/**
 * Notifications through the app's service worker (`showNotification`; the id is the tag, so a new
 * notice replaces the one with the same id). A tap reaches a running page as a message from the
 * worker; with no page open the worker opens one at "/?tap=<payload>", which is read here as the
 * launch details. Browsers have no channels, importance or accent colour: the channel travels in
 * the notification's data, and the drawables of the phone build have no web files, so the
 * browser's own icon is shown.
 */
export class BrowserNotifications implements Notifications {
  private readonly _launch: LaunchDetails;
  private _ready: Promise<ServiceWorkerRegistration> | null = null;

  constructor() {
    this._launch = BrowserNotifications._takeLaunch();
  }

  /** Reads the tap of the start from the address and removes it, so that a reload is no tap. */
  private static _takeLaunch(): LaunchDetails {
    try {
      const url = new URL(window.location.href);
      if (!url.searchParams.has(TAP_PARAM)) return { byTap: false, payload: null };
      const payload = url.searchParams.get(TAP_PARAM) ?? '';
      url.searchParams.delete(TAP_PARAM);
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
      return { byTap: true, payload: payload === '' ? null : payload };
    } catch {
      return { byTap: false, payload: null };
    }
  }

  async init(_defaultIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!sw) return;
    sw.addEventListener('message', (e: MessageEvent<unknown>) => {
      const d = e.data;
      if (typeof d !== 'object' || d === null) return;
      const m = d as { type?: unknown; payload?: unknown };
      if (m.type !== TAP_MESSAGE) return;
      onTap(typeof m.payload === 'string' ? m.payload : null);
    });
    this._sw = sw;
    // The worker's fetch and install would compete with the first screen: it comes a moment
    // later, or at once when something is shown before that.
    setTimeout(() => void this._register(), REGISTER_AFTER_MS);
  }

  private _sw: ServiceWorkerContainer | null = null;

  private _register(): Promise<ServiceWorkerRegistration> | null {
    const sw = this._sw;
    if (!this._ready && sw) {
      this._ready = sw.register(WORKER, { scope: '/' }).then(() => sw.ready);
      // A worker that cannot be registered only means no notifications.
      this._ready.catch(() => {});
    }
    return this._ready;
  }

  async launchDetails(): Promise<LaunchDetails | null> {
    return this._launch;
  }

  async requestPermission(): Promise<boolean | null> {
    if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') return null;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null): Promise<void> {
    // Like the phone, a notice the user has not allowed is dropped without a failure.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const ready = this._register();
    if (!ready) throw new Error('Notifications are not initialised');
    const reg = await ready;
    await reg.showNotification(title, {
      body,
      tag: String(id),
      data: { payload, channel: details.channelId },
      requireInteraction: false,
      silent: !details.sound,
    });
  }
}
