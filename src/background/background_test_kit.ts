/**
 * Test equipment for the background work: app contexts (fresh module graphs, as the foreground,
 * the periodic task and the push handler each are) over one set of shared stores, and a scripted
 * service answering the documents the checks read.
 */
import { vi } from 'vitest';
import { FakeHttp, jsonAnswer } from '../platform/http/fake';
import type { HttpRequest } from '../platform/http/types';
import { FakeNotifications } from '../platform/notifications/fake';
import { FakeDisk } from '../platform/prefs/fake';
import { FakePushService } from '../platform/push/fake';
import { FakeSchedule } from '../platform/scheduler/fake';
import { FakeSecureStore } from '../platform/secure/fake';
import { FakeWidgetStore } from '../platform/widget/fake';

type Json = Record<string, unknown>;

/** A coin of the service's list, as "/api/coins" writes it. */
export function coin(base: string, o: { price?: number; chg24?: number | null; turnover?: number; group?: string; display?: string } = {}): Json {
  const c: Json = { base, name: base, price: o.price ?? 10, turnover: o.turnover ?? 50_000_000 };
  if (o.chg24 !== null) c['chg24'] = o.chg24 ?? 0;
  if (o.group !== undefined || o.display !== undefined) c['market'] = { group: o.group ?? null, display: o.display ?? null };
  return c;
}

/** What the scripted service answers; each field may be changed between runs. */
export class ScriptedService {
  coins: Json[] = [coin('BTC', { price: 100_000 }), coin('ETH', { price: 3_000 })];
  /** BTC's five-minute candles, [t, o, h, l, c, v]. */
  btc5m: number[][] = [];
  news: Json[] = [];
  setups: Json[] = [];
  trades: Json[] = [];
  /** Analysis documents by base; a base without one answers 404. */
  analysis = new Map<string, Json>();
  /** Paths (without the query) that answer 500. */
  readonly failing = new Set<string>();
  /** The requests the service got, as "METHOD /path?query". */
  readonly seen: string[] = [];
  /** POST bodies by path. */
  readonly posted: { path: string; body: Json }[] = [];

  install(http: FakeHttp): void {
    http.fallback = (req) => this._answer(req);
  }

  requests(path: string): number {
    return this.seen.filter((s) => s.split('?')[0]!.endsWith(` ${path}`)).length;
  }

  private _answer(req: HttpRequest) {
    const u = new URL(req.url);
    const path = u.pathname;
    this.seen.push(`${req.method} ${path}${u.search}`);
    if (this.failing.has(path)) return jsonAnswer(500, { error: 'Injected 500' });
    const signedIn = req.headers.some(([k]) => k === 'Cookie');
    if (req.method === 'POST') {
      this.posted.push({ path, body: JSON.parse(new TextDecoder().decode(req.body ?? new Uint8Array())) as Json });
      return signedIn ? jsonAnswer(200, { ok: true }) : jsonAnswer(401, { error: 'Sign in.' });
    }
    if (path === '/api/coins') return jsonAnswer(200, this.coins);
    if (path === '/api/bars/BTC') return jsonAnswer(200, { base: 'BTC', tf: '5m', bars: this.btc5m });
    if (!signedIn && ['/api/news', '/strategy/falsebreak', '/api/performance'].includes(path)) return jsonAnswer(401, { error: 'Sign in.' });
    if (path === '/api/news') return jsonAnswer(200, { items: this.news });
    if (path === '/strategy/falsebreak') return jsonAnswer(200, { setups: this.setups });
    if (path === '/api/performance') return jsonAnswer(200, { a: {}, fx: {}, trades: this.trades });
    const m = /^\/api\/coin\/(.+)$/.exec(path);
    if (m) {
      const doc = this.analysis.get(decodeURIComponent(m[1]!));
      return doc ? jsonAnswer(200, doc) : jsonAnswer(404, { error: 'Unknown coin.' });
    }
    return jsonAnswer(404, { error: 'Not found' });
  }
}

/** What every context of one device shares: its stores, its tray, its messaging service and the service it talks to. */
export class Device {
  readonly disk = new FakeDisk();
  readonly secure = new FakeSecureStore();
  readonly tray = new FakeNotifications();
  readonly pushService = new FakePushService();
  readonly schedule = new FakeSchedule();
  readonly widget = new FakeWidgetStore();
  readonly service = new ScriptedService();

  constructor(o: { signedIn?: boolean } = {}) {
    if (o.signedIn) this.secure.data.set('session', 'vd_session=abc');
  }

  /** Stores alerts as the phone keeps them ("alerts", local form). */
  keepAlerts(list: Json[]): void {
    const full = list.map((o) => ({ id: 'a1', base: 'BTC', kind: 'above', price: 100, repeat: false, active: true, last: null, note: '', fired: null, created: 1, ...o }));
    this.disk.data.set('alerts', { t: 's', v: JSON.stringify(full) });
  }

  /** A stored preference, as its tagged entry. */
  pref(key: string, v: string | string[] | boolean | number, t?: 's' | 'l' | 'b' | 'i' | 'd'): void {
    const tag = t ?? (typeof v === 'string' ? 's' : Array.isArray(v) ? 'l' : typeof v === 'boolean' ? 'b' : Number.isInteger(v) ? 'i' : 'd');
    this.disk.data.set(key, { t: tag, v });
  }

  read(key: string): unknown {
    return (this.disk.data.get(key) as { v?: unknown } | undefined)?.v;
  }

  /** The titles shown in the tray, in order. */
  titles(): string[] {
    return this.tray.shown.map((n) => n.title);
  }
}

/**
 * A fresh app context of the device: new modules, fakes over the device's shared stores, the
 * session loaded. `foreground` also starts synchronisation's bookkeeping, as the app's start does.
 */
export async function context(device: Device, o: { foreground?: boolean } = {}) {
  vi.resetModules();
  const { installPlatform } = await import('../platform');
  const { FakePrefs } = await import('../platform/prefs/fake');
  const { FakePush } = await import('../platform/push/fake');
  const { FakeScheduler } = await import('../platform/scheduler/fake');
  const { FakeHomeWidget } = await import('../platform/widget/fake');
  const http = new FakeHttp();
  device.service.install(http);
  const prefs = new FakePrefs(device.disk);
  const push = new FakePush(device.pushService);
  const scheduler = new FakeScheduler(device.schedule);
  installPlatform({ prefs, secure: device.secure, notifications: device.tray, http, push, scheduler, widget: new FakeHomeWidget(device.widget) });
  const { Api } = await import('../data/api');
  await Api.init();
  const { Sync } = await import('../data/sync');
  if (o.foreground) await Sync.init();
  const { Alerts } = await import('../alerts');
  const { owners } = await import('../alerts/owners');
  const bg = await import('.');
  return { ...bg, Api, Sync, Alerts, owners, prefs, push, scheduler, http };
}

export type Ctx = Awaited<ReturnType<typeof context>>;
