/*
 * Checks how a coin's analysis and a handed-over trade become chart lines, labels and texts. The
 * first two groups feed plain objects to the reading functions. The last one opens the screen over
 * a fake HTTP layer, where the docs map decides what a coin request gets, and follows the result
 * into the overlays and the read. Requests are counted there to tell a kept analysis from a new
 * load, and waiting for the rig to settle comes before each check that depends on an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/json';
import { Api } from '../../data/api';
import { L } from '../../l10n';
import { chartCoin, chartTrade } from '../../nav';
import { jsonAnswer } from '../../platform/http/fake';
import { Engine } from '../read_card';
import { levelsOf, planOf, poolsOf, readTexts, tradeLinesOf } from './overlays';
import { ScreenRig, btc, eth } from './coin_screen_test_kit';

describe('levels, pools and the plan from the analysis', () => {
  // The cut to three comes before the filter: 1H, 15m and 4H fill the support places, so dropping
  // 15m does not let the 1D at 4 in. Touches lose their fraction, 3.7 to 3, and are 0 when not
  // given.
  it('three places a side: a 15m entry takes one and is dropped; lower-case timeframes are dropped; a bad price costs only itself', () => {
    const chart = {
      levels: {
        supports: [{ price: 1, tf: '1H', touches: 2 }, { price: 2, tf: '15m' }, { price: 3, tf: '4H' }, { price: 4, tf: '1D' }],
        resistances: [{ price: 'x', tf: '1D' }, { price: 9, tf: '4h' }, { price: 10, tf: '1D', touches: 3.7 }],
      },
    };
    expect(levelsOf(chart).map((l) => [l.price, l.support, l.tf, l.touches])).toEqual([
      [1, true, '1H', 2],
      [3, true, '4H', 0],
      [10, false, '1D', 3],
    ]);
    // No chart at all gives an empty list, not an error.
    expect(levelsOf(null)).toEqual([]);
  });

  // The pool at 12 has no time and no timeframe: it is dropped but still uses up the third place,
  // so 13 never appears. The time 50.9 is cut to 50.
  it('pools: three above then three below, labelled side, tf and " =" for equal ones', () => {
    const p = (price: number, side: string, extra: Json = {}) => ({ price, t: 50.9, side, tf: '4H', ...extra });
    const chart = { liquidity: { above: [p(10, 'BSL', { equal: true }), p(11, 'BSL'), { price: 12, side: 'BSL' }, p(13, 'BSL'), p(14, 'BSL')], below: [p(5, 'SSL', { tf: '1D' })] } };
    expect(poolsOf(chart).map((x) => [x.price, x.t, x.buy, x.label])).toEqual([
      [10, 50, true, 'BSL 4H ='],
      [11, 50, true, 'BSL 4H'],
      [5, 50, false, 'SSL 1D'],
    ]);
  });

  // Targets keep their own number: with TP2 absent, the next line is still TP3. Two equal entry
  // ends would draw one line over the other, so they give a single one.
  it.each([
    ['one entry when both are equal', { entry_hi: 5, entry_lo: 5, stop: 4, tp1: 6, tp3: 8 }, [[5, 'Entry', 'plan'], [4, 'Stop', 'stop'], [6, 'TP1', 'target'], [8, 'TP3', 'target']]],
    ['two entries, both labelled', { entry_hi: 5, entry_lo: 4.5 }, [[5, 'Entry', 'plan'], [4.5, 'Entry', 'plan']]],
    ['nothing', {}, []],
  ])('plan: %s', (_n, setup, want) => {
    expect(planOf({ workflow2: { final: { setup } } }).map((l) => [l.price, l.label, l.kind])).toEqual(want);
  });

  // Empty texts keep their place in the list: the step with neither a call nor a missing text
  // gives one, and so does the red flag with nothing after its head. The passed check is left out.
  it('texts to translate: calls (else missing), facts, then red flags without their head', () => {
    const a = { workflow2: { steps: [{ call: 'C1', facts: ['f1', 2] }, { missing: 'M2' }, {}], final: { checks: ['Passed: x', 'Red flag: thin book', 'Red flags'] } } };
    expect(readTexts(a)).toEqual(['C1', 'f1', '2', 'M2', '', 'thin book', '']);
  });
});

describe('the trade handed over by another tab', () => {
  // Unlike in the plan, the lower entry of a trade has no label. After the first target the stop
  // line moves to the fill, 9.5 in place of 8; with no fill known it stays at the given stop. A
  // result of exactly 0 is shown with a plus.
  it.each([
    ['open long', { status: 'open', dir: 'long', entry_hi: 10, entry_lo: 9, sl: 8, tp1: 12, tp2: 14, live_r: 1.25 }, 'Open trade · LONG · +1.25R', [[10, 'Entry', 'plan'], [9, '', 'plan'], [8, 'Stop', 'stop'], [12, 'TP1', 'target'], [14, 'TP2', 'target']]],
    ['pending', { status: 'pending', dir: 'short', entry_hi: 10, sl: 11 }, 'Posted signal · SHORT', [[10, 'Entry', 'plan'], [11, 'Stop', 'stop']]],
    ['false break', { status: 'fb', dir: 'long', entry_hi: 10, entry_lo: 10, live_r: -0.5 }, 'False break · LONG · -0.50R', [[10, 'Entry', 'plan']]],
    ['target hit with a fill', { status: 'tp1', dir: 'long', fill_px: 9.5, sl: 8, tp1: 12, live_r: 0 }, 'Open trade · LONG · +0.00R · TP1 hit · stop at entry', [[9.5, 'Stop', 'stop'], [12, 'TP1', 'target']]],
    ['target hit without a fill', { status: 'tp1', dir: 'long', sl: 8 }, 'Open trade · LONG · TP1 hit · stop at entry', [[8, 'Stop', 'stop']]],
  ])('%s', (_n, t, label, lines) => {
    const r = tradeLinesOf(t);
    expect(r.label).toBe(label);
    expect(r.lines.map((l) => [l.price, l.label, l.kind])).toEqual(lines);
  });
});

describe('loading the analysis on the screen', () => {
  let rig: ScreenRig;
  // Answer bodies by coin base. A base that is not in here gets a 500, which is how a test makes a
  // load fail.
  let docs: Record<string, unknown>;
  beforeEach(() => {
    rig = new ScreenRig();
    docs = {};
    const base = rig.http.fallback!;
    // Wraps the rig's own handler and passes on whatever is no coin request. The map is read when
    // a request comes in, so a test can add or change a document after the screen is open.
    rig.http.fallback = (req) => {
      const m = /^\/api\/coin\/(\w+)$/.exec(new URL(req.url).pathname);
      if (m) return m[1]! in docs ? jsonAnswer(200, docs[m[1]!]) : jsonAnswer(500, { error: 'busy' });
      return base(req);
    };
  });
  // The session, the language and the translation tables belong to no single screen, so closing
  // the rig is not enough to keep them from the next test.
  afterEach(() => {
    rig.close();
    Reflect.set(Api, '_session', null);
    L.code = 'en';
    Engine._t.clear();
    Engine._tried.clear();
  });

  const analysis = (base: string) => ({
    base,
    chart: { levels: { supports: [{ price: 90, tf: '4H' }] }, liquidity: { below: [{ price: 80, t: 1, side: 'SSL', tf: '1D' }] } },
    workflow2: { final: { setup: { entry_hi: 99, stop: 95, tp1: 110 }, checks: ['Red flag: hot funding'] }, steps: [{ call: 'Up', facts: ['f'] }] },
  });
  // Counts coin requests over the whole test, so the numbers checked below add up from the first
  // opening.
  const coinAsks = () => rig.http.requests.filter((r) => new URL(r.url).pathname.startsWith('/api/coin/')).length;

  it('applies levels, pools, plan and the read; a timeframe change keeps it, another coin loads anew', async () => {
    docs['BTC'] = { analysis: analysis('BTC') };
    docs['ETH'] = { analysis: analysis('ETH') };
    const s = await rig.open(btc);
    expect(s.read?.['base']).toBe('BTC');
    expect(s.overlays.levels.map((l) => l.price)).toEqual([90]);
    expect(s.overlays.pools.map((p) => p.label)).toEqual(['SSL 1D']);
    expect(s.overlays.plan.map((p) => p.label)).toEqual(['Entry', 'Stop', 'TP1']);
    s.setTf('1h');
    await rig.settle();
    // Still one request: the analysis belongs to the coin, not to the timeframe, so the new
    // timeframe reuses it.
    expect(coinAsks()).toBe(1);
    chartCoin.value = eth;
    await rig.settle();
    expect(coinAsks()).toBe(2);
    expect(s.read?.['base']).toBe('ETH');
  });

  it("an analysis that arrives after another coin was picked is dropped: its levels never stand on the other coin's chart", async () => {
    docs['ETH'] = { analysis: analysis('ETH') };
    let give!: () => void;
    // Holds the BTC answer back until give is called, which puts its arrival after the switch to
    // ETH.
    const held = new Promise<void>((r) => (give = r));
    const route = rig.http.fallback!;
    rig.http.fallback = async (req) => {
      if (new URL(req.url).pathname === '/api/coin/BTC') {
        await held;
        // The level at 77 differs from the 90 of the ETH analysis, so the last check shows which
        // of the two was applied.
        return jsonAnswer(200, { analysis: { ...analysis('BTC'), chart: { levels: { supports: [{ price: 77, tf: '4H' }] } } } });
      }
      return route(req);
    };
    const s = await rig.open(btc);
    chartCoin.value = eth;
    await rig.settle();
    expect(s.read?.['base']).toBe('ETH');
    // From here the late BTC answer can arrive; the read and the levels must still be those of ETH
    // afterwards.
    give();
    await rig.settle();
    expect(s.read?.['base']).toBe('ETH');
    expect(s.overlays.levels.map((l) => l.price)).toEqual([90]);
  });

  // The first load fails because docs is empty. Nothing was kept, so changing the timeframe asks
  // again and makes the second request. An analysis that is a text and not an object counts as
  // none.
  it('a failing load changes nothing and the next open asks again; an answer without analysis empties the lines and keeps the read none', async () => {
    const s = await rig.open(btc);
    expect(s.read).toBeNull();
    docs['BTC'] = { other: 1 };
    s.setTf('1h');
    await rig.settle();
    expect(coinAsks()).toBe(2);
    expect([s.read, s.overlays.levels, s.overlays.plan]).toEqual([null, [], []]);
    docs['BTC'] = { analysis: 'not a map' };
    s.setTf('4h');
    await rig.settle();
    expect(s.read).toBeNull();
  });

  it('translates the read texts and rebuilds when translations came', async () => {
    // The session and the language have to be set before the screen opens, since the translation
    // request goes out while it loads.
    Reflect.set(Api, '_session', 'vd_session=t');
    L.code = 'ru';
    docs['BTC'] = { analysis: analysis('BTC') };
    let sent: unknown = null;
    const base = rig.http.fallback!;
    rig.http.fallback = (req) => {
      if (new URL(req.url).pathname === '/api/translate') {
        sent = JSON.parse(new TextDecoder().decode(req.body as Uint8Array));
        return jsonAnswer(200, { t: { Up: 'Вверх' } });
      }
      return base(req);
    };
    await rig.open(btc);
    // The texts go out in reading order: the call, its fact, then the red flag without its head.
    expect(sent).toMatchObject({ lang: 'ru', texts: ['Up', 'f', 'hot funding'] });
    expect(Engine.say('Up')).toBe('Вверх');
  });

  // The stored timeframe is 1h, yet the screen opens on 4h because the waiting trade is for its
  // coin. The two lines are the entry at 10 and the stop at 9.
  it("a trade of the chart's coin on 1h switches to 4h; another coin's trade clears the lines", async () => {
    await rig.prefs.setString('tf', '1h');
    chartTrade.value = { base: 'BTC', status: 'open', dir: 'long', entry_hi: 10, sl: 9, live_r: 1.25 };
    const s = await rig.open(btc);
    expect(s.tf).toBe('4h');
    expect(s.tradeLabel).toBe('Open trade · LONG · +1.25R');
    expect(s.tradeLines).toHaveLength(2);
    chartTrade.value = { base: 'ETH', status: 'open', dir: 'long', entry_hi: 10 };
    await rig.settle();
    expect(s.tradeLines).toEqual([]);
    // The chart is still on BTC, so the ETH trade is not taken.
    expect(s.takeTrade()).toBe(false);
    vi.restoreAllMocks();
  });
});
