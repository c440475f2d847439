/*
 * Runs the alerts against a complete app built on fakes. A test calls `fresh` for a new app, puts
 * alerts straight into preferences with `keep`, sets the prices in `market`, then drives a check,
 * a push message, a tap or the start-up timers. Results are read from the fake tray, the in-memory
 * list and the stored JSON, so both what rang and what was saved are covered. Apps share no module
 * state; two contexts see the same preferences only when they are given the same `FakeDisk`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttp } from '../platform/http/fake';
import type { FakeNotifications } from '../platform/notifications/fake';
import { FakeDisk } from '../platform/prefs/fake';

/**
 * A fresh app process: fake tray, preferences over `disk`, and a service whose coin list answers
 * the prices in `market` (a missing base is not listed; `null` makes the list fail).
 */
async function fresh(o: { disk?: FakeDisk; signedIn?: boolean } = {}) {
  // Drops the module cache, so the dynamic imports below build new instances and module-level
  // state such as the alert list and the open tab starts over. A static import of those modules
  // would still point at old instances.
  vi.resetModules();
  const { installPlatform } = await import('../platform');
  const { FakePrefs } = await import('../platform/prefs/fake');
  const { FakeNotifications } = await import('../platform/notifications/fake');
  const { FakeHttp, jsonAnswer } = await import('../platform/http/fake');
  const { FakeSecureStore } = await import('../platform/secure/fake');
  const disk = o.disk ?? new FakeDisk();
  const prefs = new FakePrefs(disk);
  const tray = new FakeNotifications();
  const http = new FakeHttp();
  const secure = new FakeSecureStore();
  // Stored before the platform is installed and `Api` and `Sync` initialise, so the start already
  // finds a session.
  if (o.signedIn) secure.data.set('session', 'vd_session=abc');
  const market: { prices: Record<string, number> | null } = { prices: { BTC: 100, ETH: 3000 } };
  // The handler reads `market.prices` at request time, so a test can change prices after start-up
  // and the next request sees them. `{ BTC: 101 }` becomes a list with one row.
  http.on('GET', '/api/coins', () =>
    market.prices === null
      ? jsonAnswer(500, { error: 'down' })
      : jsonAnswer(200, Object.entries(market.prices).map(([base, price]) => ({ base, name: base, price, turnover: 1 }))),
  );
  installPlatform({ prefs, notifications: tray, http, secure });
  const { Api } = await import('../data/api');
  await Api.init();
  const { Sync } = await import('../data/sync');
  await Sync.init();
  const { L } = await import('../l10n');
  const nav = await import('../nav');
  const { Alerts, PriceAlert, notificationId } = await import('.');
  // Comes from the same module generation as `Alerts`, so replacing or spying on a function of
  // `owners` affects the calls `Alerts` makes.
  const { owners } = await import('./owners');
  return { Alerts, PriceAlert, notificationId, L, nav, owners, prefs, disk, market, tray, http: http as FakeHttp, coinRequests: () => http.requests.filter((r) => r.url.endsWith('/api/coins')).length };
}

type App = Awaited<ReturnType<typeof fresh>>;

/** Stores one alert as the phone keeps it. */
async function keep(app: App, o: Record<string, unknown>) {
  // Unless overridden, this is an active one-shot that rings at 100 or above and has no earlier
  // price yet. `o` is spread last so that its fields win.
  const a = { id: 'a1', base: 'BTC', kind: 'above', price: 100, repeat: false, active: true, last: null, note: '', fired: null, created: 1, ...o };
  // Appends in call order and writes preferences only; the list in memory doesn't change until the
  // app reads them again. The default id repeats, so tests that keep several alerts pass their own
  // ids.
  const list = JSON.parse(app.prefs.getString('alerts') ?? '[]') as unknown[];
  await app.prefs.setString('alerts', JSON.stringify([...list, a]));
}

const storedAlerts = (app: App) => JSON.parse(app.prefs.getString('alerts')!) as Record<string, unknown>[];
const titles = (tray: FakeNotifications) => tray.shown.map((n) => n.title);

afterEach(() => {
  // Runs after a failed test too; otherwise a frozen clock would leak into the next one.
  vi.useRealTimers();
});

/** The checks run 20 s apart, so each one gets a coin list of its own and not the previous check's. */
function checksApart(): () => void {
  // Only `Date` is faked: promises and real timeouts go on working, so a check can be awaited as
  // usual. Moving the clock fires no timer.
  vi.useFakeTimers({ toFake: ['Date'] });
  return () => vi.setSystemTime(Date.now() + 20_000);
}

// The rows fix the edges of a crossing. For "above" 100, the earlier price must be strictly under
// the level and the new one at or over it: 99 to 100 rings, while 100 to 101 doesn't, because 100
// already counts as reached. "cross" accepts both directions and the title tells which one
// happened. Without an earlier price the check just records the current one.
describe('the price check', () => {
  it.each([
    // kind, level, previous price, price now, title of the ring (none: no ring)
    ['above', 100, 99, 100, 'BTC rose above 100.00'],
    ['above', 100, 100, 101, null],
    ['above', 100, 101, 102, null],
    ['above', 100, 101, 99, null],
    ['below', 100, 101, 100, 'BTC fell below 100.00'],
    ['below', 100, 99, 98, null],
    ['below', 100, 99, 101, null],
    ['cross', 100, 99, 101, 'BTC rose above 100.00'],
    ['cross', 100, 101, 99, 'BTC fell below 100.00'],
    ['cross', 100, 101, 102, null],
    ['above', 100, null, 150, null],
  ] as const)('%s %d, from %s to %d: rings %s', async (kind, level, prev, now, title) => {
    const app = await fresh();
    await keep(app, { kind, price: level, last: prev });
    app.market.prices = { BTC: now };
    await app.Alerts.check();
    expect(titles(app.tray)).toEqual(title === null ? [] : [title]);
    const [a] = app.Alerts.list.value;
    // The last price moves on whether or not it rang. These alerts are one-shots, so a ring also
    // sets `fired` and switches the alert off.
    expect([a!.last, a!.active, a!.fired !== null]).toEqual([now, title === null, title !== null]);
    expect(storedAlerts(app)[0]!['last']).toBe(now);
  });

  // A price of 0 counts as no price. Were it stored as the last price, a later 150 would look like
  // a rise through 100 and ring falsely.
  it.each([
    ['missing from the coin list', {}],
    ['at a price of 0', { BTC: 0 }],
  ])('skips a coin %s and keeps its last price', async (_, prices) => {
    const app = await fresh();
    await keep(app, { last: 99 });
    app.market.prices = prices;
    await app.Alerts.check();
    expect(app.tray.shown).toEqual([]);
    expect(app.Alerts.list.value[0]!.last).toBe(99);
  });

  it('changes nothing without a coin list, and asks for none without an active price alert', async () => {
    const app = await fresh();
    await keep(app, { last: 99 });
    // This alert is active but not a price alert, so it must not be a reason to ask for the coin
    // list once the other one is switched off.
    await keep(app, { id: 's1', kind: 'sweep', last: null });
    const before = app.prefs.getString('alerts');
    app.market.prices = null;
    await app.Alerts.check();
    expect(app.prefs.getString('alerts')).toBe(before);
    await app.prefs.setString('alerts', JSON.stringify([{ ...storedAlerts(app)[0], active: false }, storedAlerts(app)[1]]));
    // The failed check above already made a request, so the count is compared with this value and
    // not with zero.
    const asked = app.coinRequests();
    await app.Alerts.check();
    expect(app.coinRequests()).toBe(asked);
  });

  it('arms a new alert on its first check, rings a one-shot once, and a repeating one at every crossing', async () => {
    const app = await fresh();
    // Set before the alerts are added, so the single call expected at the end covers both adds and
    // all six checks.
    const restarts = vi.spyOn(app.owners, 'pushRestart');
    await app.Alerts.add('BTC', 'above', false, 105);
    await app.Alerts.add('BTC', 'above', true, 105);
    const [once, again] = app.Alerts.list.value.map((a) => a.id);
    const later = checksApart();
    // Already above the level at first: it has to go back below before it can ring.
    for (const p of [110, 111, 100, 106, 104, 107]) {
      app.market.prices = { BTC: p };
      later();
      await app.Alerts.check();
    }
    // The level is 105. The step from 100 to 106 rings both alerts; 104 to 107 rings only the
    // repeating one, since the one-shot is spent. That makes three rings in this order.
    expect(app.tray.shown.map((n) => n.id)).toEqual([once, again, again].map((id) => app.notificationId(id!)));
    // The repeating alert uses one id for both its rings, so the second replaces the first in the
    // tray.
    expect(app.tray.tray.size).toBe(2);
    const [a, b] = app.Alerts.list.value;
    // A spent alert is no longer updated: its last price stays at 106 although 104 and 107
    // followed.
    expect([a!.active, a!.last, b!.active, b!.last]).toEqual([false, 106, true, 107]);
    expect(restarts).toHaveBeenCalledTimes(1);
  });

  it('takes what a background context wrote before it checks', async () => {
    const disk = new FakeDisk();
    const app = await fresh({ disk });
    await app.Alerts.add('BTC', 'above', false, 105);
    const { FakePrefs } = await import('../platform/prefs/fake');
    // A second preferences object over the same disk plays another process: it changes the stored
    // list behind the back of the running app.
    const background = new FakePrefs(disk);
    await background.setString('alerts', JSON.stringify([{ ...storedAlerts(app)[0], active: false, fired: 5 }]));
    await app.Alerts.check();
    expect(app.Alerts.list.value[0]!.active).toBe(false);
    // No request at all shows that the stored list is read again before the check decides whether
    // it needs prices. The stale list in memory still had an active alert.
    expect(app.coinRequests()).toBe(0);
  });

  it('rings with the note, the price now and the shared look, under the alert\u2019s id and with the coin as payload', async () => {
    const app = await fresh();
    await keep(app, { id: 'lzq1', note: 'take profit', last: 99 });
    await keep(app, { id: 'lzq2', kind: 'below', price: 0.5, last: 0.51, base: 'DOGE' });
    app.market.prices = { BTC: 101, DOGE: 0.4999 };
    await app.Alerts.check();
    const [n1, n2] = app.tray.shown;
    // The title names the level that was crossed, the body the price now. A note goes in front of
    // the price; without one the body starts directly with it.
    expect([n1!.id, n1!.title, n1!.body, n1!.payload, n1!.channel]).toEqual([app.notificationId('lzq1'), 'BTC rose above 100.00', 'take profit · Now 101.00', 'BTC', 'price']);
    expect([n2!.title, n2!.body, n2!.payload]).toEqual(['DOGE fell below 0.5000', 'Now 0.4999', 'DOGE']);
    // Compares the whole object, so a changed or added setting fails here. `bigText` repeats the
    // body.
    expect(n1!.details).toEqual({
      channelId: 'price',
      channelName: 'Price alerts',
      importance: 'high',
      priority: 'high',
      sound: true,
      vibration: true,
      autoCancel: true,
      showWhen: true,
      badge: true,
      bigText: 'take profit · Now 101.00',
      smallIcon: '@drawable/ic_stat_valdrine',
      largeIcon: '@drawable/notif_logo',
      color: 0xff7c4dff,
      audioUsage: 'notification',
    });
  });

  it('rings in the user\u2019s language', async () => {
    const app = await fresh();
    // The keys are the English templates, and the placeholders `{b}`, `{v}` and `{p}` have to keep
    // their names in a translation to be filled in.
    app.L._d = { '{b} fell below {v}': '{b} упал ниже {v}', 'Now {p}': 'Сейчас {p}' };
    await keep(app, { kind: 'cross', last: 101 });
    app.market.prices = { BTC: 99.5 };
    await app.Alerts.check();
    expect([app.tray.shown[0]!.title, app.tray.shown[0]!.body]).toEqual(['BTC упал ниже 100.00', 'Сейчас 99.5']);
  });

  it('counts a ring that the tray refused, and still saves the check', async () => {
    const app = await fresh();
    await keep(app, { last: 99 });
    // A failed show must not abort the check. If nothing were saved, the last price would stay at
    // 99 and the next check at 101 would count the same crossing again.
    app.tray.show = () => Promise.reject(new Error('tray gone'));
    app.market.prices = { BTC: 101 };
    await app.Alerts.check();
    expect([storedAlerts(app)[0]!['active'], storedAlerts(app)[0]!['last']]).toEqual([false, 101]);
  });

  it('while the service rings, rings nothing and keeps the fresh prices', async () => {
    const app = await fresh({ signedIn: true });
    vi.spyOn(app.owners, 'pushAvailable').mockReturnValue(true);
    expect(app.Alerts._serverRings).toBe(true);
    await keep(app, { last: 99 });
    await keep(app, { id: 'e', base: 'ETH', kind: 'below', price: 2000, last: 2100 });
    // BTC crosses its level from 99 to 150 but stays silent and active. Saving 150 matters if the
    // phone later rings for itself: it then compares with 150 and doesn't report this old
    // crossing. ETH at 0 keeps its 2100.
    app.market.prices = { BTC: 150, ETH: 0 };
    await app.Alerts.check();
    expect(app.tray.shown).toEqual([]);
    expect(storedAlerts(app).map((m) => [m['last'], m['active']])).toEqual([
      [150, true],
      [2100, true],
    ]);
  });

  it('rings itself when signed out or when push is unavailable', async () => {
    // Both conditions are needed for the service to ring, so each pair leaves out one of them.
    for (const [signedIn, push] of [[false, true], [true, false]] as const) {
      const app = await fresh({ signedIn });
      vi.spyOn(app.owners, 'pushAvailable').mockReturnValue(push);
      expect(app.Alerts._serverRings).toBe(false);
    }
  });
});

describe('Alerts.fromPush', () => {
  it('rings a reported alert unless it rang less than 90 s ago', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // `fired` is kept in whole seconds, while the clock is set in milliseconds.
    const t = 1_800_000_000;
    vi.setSystemTime(t * 1000);
    // Pins the edge of the repeat guard: 89 s after the last ring the push is dropped, at exactly
    // 90 s it rings and `fired` moves to now.
    for (const [ago, rings] of [[89, false], [90, true]] as const) {
      const app = await fresh();
      await keep(app, { kind: 'cross', repeat: true, fired: t - ago });
      await app.Alerts.fromPush('a1', 'down', 98.5);
      expect(titles(app.tray)).toEqual(rings ? ['BTC fell below 100.00'] : []);
      expect(storedAlerts(app)[0]!['fired']).toBe(rings ? t : t - ago);
    }
  });

  it('rings up for "up", saves the ring, and ignores unknown, spent and non-price alerts', async () => {
    const app = await fresh();
    await keep(app, { id: 'p' });
    await keep(app, { id: 'off', active: false });
    await keep(app, { id: 'w', kind: 'wall' });
    for (const id of ['nope', 'off', 'w']) await app.Alerts.fromPush(id, 'up', 120);
    expect(app.tray.shown).toEqual([]);
    // This alert has no earlier price, yet it rings: the direction comes from the message and
    // isn't worked out from the last price. The reported 120 is saved as the last price.
    await app.Alerts.fromPush('p', 'up', 120);
    expect(titles(app.tray)).toEqual(['BTC rose above 100.00']);
    expect([storedAlerts(app)[0]!['active'], storedAlerts(app)[0]!['last']]).toEqual([false, 120]);
  });
});

describe('Alerts.openFrom', () => {
  it.each([
    ['ETH|card', 'ETH', 1],
    ['ETH', 'ETH', 0],
  ])('opens the chart of %s', async (payload, base, panels) => {
    const app = await fresh();
    const { fadeRoute } = app.nav;
    // With settings on top of home and tab 4 open, the test can see that opening a chart closes
    // the upper route and switches the tab, not just the coin.
    app.nav.rootNav.seed(fadeRoute('home'));
    void app.nav.rootNav.push(fadeRoute('settings'));
    app.nav.appTab.value = 4;
    await app.Alerts.openFrom(payload);
    expect([app.nav.chartCoin.value.base, app.nav.appTab.value, app.nav.chartPanel.value]).toEqual([base, 1, panels]);
    expect(app.nav.rootNav.routes).toHaveLength(1);
  });

  // The match is exact and case-sensitive: a base, optionally followed by one `|card`. "SOLX" has
  // a valid form, so it gets as far as the coin list and fails there because it isn't listed.
  it.each([null, '', 'SOLX', 'ETH|Card', 'ETH|card|card', 'ETH|', '|card', '../auth/me', 'https://x.test/ETH', 'ETH card', 'ETH%7Ccard'])(
    'does nothing for the payload %j',
    async (payload) => {
      const app = await fresh();
      await app.Alerts.openFrom(payload);
      expect([app.nav.chartCoin.value.base, app.nav.appTab.value, app.nav.chartPanel.value]).toEqual(['BTC', 0, 0]);
      // Only a well-formed base may even ask for the coin list.
      expect(app.coinRequests()).toBe(payload === 'SOLX' ? 1 : 0);
    },
  );

  it('does nothing while the service is out of reach', async () => {
    const app = await fresh();
    app.market.prices = null;
    await app.Alerts.openFrom('ETH');
    expect(app.nav.appTab.value).toBe(0);
  });
});

describe('Alerts.init', () => {
  it('checks nothing during the start, then runs each timer at its first run and period', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const app = await fresh();
    // The price stays at 100, far from 500, so the alert remains active and each check has a
    // reason to ask for prices.
    await keep(app, { price: 500, last: 99 });
    const calls: string[] = [];
    const t0 = Date.now();
    // Records the name with the seconds since `t0`, so "widget@8" means a run 8 s after the start.
    const stamp = (name: string) => async () => void calls.push(`${name}@${Math.round((Date.now() - t0) / 1000)}`);
    app.owners.eventsCheck = stamp('events');
    app.owners.marketWatchCheck = stamp('market');
    app.owners.widgetRefresh = stamp('widget');
    app.owners.pushInit = stamp('push');
    app.owners.registerBackgroundTask = stamp('background');
    const check = vi.spyOn(app.Alerts, 'check');
    await app.Alerts.init();
    // Push and the background task are started within `init` itself; the other jobs wait for their
    // timers.
    expect(calls).toEqual(['push@0', 'background@0']);
    expect(check).not.toHaveBeenCalled();
    expect(app.coinRequests()).toBe(0);
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(180_000);
    // The market runs are compared apart from the rest, so the order of two timers due in the same
    // second, as at 180, doesn't matter.
    expect(calls.filter((c) => !c.startsWith('market'))).toEqual(['widget@8', 'events@20', 'events@180']);
    expect(calls.filter((c) => c.startsWith('market'))).toEqual(['market@12', 'market@60', 'market@120', 'market@180']);
    // One check every 20 s gives 180 / 20 = 9. The equal number of requests shows that no check
    // reuses the list of the one before, which is why `Date` has to move along with the timers.
    expect(check).toHaveBeenCalledTimes(9);
    expect(app.coinRequests()).toBe(9);
  });

  it('keeps one price check when started twice, and goes on when the background task cannot be registered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const app = await fresh();
    app.owners.registerBackgroundTask = () => Promise.reject(new Error('no scheduler'));
    const check = vi.spyOn(app.Alerts, 'check');
    await app.Alerts.init();
    await app.Alerts.init();
    await vi.advanceTimersByTimeAsync(40_000);
    // Checks at 20 s and 40 s make two; a second set of timers from the repeated `init` would make
    // four. The rejected registration doesn't stop `init` either.
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('opens the chart of a tap that started the app 600 ms later, and of a tap while it runs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const app = await fresh();
    app.tray.launch = { byTap: true, payload: 'ETH|card' };
    await app.Alerts.init();
    await vi.advanceTimersByTimeAsync(599);
    expect(app.nav.appTab.value).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only begins the opening; the coin list is still asked for asynchronously, so the
    // result has to be waited for.
    await vi.waitFor(() => expect([app.nav.chartCoin.value.base, app.nav.chartPanel.value]).toEqual(['ETH', 1]));
    // The tap needs a notification in the tray to take its payload from, here a plain "BTC"
    // without the card.
    await app.tray.show(77, 't', 'b', app.Alerts.details('price', 'Price alerts', 'b'), 'BTC');
    app.tray.tap(77);
    await vi.waitFor(() => expect(app.nav.chartCoin.value.base).toBe('BTC'));
    expect(app.tray.tray.has(77)).toBe(false);
    expect(app.tray.defaultIcon).toBe('@drawable/ic_stat_valdrine');
  });
});

describe('notification ids', () => {
  it('are 31-bit, the same for the same key in every process, and differ between keys', async () => {
    // Each key is hashed in an app of its own, and the results are then compared with those of one
    // further app. An id that depended on a random seed or a counter would differ between them.
    const ids = ['lzq1', 'BTC:mv:1700000000', '', 'ётш'].map((k) => [k, (async () => (await fresh()).notificationId(k))()] as const);
    const first = await Promise.all(ids.map(([, p]) => p));
    const again = await fresh();
    expect(ids.map(([k]) => again.notificationId(k))).toEqual(first);
    // Ids must fit a signed 32-bit integer on Android; clearing the top bit also keeps them from
    // being negative.
    for (const id of first) expect(id >= 0 && id <= 0x7fffffff && Number.isInteger(id)).toBe(true);
    expect(new Set(first).size).toBe(first.length);
    // FNV-1a of "a" is 0xe40c292c; the top bit is cleared.
    expect(again.notificationId('a')).toBe(0xe40c292c & 0x7fffffff);
  });
});

describe('overlapping checks', () => {
  it('lets a tick that meets a check still waiting for the service pass, so one crossing rings once', async () => {
    const app = await fresh();
    // Repeating on purpose: a one-shot would be spent after its first ring and could hide a second
    // one.
    await keep(app, { kind: 'above', repeat: true, last: 99 });
    const waiting: (() => void)[] = [];
    // `splice(0)` empties the queue while handing it over, so a held request is answered once.
    const release = () => waiting.splice(0).forEach((go) => go());
    const { jsonAnswer } = await import('../platform/http/fake');
    app.http.on('GET', '/api/coins', () => new Promise((r) => waiting.push(() => r(jsonAnswer(200, [{ base: 'BTC', name: 'BTC', price: 101 }])))));
    const slow = app.Alerts.check();
    // The second check has to start while the first is really waiting for its answer, so the test
    // goes on only after the request is out.
    await vi.waitFor(() => expect(app.coinRequests()).toBe(1));
    const second = app.Alerts.check();
    // Gives the second check time to reach the service if it were going to. Such a request would
    // be held and released as well, and could then ring from the same earlier price of 99.
    await new Promise((r) => setTimeout(r, 10));
    release();
    await Promise.all([slow, second]);
    expect(titles(app.tray)).toEqual(['BTC rose above 100.00']);
    app.http.on('GET', '/api/coins', () => jsonAnswer(200, [{ base: 'BTC', name: 'BTC', price: 99 }]));
    // Moves the clock 20 s so that the list with 101 isn't reused. The saved 99 then shows that
    // checks run again after the overlap.
    checksApart()();
    await app.Alerts.check();
    expect(app.Alerts.list.value[0]!.last).toBe(99);
  });
});
