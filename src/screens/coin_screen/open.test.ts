/*
 * Opens coin screens through ScreenRig and checks which coin, timeframe, candles, analysis and
 * drawings they end up with. The tests steer the screen through shared signals (chartCoin,
 * chartPanel, chartTrade, account and Sync.changed) and through the answers the rig gives to
 * requests. Much of it is about order: answers that arrive after the screen has moved on, a
 * sign-out in the middle of a session, and stored drawings that change while the user is drawing.
 * Preferences and signals meant for the start must be set before rig.open(), while those set later
 * test the screen's reaction to a change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, Coin } from '../../data/api';
import { installPlatform, platform } from '../../platform';
import { jsonAnswer } from '../../platform/http/fake';
import type { HttpRequest } from '../../platform/http/types';
import { FakeSecureStore } from '../../platform/secure/fake';
import { account, chartCoin, chartPanel, chartTrade } from '../../nav';
import { Sync } from '../../data/sync';
import { HttpTransportError } from '../../platform/http/types';
import { Drawing, drawPoint } from '../../chart/drawings';
import { ScreenRig, bar, barsDoc, btc, eth, eurusd, later, H4 } from './coin_screen_test_kit';
import type { _CoinScreenState } from './state';

let rig: ScreenRig;
beforeEach(() => {
  rig = new ScreenRig();
});
afterEach(() => rig.close());

describe('starting and opening a coin', () => {
  it('opens the chart coin on 4h: the fresh coin record, its candles, the drawings of the coin', async () => {
    // The list's BTC record has the price 123, so the price check below shows that it replaced the
    // record the screen was opened with.
    rig.coins = [new Coin('BTC', 'Bitcoin', null, null, null, 123, 0, null, 'BTCUSDT', 1), eth];
    const s = await rig.open(btc);
    expect(s.loading).toBe(false);
    expect(s.error).toBeNull();
    expect(s.tf).toBe('4h');
    expect(s.key).toBe('BTC/4h');
    expect(s.coin.price).toBe(123);
    expect(s.bars.map((b) => b.t / H4)).toEqual([1, 2, 3]);
    expect(rig.barRequests()).toEqual(['/api/bars/BTC?tf=4h']);
    expect(s.host.kit.key).toBe('valdrine-drawings:BTC');
    expect(s.overlays.flow).not.toBeNull();
    expect(rig.ws.connections).toHaveLength(1);
  });

  // The order of choice is tfDefault, then tf, then 4h, and a value that is not a known timeframe
  // counts as absent. With tf "15m" and tfDefault "4h&tail=1" the default is passed over and 15m
  // opens. The exact request path is compared too, so no part of an unknown value may reach it.
  it.each([
    ['a stored timeframe that is no timeframe opens on 4h', { tf: 'soon' }, '4h'],
    ['a stored timeframe opens on it', { tf: '1h' }, '1h'],
    ['the settings screen\'s "Charts open on" wins over the last one used', { tf: '1h', tfDefault: '1d' }, '1d'],
    ['an unreadable "Charts open on" falls back to the last one used', { tf: '15m', tfDefault: '4h&tail=1' }, '15m'],
    ['an unreadable "Charts open on" with no last one used opens on 4h', { tfDefault: '../x' }, '4h'],
  ])('%s', async (_name, stored, tf) => {
    for (const [k, v] of Object.entries(stored)) await rig.prefs.setString(k, v);
    const s = await rig.open();
    expect(s.tf).toBe(tf);
    expect(rig.barRequests()).toEqual([`/api/bars/BTC?tf=${tf}`]);
  });

  it('starts with the analysis panel open on 4h when it was asked for before the screen existed', async () => {
    await rig.prefs.setString('tf', '1h');
    // Set before the screen exists, so no change signal will reach it: the screen has to read the
    // current value as it starts. The panel's 4h then wins over the stored 1h.
    chartPanel.value = 1;
    const s = await rig.open();
    expect(s.panelOpen).toBe(true);
    expect(s.tf).toBe('4h');
  });

  it('reads the log scale from the preferences', async () => {
    await rig.prefs.setBool('log', true);
    expect((await rig.open()).host.log).toBe(true);
  });
});

describe('late answers', () => {
  it('two quick timeframe changes: only the last one reaches the screen, whatever order the answers come in', async () => {
    const s = await rig.open();
    const oneH = later();
    const oneD = later();
    // Each timeframe gets its own held answer, so the test can release them in the opposite order
    // to the requests.
    rig.bars = (_b, q) => (q.get('tf') === '1h' ? oneH.answer : oneD.answer);
    s.setTf('1h');
    s.setTf('1d');
    await rig.settle();
    expect(s.loading).toBe(true);
    // The later request is answered first and the outdated 1h one after it. Closes of 7 show that
    // the second arrival did not overwrite the first.
    oneD.give(barsDoc([bar(10, 7), bar(11, 7)]));
    await rig.settle();
    oneH.give(barsDoc([bar(20, 9)]));
    await rig.settle();
    expect(s.tf).toBe('1d');
    expect(s.bars.map((b) => b.close)).toEqual([7, 7]);
    expect(rig.prefs.getString('tf')).toBe('1d');
    // One stream, for the timeframe on screen.
    expect(rig.ws.connections.filter((c) => c.state !== 'ended')).toHaveLength(1);
  });

  it('a coin changed while its predecessor loads: the earlier coin and its candles never come back', async () => {
    const s = await rig.open();
    const ethBars = later();
    const coins = later();
    rig.bars = (base) => (base === 'ETH' ? ethBars.answer : barsDoc([bar(1, 1)]));
    // The coin list of the ETH open arrives only after the next coin was chosen.
    const list = rig.http.fallback!;
    // Holds back just the coin list and passes every other request on to the previous handler.
    // That handler is put back before BTC is chosen, so the BTC open gets its list at once while
    // the ETH one still waits.
    rig.http.fallback = (req) => (new URL(req.url).pathname === '/api/coins' ? coins.answer : list(req));
    chartCoin.value = eth;
    await rig.settle();
    rig.http.fallback = list;
    chartCoin.value = btc;
    await rig.settle();
    // Both ETH answers arrive after BTC has finished loading. Either could do damage: the list
    // could bring back the coin record, the candles the close of 55.
    coins.give(jsonAnswer(200, [eth.toJson()]));
    ethBars.give(barsDoc([bar(5, 55)]));
    await rig.settle();
    expect(s.coin.base).toBe('BTC');
    expect(s.bars.map((b) => b.close)).toEqual([1]);
    expect(s.host.kit.key).toBe('valdrine-drawings:BTC');
  });

  it('a coin missing from the coin list keeps its record and still opens', async () => {
    rig.coins = [eth];
    const s = await rig.open(btc);
    // toBe compares identity: the screen keeps the very object it was given.
    expect(s.coin).toBe(btc);
    expect(s.bars).toHaveLength(3);
  });

  it('the same coin under another record only rebuilds; a new coin reopens and drops the analysis', async () => {
    const s = await rig.open();
    const asked = rig.barRequests().length;
    const builds = rig.rebuilds;
    // Same base, other price. The screen has to compare coins by what they are and not by object,
    // or each refreshed record would load the candles again.
    chartCoin.value = new Coin('BTC', 'Bitcoin', null, null, null, 99, 0, null, 'BTCUSDT', 1);
    await rig.settle();
    expect(rig.barRequests()).toHaveLength(asked);
    expect(rig.rebuilds).toBeGreaterThan(builds);
    // Put in by hand, so that there is an analysis for the coin change to drop.
    s.read = { base: 'BTC' };
    chartCoin.value = eth;
    await rig.settle();
    expect(s.read).toBeNull();
    expect(s.key).toBe('ETH/4h');
    expect(rig.barRequests().at(-1)).toBe('/api/bars/ETH?tf=4h');
  });

  it('an analysis request on another timeframe opens the panel on 4h without storing it', async () => {
    await rig.prefs.setString('tf', '1h');
    const s = await rig.open();
    chartPanel.value = 1;
    await rig.settle();
    expect(s.panelOpen).toBe(true);
    expect(s.tf).toBe('4h');
    // The move to 4h serves the panel only. Unlike setTf, which stores its timeframe, it leaves
    // the user's 1h for the next start.
    expect(rig.prefs.getString('tf')).toBe('1h');
    expect(rig.barRequests().at(-1)).toBe('/api/bars/BTC?tf=4h');
  });

  it('a trade for the coin on screen, on 4h, rebuilds without reopening', async () => {
    await rig.open();
    const asked = rig.barRequests().length;
    chartTrade.value = { base: 'BTC', status: 'pending', dir: 'long' };
    await rig.settle();
    // BTC on 4h is already on screen, so the trade needs no new candles.
    expect(rig.barRequests()).toHaveLength(asked);
  });
});

describe('when the candles do not come', () => {
  it('a coin that needs an account puts the screen in its account state; a free coin later clears it', async () => {
    rig.bars = (base) => (base === 'BTC' ? barsDoc([bar(1)]) : jsonAnswer(401, { error: 'Sign in to see this coin.' }));
    const s = await rig.open(btc);
    chartCoin.value = eurusd;
    await rig.settle();
    // A 401 becomes the fixed code "account" in place of the service's message. The candles are
    // emptied too, unlike after other failures, where the old ones stay.
    expect(s.error).toBe('account');
    expect(s.bars).toEqual([]);
    expect(s.loading).toBe(false);
    expect(rig.ws.connections.every((c) => c.state === 'ended')).toBe(true);
    chartCoin.value = btc;
    await rig.settle();
    expect(s.error).toBeNull();
    expect(s.bars).toHaveLength(1);
  });

  it.each([
    ['the service refuses with its own message', () => jsonAnswer(500, { error: 'Candles are being rebuilt.' }), 'Candles are being rebuilt.'],
    ['the service cannot be reached', () => Promise.reject(new HttpTransportError('connect', 'refused')), "Can't reach Valdrine right now."],
  ])('%s: the message stands in place of the chart and the old candles stay', async (_name, answer, text) => {
    const s = await rig.open();
    // One case returns an answer and the other a rejected promise. The cast to never makes both
    // fit the type that rig.bars expects.
    rig.bars = answer as () => never;
    s.setTf('1h');
    await rig.settle();
    expect(s.error).toBe(text);
    // The three candles are those of the 4h load; the failed 1h load replaced nothing.
    expect(s.bars).toHaveLength(3);
    expect(rig.ws.connections.every((c) => c.state === 'ended')).toBe(true);
  });
});

describe('signing out', () => {
  const sol = new Coin('SOL', 'Solana', null, null, null, 1, 0, null, 'SOLUSDT', 1);
  // Header names are compared in lower case because HTTP treats them without regard to case.
  const withSession = (req: HttpRequest) => req.headers.some(([k, v]) => k.toLowerCase() === 'cookie' && v.includes('vd_session='));
  // One support gives the single level expected below, and the setup's entry, stop and first
  // target give the three plan lines.
  const analysis = {
    base: 'SOL',
    chart: { levels: { supports: [{ price: 100, tf: '1D', touches: 3 }] } },
    workflow2: { final: { setup: { entry_hi: 100, stop: 95, tp1: 110 } } },
  };

  beforeEach(async () => {
    installPlatform({ secure: new FakeSecureStore() });
    // Stored before Api.init() so that the session is there when the client starts.
    await platform.secure.write('session', 'vd_session=abc');
    await Api.init();
    // As the service answers: the coin's candles and read for a session, a sign-in request without one.
    rig.bars = () => barsDoc([bar(1), bar(2)]);
    const bars = rig.http.fallback!;
    rig.http.fallback = (req) => {
      const u = new URL(req.url);
      if (u.pathname === '/api/bars/SOL' && !withSession(req)) return jsonAnswer(401, { error: 'Sign in to see this coin.' });
      // Without a session this path still answers 200, only with no analysis in it, while the
      // candles path refuses with 401. The screen has to cope with both forms.
      if (u.pathname === '/api/coin/SOL') return jsonAnswer(200, withSession(req) ? { analysis } : {});
      return bars(req);
    };
  });
  // The account signal and the API's session are shared by the whole module, so a session left in
  // place would carry over into the groups that follow.
  afterEach(async () => {
    account.value = null;
    await Api.signOut();
  });

  it('a coin opened with the account locks again, and its read and levels go with the account', async () => {
    account.value = { email: 'a@b.c' };
    const s = await rig.open(sol);
    expect([s.error, s.bars.length, s.read?.['base'], s.levels.length, s.overlays.plan.length]).toEqual([null, 2, 'SOL', 1, 3]);
    // The session goes first and the account record second. When the record turns null, the
    // missing session is what tells a real sign-out from a record that could not be read, as the
    // last test of this group shows.
    await Api.signOut();
    account.value = null;
    await rig.settle();
    expect(s.error).toBe('account');
    expect(s.bars).toEqual([]);
    expect(s.read).toBeNull();
    expect(s.levels).toEqual([]);
    expect(s.overlays.plan).toEqual([]);
  });

  it('a free coin opens again without the account: its candles stay, the order flow starts over', async () => {
    account.value = { email: 'a@b.c' };
    const s = await rig.open(btc);
    const flow = s.overlays.flow;
    const asked = rig.barRequests().length;
    await Api.signOut();
    account.value = null;
    await rig.settle();
    expect(s.error).toBeNull();
    expect(s.bars).toHaveLength(2);
    expect(rig.barRequests()).toHaveLength(asked + 1);
    // A different object, not just an emptied one: order flow gathered under the account is not
    // carried on.
    expect(s.overlays.flow).not.toBe(flow);
  });

  it('an account record that could not be read while the session stays changes nothing', async () => {
    account.value = { email: 'a@b.c' };
    const s = await rig.open(sol);
    const asked = rig.barRequests().length;
    // Only the record goes; signOut() is not called, so the session stays. Locking the coin here
    // would throw out a user who is still signed in.
    account.value = null;
    await rig.settle();
    expect([s.error, s.bars.length, rig.barRequests().length]).toEqual([null, 2, asked]);
  });
});

describe('synchronised changes', () => {
  it('new layer switches and chart type from the account reach the screen, and the flow layers load at once', async () => {
    const s = await rig.open();
    // Lets the flow requests that belong to opening finish, so that the count taken below stays
    // still until the change arrives.
    await rig.settle(1000);
    const before = s.switches;
    const flows = () => rig.http.requests.filter((r) => new URL(r.url).pathname === '/api/flow/BTC').length;
    const asked = flows();
    // Announces the keys without storing anything under them. The switches are replaced at once,
    // with no settle before the check, and the chart type reads as the default, candles.
    Sync.changed.value = new Set(['valdrine-layers', 'valdrine-ctype']);
    expect(s.switches).not.toBe(before);
    expect(s.host.ctype).toBe('candles');
    await rig.settle();
    expect(flows()).toBe(asked + 1);
  });

});

describe('drawings changed on another phone', () => {
  const KEY = 'valdrine-drawings:BTC';
  const line = (price: number) => new Drawing('hline', [drawPoint(2 * H4, price)]);
  /** What a pull from the account does: the stored list replaced, then the key announced. */
  const arrive = (...prices: number[]) => {
    // Written directly to the preferences under "sv:" plus the key, not through Sync.set, so it
    // counts as a change from elsewhere. It comes before the announcement, because the
    // announcement is what makes the screen read the list.
    void rig.prefs.setString(`sv:${KEY}`, JSON.stringify(prices.map((p) => line(p).toWeb('4h'))));
    Sync.changed.value = new Set([KEY]);
  };
  // A horizontal line has one point, so its price is enough to tell the drawings apart.
  const prices = (s: { host: { kit: { drawings: readonly Drawing[] } } }) => s.host.kit.drawings.map((d) => d.pts[0]!.price);

  beforeEach(async () => {
    await Sync.init();
  });

  it('are taken at once while no tool is active and nothing is selected', async () => {
    const s = await rig.open();
    arrive(10, 20);
    await rig.settle();
    expect(prices(s)).toEqual([10, 20]);
  });

  // Each row holds a way to begin an edit and a way to end it. The second row clears the tool
  // through host.update instead of toolDone, so the waiting change has to be picked up on that way
  // out as well.
  it.each([
    ['a tool is active, until its Done ends it', (s: _CoinScreenState) => s.host.pickTool('trend'), (s: _CoinScreenState) => s.host.toolDone()],
    ['a tool is active, until the drawing sheet ends it', (s: _CoinScreenState) => s.host.pickTool('fib'), (s: _CoinScreenState) => s.host.update(() => (s.host.kit.tool = null))],
    ['a drawing is selected, until a tap beside it clears the selection', (s: _CoinScreenState) => s.host.onSelect(0), (s: _CoinScreenState) => s.host.onSelect(null)],
    ['a drawing is selected, until the edit bar\'s Done', (s: _CoinScreenState) => s.host.onSelect(0), (s: _CoinScreenState) => s.host.deselect()],
  ])('wait while %s, and are applied then', async (_n, begin, end) => {
    const s = await rig.open();
    // Gives onSelect(0) a drawing to select. It is set on the kit without being stored, so the
    // stored list [10, 20] replaces it in the end.
    s.host.kit.drawings = [line(5)];
    begin(s);
    arrive(10, 20);
    await rig.settle();
    // Nothing is pulled from under the user's finger.
    expect(prices(s)).toEqual([5]);
    expect(s.host.storedChangeWaits).toBe(true);
    end(s);
    await rig.settle();
    expect(prices(s)).toEqual([10, 20]);
    expect(s.host.storedChangeWaits).toBe(false);
  });

  it('a drawing completed while a change waited is stored, and the change is applied beside it', async () => {
    const s = await rig.open();
    s.host.pickTool('hline');
    arrive(10);
    // The line is finished while the stored list with 10 is still waiting. Applying that list as
    // it is would lose 30, and storing the screen's list as it is would lose 10.
    s.host.onAdd(line(30));
    await rig.settle();
    expect(s.host.kit.tool).toBeNull();
    expect(prices(s)).toContain(30);
    expect(prices(s)).toContain(10);
    // The stored list must be as long as the one on screen, so neither drawing exists in one place
    // only.
    expect((Sync.json(KEY) as unknown[]).length).toBe(prices(s).length);
  });

  it('a new tool picked before the change could be applied keeps it waiting', async () => {
    const s = await rig.open();
    s.host.pickTool('trend');
    arrive(10);
    s.host.toolDone();
    // Follows toolDone() with no settle between. The change is therefore not applied within
    // toolDone() itself, and the new tool must be noticed before it is applied later.
    s.host.pickTool('rect');
    await rig.settle();
    expect(prices(s)).toEqual([]);
    s.host.toolDone();
    await rig.settle();
    // Once the second tool ends as well, the waiting change still arrives: it was put off, not
    // dropped.
    expect(prices(s)).toEqual([10]);
  });
});

describe('disposal', () => {
  it('releases the stream, the listeners and every timer', async () => {
    const s = await rig.open();
    const c = await rig.stream();
    s.unmount();
    expect(c.state).toBe('ended');
    const builds = rig.rebuilds;
    chartCoin.value = eth;
    // A full minute gives any timer left running time to act, and the coin change just before it
    // tests the listeners. Neither may cause a build or a request.
    await rig.settle(60_000);
    expect(rig.rebuilds).toBe(builds);
    expect(rig.barRequests()).toHaveLength(1);
  });
});
