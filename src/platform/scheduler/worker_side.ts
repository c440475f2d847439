/**
 * The platform of a background Worker: the services a background context needs (the shared
 * stores, the HTTP bridge, assets, locale, the widget store and the tray through the page), and
 * the one job the page started it for. Only the Worker entry calls `serveBackgroundJob`.
 */
import { Config } from '../../config';
import { installPlatform } from '../index';
import { BrowserAssets } from '../assets/browser';
import { BrowserHttp } from '../http/browser';
import { BrowserLocale } from '../locale/browser';
import type { LaunchDetails, NotificationDetails, Notifications } from '../notifications/types';
import { BrowserPrefs } from '../prefs/browser';
import type { PushMessage, PushMessaging } from '../push/types';
import { BrowserSecureStore } from '../secure/browser';
import { BrowserHomeWidget } from '../widget/browser';
import type { JobStart, PageSays, WorkerSays } from './jobs';
import type { BackgroundScheduler, TaskBody } from './types';

/** The entry points of the app's background context. */
export interface BackgroundEntries {
  /** Hands the scheduler the task body (`executeTask`). */
  readonly task: () => void;
  readonly push: (m: PushMessage) => Promise<void>;
}

interface Port {
  postMessage(m: WorkerSays): void;
  addEventListener(type: 'message', fn: (e: MessageEvent<unknown>) => void): void;
}

/** Notifications shown by the page on this context's behalf; a background context asks no permission and gets no taps. */
class RelayedNotifications implements Notifications {
  private _ref = 0;
  private readonly _waiting = new Map<number, (ok: boolean) => void>();

  constructor(private readonly _port: Port) {
    _port.addEventListener('message', (e) => {
      const m = e.data as Partial<PageSays> | null;
      if (m?.type !== 'shown' || typeof m.ref !== 'number') return;
      this._waiting.get(m.ref)?.(m.ok === true);
      this._waiting.delete(m.ref);
    });
  }

  async init(): Promise<void> {}

  async launchDetails(): Promise<LaunchDetails | null> {
    return null;
  }

  async requestPermission(): Promise<boolean | null> {
    return null;
  }

  show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null): Promise<void> {
    const ref = ++this._ref;
    return new Promise<void>((resolve, reject) => {
      this._waiting.set(ref, (ok) => (ok ? resolve() : reject(new Error('The tray refused the notification'))));
      this._port.postMessage({ type: 'notify', ref, id, title, body, details, payload });
    });
  }
}

/** A background context's messaging: the service is started, but it connects nothing and takes no messages. */
class BackgroundPush implements PushMessaging {
  async start(): Promise<void> {}
  setBackgroundHandler(): void {}
  onMessage(): () => void {
    return () => {};
  }
  onTokenRefresh(): () => void {
    return () => {};
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  async subscribe(): Promise<void> {
    throw new Error('No messaging connection in a background context');
  }
  async unsubscribe(): Promise<void> {
    throw new Error('No messaging connection in a background context');
  }
}

/** Takes the body the entry hands over; registering belongs to the foreground. */
class WorkerScheduler implements BackgroundScheduler {
  body: TaskBody | null = null;
  async initialize(): Promise<void> {}
  async registerPeriodicTask(): Promise<void> {}
  executeTask(body: TaskBody): void {
    this.body = body;
  }
}

async function _install(port: Port, start: JobStart): Promise<WorkerScheduler> {
  Config.configure({ baseUrl: start.config.baseUrl, push: start.config.pushUrl, testHooks: start.config.testHooks });
  const scheduler = new WorkerScheduler();
  const prefs = new BrowserPrefs();
  await prefs.load();
  installPlatform({
    prefs,
    secure: new BrowserSecureStore(),
    http: new BrowserHttp(() => Config.baseUrl),
    assets: new BrowserAssets(),
    locale: new BrowserLocale(),
    notifications: new RelayedNotifications(port),
    push: new BackgroundPush(),
    scheduler,
    widget: new BrowserHomeWidget(),
  });
  return scheduler;
}

async function _serve(port: Port, start: JobStart, entries: BackgroundEntries): Promise<boolean> {
  const scheduler = await _install(port, start);
  const job = start.job;
  if (job.kind === 'push') {
    await entries.push(job.message);
    return true;
  }
  entries.task();
  const body = scheduler.body;
  return body === null ? false : body(job.taskName);
}

/** Waits for the page's one job, runs it and reports how it ended. */
export function serveBackgroundJob(entries: BackgroundEntries, port: Port = self as unknown as Port): void {
  let started = false;
  port.addEventListener('message', (e) => {
    const m = e.data as Partial<JobStart> | null;
    if (started || m?.type !== 'job' || !m.job || !m.config) return;
    started = true;
    _serve(port, m as JobStart, entries).then(
      (ok) => port.postMessage({ type: 'done', ok }),
      () => port.postMessage({ type: 'done', ok: false }),
    );
  });
}
