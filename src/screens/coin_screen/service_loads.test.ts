/*
 * Opens the coin screen on a test rig with faked HTTP and checks which overlay requests it makes,
 * how often, and what the answers change. Tests fix the layer switches through openWith, let time
 * pass with rig.settle (in milliseconds), and read the request log back from a mark taken
 * beforehand. Answers come from routes first and from the rig otherwise. Because routes is looked
 * up on each request, a test can change an answer after the screen has opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChartSync } from '../../chart/chart_sync';
import { LayerSwitches } from '../../chart/valdrine_chart';
import { jsonAnswer } from '../../platform/http/fake';
import type { HttpRequest, HttpResponse } from '../../platform/http/types';
import { hideSnack, snackText } from '../../widgets/snack';
import { ScreenRig, btc, eth, eurusd, later } from './coin_screen_test_kit';

let rig: ScreenRig;
/** Extra answers by path; the rest fall to the rig's candles and coin list. */
let routes: Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>;

/**
 * Every known id gets an explicit true or false, so a layer not named is off rather than at some
 * default. An id missing from LayerSwitches.ids is silently ignored.
 */
const only = (...ids: string[]) => new LayerSwitches(Object.fromEntries(LayerSwitches.ids.map((id) => [id, ids.includes(id)])));

beforeEach(() => {
  rig = new ScreenRig();
  routes = {};
  // Captured before the replacement below; reading rig.http.fallback inside the new function would
  // make it call itself without end.
  const base = rig.http.fallback!;
  rig.http.fallback = (req) => {
    const p = new URL(req.url).pathname;
    // Only the path is matched, so one route answers whatever the query says.
    const r = routes[p];
    return r ? r(req) : base(req);
  };
});
afterEach(() => {
  // The notice lives outside the rig, so closing the screen does not clear it for the next test.
  hideSnack();
  rig.close();
  vi.restoreAllMocks();
});

const KINDS: [RegExp, string][] = [
  [/^\/api\/flow\//, 'flow'],
  [/^\/api\/ratios\//, 'ratios'],
  [/^\/api\/depthbook\//, 'depth'],
  [/^\/api\/footprint\//, 'footprint'],
  [/^\/api\/heat\//, 'heat'],
];

/** The overlay requests since `from`, by kind, in the order made. */
function asked(from = 0): string[] {
  // A request that matches no kind, such as candles, gaps or events, is left out, so an empty
  // result does not mean the screen was idle.
  const out: string[] = [];
  for (const r of rig.http.requests.slice(from)) {
    const p = new URL(r.url).pathname;
    const k = KINDS.find(([re]) => re.test(p));
    if (k) out.push(k[1]);
  }
  return out;
}

async function openWith(layers: LayerSwitches, coin = btc) {
  // Must come before the open: the screen reads its switches from ChartSync while starting, and
  // its first full load depends on them.
  vi.spyOn(ChartSync, 'layers').mockReturnValue(layers);
  return rig.open(coin);
}

describe('the order-flow schedule', () => {
  it('the full load at open asks for every gated layer and never the book heat through the schedule', async () => {
    await openWith(only('oi', 'toppos', 'walls', 'footprint', 'bookheat', 'liqheat'));
    // One heat request: the liquidation heat, which also feeds the book heat of the full load.
    expect(asked()).toEqual(['heat', 'flow', 'ratios', 'depth', 'footprint']);
  });

  // n counts the runs of the screen's whole life: the open's full load was run 0.
  const ticks: [string, string[], [number, string[]][]][] = [
    ['only walls', ['walls'], [[1, ['depth']], [2, ['depth']], [3, ['depth']], [30, ['depth']]]],
    [
      'every gated layer',
      ['cvd', 'global', 'walls', 'bubbles', 'bookheat'],
      [
        [1, ['depth']],
        [2, ['depth']],
        [3, ['flow', 'depth']],
        [6, ['flow', 'depth', 'footprint']],
        [29, ['depth']],
        [30, ['flow', 'ratios', 'depth', 'footprint', 'heat']],
        [60, ['flow', 'ratios', 'depth', 'footprint', 'heat']],
      ],
    ],
    ['nothing on', [], [[3, []], [30, []]]],
    ['ratios without walls', ['taker'], [[1, []], [30, ['ratios']]]],
  ];
  // The rows amount to depth on each tick, flow on every 3rd, footprint on every 6th, ratios and
  // heat on every 30th. Tick 29 fits only depth, while 30 divides by 3, 6 and 30 and so asks for
  // all five.
  it.each(ticks)('%s: each 10 s tick asks for its layers at their pace', async (_n, ids, rows) => {
    await openWith(only(...ids));
    let n = 0;
    for (const [tick, want] of rows) {
      // Stops one tick short, so that the mark leaves out everything but the wanted tick. From row
      // 3 to row 6, n goes from 3 to 5 here and the sixth tick is measured alone.
      while (n < tick - 1) {
        await rig.settle(10_000);
        n++;
      }
      const mark = rig.http.requests.length;
      await rig.settle(10_000);
      n++;
      expect(asked(mark), `tick ${tick}`).toEqual(want);
    }
  });

  it('a coin with a market group asks for no order flow and no heat; gaps and events still load', async () => {
    await openWith(only('oi', 'walls', 'footprint', 'bookheat', 'toppos'), eurusd);
    // 300 s is 30 ticks, enough for the slowest pace to come round once.
    await rig.settle(300_000);
    expect(asked()).toEqual([]);
    const paths = rig.http.requests.map((r) => new URL(r.url).pathname);
    // Shows that the screen did load, so the empty list above is not the result of a failed open.
    expect(paths).toContain('/api/fvg/EURUSD');
    expect(paths).toContain('/api/events/EURUSD');
  });

  it('all answers are awaited before one rebuild; answers of a closed open are dropped', async () => {
    const s = await openWith(only('oi', 'walls'));
    const flow = later();
    const depth = later();
    routes['/api/flow/BTC'] = () => flow.answer;
    routes['/api/depthbook/BTC'] = () => depth.answer;
    const model = s.overlays.flow!;
    const setFlow = vi.spyOn(model, 'setFlow');
    const setDepth = vi.spyOn(model, 'setDepth');
    // Not awaited here: the load cannot end before the two answers are given below. The open's own
    // load finished earlier with the rig's answers, so only this one hangs.
    const run = s.overlays.loadFlow(s.key, true);
    await rig.settle();
    const before = rig.rebuilds;
    depth.give(jsonAnswer(200, { bids: [], asks: [] }));
    await rig.settle();
    // The depth answer reaches the model as soon as it arrives; only the rebuild waits for the
    // flow answer.
    expect(setDepth).toHaveBeenCalledTimes(1);
    expect(rig.rebuilds).toBe(before);
    flow.give(jsonAnswer(200, { t: [] }));
    await run;
    expect(setFlow).toHaveBeenCalledTimes(1);
    expect(rig.rebuilds).toBe(before + 1);

    // A stale answer: the screen moved to another coin meanwhile.
    const late = later();
    routes['/api/flow/BTC'] = () => late.answer;
    const stale = s.overlays.loadFlow(s.key, true);
    await rig.settle();
    const { chartCoin } = await import('../../nav');
    // Changing the coin changes the load key and resets the overlays while the BTC request is
    // still pending.
    chartCoin.value = eth;
    await rig.settle();
    late.give(jsonAnswer(200, { t: [] }));
    await stale;
    // The spy sits on the BTC model, so a flow set on the new coin's model would not count here.
    expect(setFlow).toHaveBeenCalledTimes(1);
    expect(s.overlays.flow).not.toBe(model);
  });

  it('a layer switched on through synchronisation makes a full load at once', async () => {
    const s = await openWith(only());
    const mark = rig.http.requests.length;
    // The new switches must be in place before the change is announced, because the listener reads
    // them at once.
    vi.spyOn(ChartSync, 'layers').mockReturnValue(only('oi', 'footprint'));
    const { Sync } = await import('../../data/sync');
    Sync.changed.value = new Set(['valdrine-layers']);
    await rig.settle();
    // No time has been let pass, so these requests come from the switch and not from a tick.
    expect(asked(mark)).toEqual(['flow', 'footprint']);
    expect(s.switches.get('oi')).toBe(true);
  });

  it('a failing liquidation heat marks the book heat unavailable', async () => {
    routes['/api/heat/BTC'] = () => jsonAnswer(500, { error: 'down' });
    const s = await openWith(only('bookheat', 'liqheat'));
    // The book heat is fed by the same answer, so one failed request leaves the grid null and also
    // puts the book heat in the model's unavailable set.
    expect(s.overlays.liqHeat).toBeNull();
    expect(s.overlays.flow!.unavailable.has('bookheat')).toBe(true);
  });
});

describe('fair-value gaps', () => {
  it('open gaps become zones; filled and unreadable entries are skipped, the rest stay', async () => {
    routes['/api/fvg/BTC'] = () =>
      jsonAnswer(200, {
        fvg: [
          { lo: 1, hi: 2, t: 100.7, side: 'bull' },
          { lo: 3, hi: 4, t: 200, side: 'bear', t_fill: 300 },
          { lo: 'x', hi: 6, t: 300, side: 'bull' },
          { lo: 5, hi: 6, side: 'bull' },
          'junk',
          { lo: 7, hi: 8, t: 400, side: 'bear' },
        ],
      });
    const s = await openWith(only('fvg'));
    // The time 100.7 is cut to 100. The others drop out for a fill time, a text bound, a missing
    // time and not being an object.
    expect(s.overlays.zones.map((z) => [z.lo, z.hi, z.t, z.bull])).toEqual([
      [1, 2, 100, true],
      [7, 8, 400, false],
    ]);
  });
});

describe('events and the breaking-news notice', () => {
  // Unix seconds, sent as the service's own clock; ages are measured against it and not against
  // the time of the test run.
  const NOW = 1_700_000_000;
  let items: Record<string, unknown>[];
  // Runs after the outer beforeEach, which empties routes. The handlers read items when called, so
  // assigning a new array changes the next answer.
  beforeEach(() => {
    items = [{ id: 'old', title: 'Known', stars: 3, ts: NOW - 60, kind: 'news' }];
    routes['/api/events/BTC'] = () => jsonAnswer(200, { now: NOW, items });
    routes['/api/events/ETH'] = () => jsonAnswer(200, { now: NOW, items });
  });

  it('a three-star item already in the first answer never raises it; a new one does, once', async () => {
    await openWith(only());
    expect(snackText()).toBe('');
    items = [...items, { id: 'n1', title: 'ETF approved', stars: 3, ts: NOW - 100 }, { id: 'n2', title: 'Second', stars: 3, ts: NOW - 50 }];
    await rig.settle(20_000);
    // Two new ones in one answer: one notice, for the first.
    expect(snackText()).toBe('★★★  ETF approved');
    hideSnack();
    // The same items are answered again. An empty notice shows that n1 is not repeated and that n2
    // is not announced late.
    await rig.settle(20_000);
    expect(snackText()).toBe('');
  });

  it('an item older than 900 s by the service clock, or not three stars, raises nothing', async () => {
    await openWith(only());
    // The first item is exactly 900 s old, which already counts as too old; the second is fresh
    // but has two stars.
    items = [...items, { id: 'a', title: 'Stale', stars: 3, ts: NOW - 900 }, { id: 'b', title: 'Two', stars: 2, ts: NOW }];
    await rig.settle(20_000);
    expect(snackText()).toBe('');
  });

  it('an item seen on one coin raises nothing on the next; the notice stays past its time', async () => {
    await openWith(only());
    // Has no id, so recognising it later has to work without one.
    items = [...items, { title: 'Untitled id', stars: 3, ts: NOW - 10 }];
    await rig.settle(20_000);
    expect(snackText()).toBe('★★★  Untitled id');
    await rig.settle(30_000);
    expect(snackText()).toBe('★★★  Untitled id');
    hideSnack();
    const { chartCoin } = await import('../../nav');
    chartCoin.value = eth;
    await rig.settle(40_000);
    // Proves the switch took place; otherwise the silence could just mean that BTC was still on
    // screen.
    expect(rig.s!.coin.base).toBe('ETH');
    expect(snackText()).toBe('');
  });
});
