/*
 * Runs the background checks end to end over real HTTP, while the device side lives in memory. A
 * `Phone` holds the stores that outlast a launch, and `app` loads fresh modules on top of them, so
 * two calls with one phone behave like two launches of the same installation. All cases share one
 * server and steer its prices, news and failures through controls that are reset after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type LocalServer } from '../../server/app';
import { demoCredentials } from '../../server/service/auth';
import { pricePathControl } from '../../server/service/market';
import { newsControl } from '../../server/service/news';
import { NodeHttp } from '../platform/http/node';
import { FakeNotifications } from '../platform/notifications/fake';
import { FakeDisk } from '../platform/prefs/fake';
import { FakeSecureStore } from '../platform/secure/fake';
import { FakeWidgetStore } from '../platform/widget/fake';

// The checks against the real local service on a free port: its documents have the shapes the
// checks read, and its injected failure reaches every one of them.

const http = new NodeHttp();
let server: LocalServer;

beforeAll(async () => {
  server = await startServer({ port: 0, testControl: true, staticDir: null });
});
afterAll(async () => {
  await server.close();
  http.close();
});
// The server outlives the case, so a forced price, an added news item or the injected status would
// otherwise carry over into the next one.
afterEach(() => {
  server.control.reset();
  pricePathControl(server.svc, { reset: true });
  newsControl(server.svc, { reset: true });
});

interface Phone {
  disk: FakeDisk;
  secure: FakeSecureStore;
  tray: FakeNotifications;
  widget: FakeWidgetStore;
}

const phone = (): Phone => ({ disk: new FakeDisk(), secure: new FakeSecureStore(), tray: new FakeNotifications(), widget: new FakeWidgetStore() });

async function app(p: Phone) {
  // Static state such as the session and the alert list starts empty only in newly loaded modules.
  // The imports below must therefore come after this call, and the platform must be installed
  // before `Api.init` uses it.
  vi.resetModules();
  const { Config } = await import('../config');
  const { installPlatform } = await import('../platform');
  const { FakePrefs } = await import('../platform/prefs/fake');
  const { FakeHomeWidget } = await import('../platform/widget/fake');
  Config.baseUrl = server.url;
  installPlatform({ http, prefs: new FakePrefs(p.disk), secure: p.secure, notifications: p.tray, widget: new FakeHomeWidget(p.widget) });
  const { Api } = await import('../data/api');
  await Api.init();
  const bg = await import('.');
  const { Alerts } = await import('../alerts');
  return { ...bg, Api, Alerts };
}

/**
 * The app that signs in is dropped; the session lives on in the phone's stores, where the next
 * `Api.init` finds it.
 */
async function signedIn(): Promise<Phone> {
  const p = phone();
  const { email, password } = demoCredentials();
  await (await app(p)).Api.signIn(email, password);
  return p;
}

describe('the checks on the service\u2019s own documents', () => {
  it('announce a coin that became a big mover, and a published news item, after a first run that only looked', async () => {
    const p = await signedIn();
    await (await app(p)).MarketWatch.check();
    expect(p.tray.shown).toEqual([]);
    // The silent first run still has to record what it saw, or the next run would count as a first
    // run too.
    expect((p.disk.data.get('seenMarket') as { v: string[] }).v.some((k) => k.startsWith('news:'))).toBe(true);

    pricePathControl(server.svc, { base: 'LINK', chg24: 16.4 });
    newsControl(server.svc, { title: 'Rates on hold', body: 'The Fed waits.', coin: 'ETH' });
    await (await app(p)).MarketWatch.check();
    // Other notices may appear beside these two, so the list is not compared as a whole.
    expect(p.tray.shown.map((n) => [n.title, n.payload])).toEqual(
      expect.arrayContaining([
        ['LINK +16.4% in 24 hours', 'LINK|card'],
        ['Rates on hold', 'ETH|card'],
      ]),
    );
  });

  it('read the track record and the analyses\u2019 sweeps, and the widget its verdict', async () => {
    const p = await signedIn();
    const a = await app(p);
    await a.Events.check();
    const seen = (p.disk.data.get('seenEvents') as { v: string[] } | undefined)?.v ?? [];
    // One kind of key is enough, a signal or a sweep such as `sweep:BTC:SSL:123`.
    expect(seen.some((k) => /^sig:/.test(k)) || seen.some((k) => /^sweep:[A-Z]+:(SSL|BSL):\d+$/.test(k))).toBe(true);
    await a.CoinWidgetData.refresh();
    expect(p.widget.values.get('w_coin')).toBe('BTC');
    expect(p.widget.values.get('w_verdict')).toMatch(/^4H · (LONG SETUP|SHORT SETUP|NO TRADE) · \d+\.\d$/);
  });
});

it('meets the injected 500 in every check: nothing shown, the widget and "btcLast" kept, no signal list written', async () => {
  const p = await signedIn();
  p.disk.data.set('btcLast', { t: 'd', v: 95_000 });
  // A stored empty list is not a first run, so the empty tray below cannot be put down to
  // first-run silence.
  p.disk.data.set('seenMarket', { t: 'l', v: [] });
  // Last seen at 0.5 with a threshold of 1, this alert would ring at any ordinary BTC price, so
  // silence shows that no price got through.
  p.disk.data.set('alerts', { t: 's', v: JSON.stringify([{ id: 'a1', base: 'BTC', kind: 'above', price: 1, repeat: true, active: true, last: 0.5, note: '', fired: null, created: 1 }]) });
  p.widget.values.set('w_coin', 'ETH');
  server.control.set({ mode: 'status', status: 500 });
  const mark = server.svc.log.length;
  const a = await app(p);
  a.Alerts.list.value = await a.Alerts._load();
  expect(await a.taskBody()).toBe(true);
  const asked = new Set(server.svc.log.slice(mark).map((r) => r.path.replace(/\/[A-Z]+$/, '/<base>')));
  // Proves that the checks really asked, rather than staying quiet because they were skipped.
  expect([...asked]).toEqual(expect.arrayContaining(['/api/coins', '/api/performance', '/api/coin/<base>', '/api/bars/<base>', '/api/news']));
  expect(p.tray.shown).toEqual([]);
  expect(p.widget.calls).toEqual([]);
  expect((p.disk.data.get('btcLast') as { v: number }).v).toBe(95_000);
  // An empty list written here would make the next working run an ordinary one, which would
  // announce everything already going on.
  expect(p.disk.data.has('seenEvents')).toBe(false);
});
