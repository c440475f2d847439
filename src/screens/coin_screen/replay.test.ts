/*
 * Drives a coin screen through a replay of past candles: choosing the day, stepping, auto-play,
 * and what ends it. The setup wraps the rig's HTTP handler so that history requests are recorded
 * in asked and answered by history, which a test can swap before it picks a day. A test opens the
 * screen, awaits replayPick and then reads the state in s.host.replay. Time moves through
 * rig.settle, so auto-play is checked to the millisecond. The first group covers the plain
 * functions below the screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bar } from '../../data/api';
import { chartCoin, chartPanel } from '../../nav';
import { installPlatform, platform } from '../../platform';
import { FakeDayPicker } from '../../platform/day_picker/fake';
import { jsonAnswer } from '../../platform/http/fake';
import { HttpTransportError, type HttpResponse } from '../../platform/http/types';
import { hideSnack, snackText } from '../../widgets/snack';
import { ScreenRig, btc, eth } from './coin_screen_test_kit';
import { replayTime, stepMs } from '../chart_host';
import { readHistory, replayTf } from './replay';

const DAY = 86_400;
let rig: ScreenRig;
/** What the history route answers, and the queries it got. */
let history: (q: URLSearchParams) => HttpResponse;
let asked: URLSearchParams[];

/** `n` candles of `step` seconds from `from`, closing at their index. */
const run = (from: number, n: number, step: number) => Array.from({ length: n }, (_, i) => new Bar(from + i * step, i, i + 1, i - 1, i, 1));
const doc = (bars: readonly Bar[]) => jsonAnswer(200, { bars: bars.map((b) => b.toList()) });

beforeEach(() => {
  rig = new ScreenRig();
  // A fresh picker for each test, so asked[0] on it is that test's own request.
  installPlatform({ dayPicker: new FakeDayPicker() });
  asked = [];
  // 24 hourly candles before the picked day and 30 from its start.
  history = (q) => {
    const t = Number(q.get('t'));
    // Starting 24 hours before t puts the candle at t on index 24 and the last of the 54 on index
    // 53. The positions 24, 25, 28 and 53 in the tests below come from this, whatever timeframe
    // was asked for.
    return doc(run(t - 24 * 3600, 54, 3600));
  };
  // Taken before the handler is replaced; the new one passes other requests on to it and would
  // call itself if it looked the handler up later.
  const bars = rig.http.fallback!;
  rig.http.fallback = (req) => {
    const u = new URL(req.url);
    if (u.pathname === '/strategy/history') {
      asked.push(u.searchParams);
      return history(u.searchParams);
    }
    return bars(req);
  };
  // The notice is held outside the rig, so one left by an earlier test could otherwise be read by
  // the next.
  hideSnack();
});
afterEach(() => rig.close());

const picker = () => platform.dayPicker as FakeDayPicker;

describe('replay timeframe and days offered', () => {
  // The last five rows have no case in replayTf and take its default.
  it.each([
    ['5m', '5m', 90],
    ['15m', '15m', 90],
    ['1h', '1h', 365],
    ['4h', '4h', 730],
    ['1d', '1d', 1500],
    ['1m', '1h', 365],
    ['30m', '1h', 365],
    ['12h', '1h', 365],
    ['1w', '1h', 365],
    ['3h', '1h', 365],
  ])('%s replays on %s, %i days back', (tf, on, days) => {
    expect(replayTf(tf)).toEqual({ tf: on, days });
  });

  it('auto-play periods are 900 ms divided by the speed, in whole milliseconds', () => {
    // 900 / 8 is 112.5, so the fraction is cut off.
    expect([1, 2, 4, 8].map(stepMs)).toEqual([900, 450, 225, 112]);
  });

  it('writes the candle time in UTC with two-digit hours and minutes', () => {
    // Date.UTC counts months from 0, so 2 is March and 11 is December.
    expect(replayTime(Date.UTC(2024, 2, 5, 9, 5) / 1000)).toBe('5 Mar 2024 09:05 UTC');
    expect(replayTime(Date.UTC(2023, 11, 31, 23, 59) / 1000)).toBe('31 Dec 2023 23:59 UTC');
  });

  // Each row fails one condition alone. With 19 candles the day is found at index 10, so the count
  // refuses it; in the second row findIndex gives -1; in the third the first candle is already at
  // the day, index 0, which leaves nothing to show before the replay starts.
  it.each([
    ['fewer than 20 candles', run(0, 19, 60), 600],
    ['no candle at or after the day', run(0, 30, 60), 99_999],
    ['no candle before the day', run(600, 30, 60), 600],
  ])('%s: "No candles for that day." as a 404', (_n, bars, t) => {
    expect(() => readHistory({ bars: bars.map((b) => b.toList()) }, t)).toThrow(expect.objectContaining({ status: 404, message: 'No candles for that day.' }));
  });

  it('a missing "bars" is no candles; a row that is no candle is a malformed answer', () => {
    expect(() => readHistory({}, 0)).toThrow(expect.objectContaining({ status: 404 }));
    // Rows are read before they are counted, so a single bad row is a TypeError although one
    // candle would also be too few.
    expect(() => readHistory({ bars: [[1, 2]] }, 0)).toThrow(TypeError);
    expect(() => readHistory([], 0)).toThrow(TypeError);
  });
});

describe('choosing a day', () => {
  it('offers 730 days back to yesterday, opens 14 days back, asks for 00:00 UTC of the day and starts at its first candle', async () => {
    const s = await rig.open();
    // An open panel and a chosen drawing tool are set up here so that the checks at the end can
    // see the start of a replay clear both.
    s.panelOpen = true;
    s.host.kit.tool = 'trend';
    picker().answer = { y: 2026, m: 3, d: 5 };
    await s.replayPick();
    const req = picker().asked[0]!;
    const now = Date.now();
    // The differences are exact, so the clock must read the same here as when replayPick built the
    // request.
    expect(now - req.initial.getTime()).toBe(14 * DAY * 1000);
    expect(now - req.first.getTime()).toBe(730 * DAY * 1000);
    expect(now - req.last.getTime()).toBe(DAY * 1000);
    expect(req.help).toBe('Replay from this day');
    // The picker's month counts from 1 and Date.UTC's from 0, hence 2 for the answer's m of 3.
    const t = Date.UTC(2026, 2, 5) / 1000;
    expect(Object.fromEntries(asked[0]!)).toEqual({ base: 'BTC', tf: '4h', t: String(t) });
    expect(s.host.replay.bars).toHaveLength(54);
    expect(s.host.replay.at).toBe(24);
    expect(s.host.replay.bars![s.host.replay.at]!.t).toBe(t);
    expect(s.panelOpen).toBe(false);
    expect(s.host.kit.tool).toBeNull();
    expect(s.host.replay.busy).toBe(false);
  });

  it('on a timeframe without a replay of its own the replay runs on 1h, also after exit, without storing it', async () => {
    await rig.prefs.setString('tf', '30m');
    const s = await rig.open();
    await s.replayPick();
    expect(asked[0]!.get('tf')).toBe('1h');
    expect(s.tf).toBe('1h');
    expect(rig.prefs.getString('tf')).toBe('30m');
    s.exitReplay();
    await rig.settle();
    expect(s.host.replay.bars).toBeNull();
    expect(s.tf).toBe('1h');
    // The load after exit uses the screen's timeframe, which the replay moved to 1h, and not the
    // stored 30m.
    expect(rig.barRequests().at(-1)).toBe('/api/bars/BTC?tf=1h');
  });

  it('no day chosen: nothing is asked', async () => {
    const s = await rig.open();
    picker().answer = null;
    await s.replayPick();
    expect(asked).toHaveLength(0);
    expect(s.host.replay.bars).toBeNull();
  });

  it('a picker that cannot open (its code out of reach) says so, asks nothing and leaves the chart as it was', async () => {
    const s = await rig.open();
    installPlatform({ dayPicker: { pick: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) } });
    await s.replayPick();
    expect(snackText()).toBe("Can't reach Valdrine right now.");
    expect(asked).toHaveLength(0);
    expect(s.host.replay.bars).toBeNull();
    expect(s.host.replay.busy).toBe(false);
  });

  it.each([
    ['a day with no earlier candle', () => doc(run(Date.UTC(2026, 10, 20) / 1000, 40, 3600)), 'No candles for that day.'],
    ['a service error', () => jsonAnswer(500, { error: 'History is down.' }), 'History is down.'],
    ['a malformed answer', () => jsonAnswer(200, { bars: [['x']] }), "Can't reach Valdrine right now."],
    [
      'no answer',
      () => {
        throw new HttpTransportError('connect', 'refused');
      },
      "Can't reach Valdrine right now.",
    ],
  ])('%s shows its message and keeps the replay before it', async (_n, answer, text) => {
    const s = await rig.open();
    await s.replayPick();
    // Kept by reference: toBe below passes only if the failed pick left the very same array in
    // place.
    const before = s.host.replay.bars;
    history = answer;
    await s.replayPick();
    expect(snackText()).toBe(text);
    expect(s.host.replay.bars).toBe(before);
    expect(s.host.replay.busy).toBe(false);
  });

  it('a new day replaces a running replay and its auto-play goes on through the new candles', async () => {
    const s = await rig.open();
    await s.replayPick();
    s.host.replay.play(true);
    // Ten hourly candles before the day this time, so the new replay starts at index 10 and not at
    // 24.
    history = (q) => doc(run(Number(q.get('t')) - 10 * 3600, 30, 3600));
    await s.replayPick();
    expect(s.host.replay.bars).toHaveLength(30);
    expect(s.host.replay.at).toBe(10);
    // Play was pressed at 1x before the second pick, so one period of 900 ms brings one step
    // without pressing it again.
    await rig.settle(900);
    expect(s.host.replay.at).toBe(11);
  });
});

describe('stepping and auto-play', () => {
  it.each([1, 2, 4, 8])('at %ix one candle per period, stopping by itself at the last candle', async (speed) => {
    const s = await rig.open();
    await s.replayPick();
    // The speed runs 1, 2, 4, 8 and back to 1, so this loop ends only for a speed in that cycle.
    while (s.host.replay.speed !== speed) s.host.replay.faster();
    s.host.replay.play(true);
    const period = stepMs(speed);
    // One millisecond short of the period nothing may move; the next millisecond brings the first
    // step.
    await rig.settle(period - 1);
    expect(s.host.replay.at).toBe(24);
    await rig.settle(1);
    expect(s.host.replay.at).toBe(25);
    await rig.settle(period * 3);
    expect(s.host.replay.at).toBe(28);
    // Only 25 candles are left from 28 to 53, so 40 periods run well past the end and show that
    // the index stops there.
    await rig.settle(period * 40);
    expect(s.host.replay.at).toBe(53);
    expect(s.host.replay.playing).toBe(false);
  });

  it('"Next candle" steps by hand; at the last candle it only stops auto-play', async () => {
    const s = await rig.open();
    await s.replayPick();
    s.host.replay.step();
    expect(s.host.replay.at).toBe(25);
    // Restarts on the same candles at the last index, where a step has nowhere to go.
    s.host.replay.start(s.host.replay.bars!, 53);
    s.host.replay.play(true);
    s.host.replay.step();
    expect(s.host.replay.at).toBe(53);
    expect(s.host.replay.playing).toBe(false);
  });

  it('speed doubles to 8x and goes back to 1x; a running auto-play restarts at the new speed; exit keeps it', async () => {
    const s = await rig.open();
    await s.replayPick();
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      s.host.replay.faster();
      seen.push(s.host.replay.speed);
    }
    expect(seen).toEqual([2, 4, 8, 1]);
    s.host.replay.play(true);
    s.host.replay.faster();
    // The loop above ended at 1x, so this is 2x with a period of 450 ms. Had the 900 ms timer gone
    // on, the index would still be 24.
    await rig.settle(450);
    expect(s.host.replay.at).toBe(25);
    s.exitReplay();
    expect(s.host.replay.speed).toBe(2);
    expect(s.host.replay.playing).toBe(false);
  });

  it('"Exit replay" forgets the candles and loads the current timeframe again', async () => {
    const s = await rig.open();
    await s.replayPick();
    // Counted after the pick, so the slice below holds just the requests that leaving the replay
    // causes.
    const loads = rig.barRequests().length;
    s.exitReplay();
    await rig.settle();
    expect(s.host.replay.bars).toBeNull();
    expect(rig.barRequests().slice(loads)).toEqual(['/api/bars/BTC?tf=4h']);
  });

  it('disposal stops auto-play', async () => {
    const s = await rig.open();
    await s.replayPick();
    s.host.replay.play(true);
    s.unmount();
    // At 1x this is time for five steps, so an index still at 24 means the timer is gone.
    await rig.settle(5000);
    expect(s.host.replay.at).toBe(24);
  });
});

describe('another coin or timeframe during a replay', () => {
  it('picking another timeframe ends the replay before the new one opens', async () => {
    const s = await rig.open();
    await s.replayPick();
    s.host.replay.play(true);
    s.setTf('1d');
    // Checked before any time passes: the replay must be over by the time setTf returns, not once
    // the new candles arrive.
    expect(s.host.replay.bars).toBeNull();
    expect(s.host.replay.playing).toBe(false);
    await rig.settle();
    expect(rig.barRequests().at(-1)).toBe('/api/bars/BTC?tf=1d');
  });

  it('picking another coin ends the replay, so its header never stands over the other coin\'s candles', async () => {
    const s = await rig.open();
    await s.replayPick();
    // The screen follows this shared value, and both checks run straight after the assignment,
    // with no wait between.
    chartCoin.value = eth;
    expect(s.host.replay.bars).toBeNull();
    expect(s.coin.base).toBe('ETH');
  });

  it('the analysis card asked for from another tab switches to 4h and so ends a 1h replay', async () => {
    // 1h has a replay of its own, so the pick leaves the screen on 1h and the later change to 4h
    // is a real one.
    await rig.prefs.setString('tf', '1h');
    const s = await rig.open();
    await s.replayPick();
    expect(s.host.replay.bars).not.toBeNull();
    chartPanel.value += 1;
    expect(s.host.replay.bars).toBeNull();
    expect(s.tf).toBe('4h');
  });

  it('a history answer that comes after another coin was picked is dropped', async () => {
    const s = await rig.open(btc);
    let give!: (r: HttpResponse) => void;
    // The promise runs its callback at once, so give is set before it is used below.
    const held = new Promise<HttpResponse>((r) => (give = r));
    const route = rig.http.fallback!;
    rig.http.fallback = (req) => (new URL(req.url).pathname === '/strategy/history' ? held : route(req));
    const pick = s.replayPick();
    // Lets the pick get past the day picker to the held request, so that it has already noted BTC
    // as its coin when ETH is chosen.
    await rig.settle();
    chartCoin.value = eth;
    give(doc(run(Date.UTC(2026, 10, 1) / 1000, 54, 3600)));
    // The pick compares its noted BTC with the screen's ETH and returns without starting; its
    // finally block still runs, which is why busy is false again.
    await pick;
    expect(s.host.replay.bars).toBeNull();
    expect(s.host.replay.busy).toBe(false);
  });
});
