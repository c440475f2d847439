/*
 * Checks the market notices at two depths. The first groups call the pure steps of the market
 * check directly, passing the time in seconds and an in-memory seen list, so buckets, slots and
 * age limits can be tested to the second. The last group runs whole checks against a simulated
 * device with a stubbed service, and looks at the tray, the stored preferences and the requests
 * made. State passes between calls through the seen list: a step records its keys there, so the
 * order of calls inside a test is part of what it proves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bar, Coin } from '../data/api';
import { FakePrefs } from '../platform/prefs/fake';
import { coin, context, Device } from './background_test_kit';
import { MarketWatch } from './market_watch';
import { SeenList } from './seen';

/** 2024-03-10 12:00:00 UTC. */
const NOON = 1_710_072_000;
/**
 * NOON lies exactly half a day past midnight UTC (1,710,072,000 / 86,400 = 19,792.5), so adding
 * DAY / 2 lands on the first second of day 19,793.
 */
const DAY = 86_400;

/**
 * An empty array still stores a list, while null leaves the key unset, which makes the list count
 * as a first run. The write is not awaited, so this relies on the fake storing its value at once,
 * before the read that follows.
 */
const seenList = (keys: string[] | null = [], cap = 600) => {
  const prefs = new FakePrefs();
  if (keys !== null) void prefs.setStringList('seenMarket', keys);
  return SeenList.read(prefs, 'seenMarket', cap);
};

/**
 * The overrides are spread last, so a test can replace the turnover and group that decide whether
 * a coin qualifies.
 */
const mover = (base: string, chg: number | null, o: { turnover?: number; group?: string } = {}) =>
  Coin.fromJson(coin(base, { price: 2.5, chg24: chg, ...o }));

// Some tests freeze the date; without this the frozen clock would leak into the tests after them.
afterEach(() => {
  vi.useRealTimers();
});

describe('big movers', () => {
  it('announces a coin once per UTC day and bucket of the threshold', () => {
    const seen = seenList();
    const run = (chg: number, at: number) => MarketWatch.movers([mover('SOL', chg)], 15, at, seen).map((n) => n.title);
    // The bucket is floor(change / threshold): 16 / 15 and 17 / 15 both give 1, so the second call
    // is silent, while 31 / 15 gives 2 and makes a new key.
    expect(run(16, NOON)).toEqual(['SOL +16.0% in 24 hours']);
    expect(run(17, NOON + 60)).toEqual([]);
    // A higher bucket the same day counts again, a lower one does not.
    expect(run(31, NOON + 120)).toEqual(['SOL +31.0% in 24 hours']);
    // 20 / 15 is bucket 1 again, whose key the first call recorded. Falling back from bucket 2
    // therefore stays silent without any comparison of buckets.
    expect(run(20, NOON + 180)).toEqual([]);
    // After 00:00 UTC the same move is news again.
    expect(run(20, NOON + DAY / 2)).toEqual(['SOL +20.0% in 24 hours']);
    expect(seen.recorded).toEqual([`mv:${19792}:SOL:+:1`, `mv:${19792}:SOL:+:2`, `mv:${19793}:SOL:+:1`]);
  });

  // Both limits are inclusive: a change of exactly 15 and a turnover of exactly 5,000,000 pass.
  // The later rows fail on one condition each, with the other values well inside the limits.
  it.each([
    // 24-hour change, turnover, group, announced
    [15, 5_000_000, undefined, true],
    [14.99, 50_000_000, undefined, false],
    [-15, 50_000_000, undefined, true],
    [40, 4_999_999, undefined, false],
    [40, 50_000_000, 'metals', false],
    [null, 50_000_000, undefined, false],
  ] as const)('a change of %s with turnover %d (group %s): announced %s', (chg, turnover, group, want) => {
    const got = MarketWatch.movers([mover('ABC', chg, { turnover, group })], 15, NOON, seenList());
    expect(got.length === 1).toBe(want);
  });

  it('writes the sign into its key and its title', () => {
    const seen = seenList();
    const [n] = MarketWatch.movers([mover('ADA', -16)], 15, NOON, seen);
    // The notice key carries the time of the run, unlike the recorded key, which carries day, sign
    // and bucket. Repeats are stopped by the recorded one.
    expect([n!.title, n!.body, n!.base, n!.channel, n!.key]).toEqual(['ADA -16.0% in 24 hours', 'Price 2.5. Tap for the chart and the 8-step read.', 'ADA', 'movers', `mv1:${NOON}:ADA`]);
    expect(seen.recorded).toEqual(['mv:19792:ADA:-:1']);
  });

  it('sums up four or more fresh movers in one notice that names them all and lists six, largest first', () => {
    // Odd indexes turn negative, so the order must come from absolute values: 40, 30, 25, 22, 19,
    // 18, 16. The seventh, C0 at +16, is counted in the title but cut from the body.
    const coins = [16, 30, 22, 18, 25, 40, 19].map((c, i) => mover(`C${i}`, i % 2 === 0 ? c : -c));
    const got = MarketWatch.movers(coins, 15, NOON, seenList());
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({
      key: `mvs:${NOON}`,
      title: '7 coins are moving big',
      body: 'C5 -40.0% · C1 -30.0% · C4 +25.0% · C2 +22.0% · C6 +19.0% · C3 -18.0%',
      base: 'C5',
      channel: 'movers',
    });
    // Four and three movers sit on either side of the switch from single notices to a summary.
    // Fresh seen lists keep the coins from being skipped as already announced.
    expect(MarketWatch.movers(coins.slice(0, 4), 15, NOON + DAY, seenList())[0]!.title).toBe('4 coins are moving big');
    expect(MarketWatch.movers(coins.slice(0, 3), 15, NOON, seenList())).toHaveLength(3);
  });
});

describe('BTC levels and moves', () => {
  // The level is the multiple nearest the new price on the side it came from: 98,900 to 100,200
  // passes 99,000 too, but floor(100.2) * 1000 names just 100,000. The previous price must lie
  // strictly beyond the level, so starting exactly on 100,000 is no crossing in either direction.
  // With step 2500, 97,400 floors to 95,000, which 96,400 had already passed.
  it.each([
    // previous, now, step, title (none: nothing)
    [99_800, 100_200, 1000, 'BTC broke above 100,000'],
    [98_900, 100_200, 1000, 'BTC broke above 100,000'],
    [100_000, 100_500, 1000, null],
    [100_200, 99_800, 1000, 'BTC fell below 100,000'],
    [100_000, 99_999, 1000, null],
    [96_400, 97_600, 2500, 'BTC broke above 97,500'],
    [96_400, 97_400, 2500, null],
    [100_000, 100_000, 1000, null],
  ] as const)('from %d to %d with step %d: %s', (prev, now, step, title) => {
    const n = MarketWatch.btcLevel(prev, now, step, NOON, seenList());
    expect(n?.title ?? null).toBe(title);
    if (n) expect([n.body, n.base, n.channel]).toEqual([`Now ${now.toLocaleString('en-US')}`, 'BTC', 'btc']);
  });

  it('announces one level once in a two-hour slot', () => {
    const seen = seenList();
    expect(MarketWatch.btcLevel(99_800, 100_200, 1000, NOON, seen)).not.toBeNull();
    // NOON is a whole multiple of 7,200, so 7,199 seconds later is the last second of the same
    // slot and 7,200 opens the next. The slots are fixed to the clock, not counted from the last
    // notice.
    expect(MarketWatch.btcLevel(99_900, 100_100, 1000, NOON + 7_199, seen)).toBeNull();
    expect(MarketWatch.btcLevel(99_900, 100_100, 1000, NOON + 7_200, seen)).not.toBeNull();
    expect(seen.recorded).toEqual([`btcl:100000:${NOON / 7200}`, `btcl:100000:${NOON / 7200 + 1}`]);
  });

  // Candles five minutes apart, the last one starting 300 seconds before NOON. The move is taken
  // from the first open and the last close, so the values of 100 in between have no effect on the
  // result.
  const bars = (n: number, first: number, last: number) =>
    Array.from({ length: n }, (_, i) => new Bar(NOON - (n - i) * 300, i === 0 ? first : 100, 101, 99, i === n - 1 ? last : 100, 1));

  // The 1.5 row guards the tolerance: 101,500 / 100,000 - 1, times 100, can come out a hair below
  // 1.5 in floating point, and the 1e-9 allowance keeps it counted. Six candles are the minimum,
  // so five give nothing even for a 5 % move.
  it.each([
    // candles, first open, last close, threshold, title
    [12, 100_000, 102_500, 2, 'BTC jumped 2.5% in an hour'],
    [12, 100_000, 97_000, 2, 'BTC dropped 3.0% in an hour'],
    [12, 100_000, 101_900, 2, null],
    [12, 100_000, 101_500, 1.5, 'BTC jumped 1.5% in an hour'],
    [6, 100_000, 102_500, 2, 'BTC jumped 2.5% in an hour'],
    [5, 100_000, 105_000, 2, null],
  ] as const)('%d candles from %d to %d, threshold %d: %s', (n, first, last, pct, title) => {
    expect(MarketWatch.btcMove(bars(n, first, last), pct, NOON, seenList())?.title ?? null).toBe(title);
  });

  it('announces a move once per clock hour and direction', () => {
    const seen = seenList();
    const up = bars(12, 100_000, 103_000);
    const down = bars(12, 100_000, 97_000);
    expect(MarketWatch.btcMove(up, 2, NOON, seen)?.body).toBe('Now 103,000');
    // NOON starts a clock hour, so 3,599 seconds later the hour in the key is unchanged. The drop
    // below has its own key through the sign, and 3,600 seconds begins a new hour.
    expect(MarketWatch.btcMove(up, 2, NOON + 3_599, seen)).toBeNull();
    expect(MarketWatch.btcMove(down, 2, NOON + 60, seen)).not.toBeNull();
    expect(MarketWatch.btcMove(up, 2, NOON + 3_600, seen)).not.toBeNull();
  });

  // A comma follows a digit when the digits left after it form whole groups of three: in 1234567
  // that holds after 1 and after 4. In 999 no digit has three behind it.
  it.each([
    [100000, '100,000'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [0, '0'],
  ])('round(%d) is %s', (n, want) => {
    expect(MarketWatch.round(n)).toBe(want);
  });
});

describe('news and false breaks', () => {
  it('shows the first three fresh items and records all five, through the translation', () => {
    const seen = seenList(['news:old']);
    const items = ['a', 'b', 'c', 'd', 'e'].map((id, i) => ({ id, title: `T${i}`, body: `B${i}`, ...(i === 1 ? { coin: 'ETH' } : {}) }));
    // The marks that `say` adds prove that title and body both go through the translation. An item
    // without a coin falls back to BTC as its base.
    const got = MarketWatch.news(items, seen, (t) => `«${t}»`);
    expect(got.map((n) => [n.key, n.title, n.body, n.base, n.channel])).toEqual([
      ['news:a', '«T0»', '«B0»', 'BTC', 'news'],
      ['news:b', '«T1»', '«B1»', 'ETH', 'news'],
      ['news:c', '«T2»', '«B2»', 'BTC', 'news'],
    ]);
    // The fourth and fifth items are recorded though not shown; otherwise they would turn up as
    // news in the next run.
    expect(seen.recorded).toEqual(['news:a', 'news:b', 'news:c', 'news:d', 'news:e']);
    expect(MarketWatch.news([{ id: 'old', title: 'x', body: 'y' }, { title: 'no id' }], seen, (t) => t)).toEqual([]);
  });

  const setup = (o: Record<string, unknown>) => ({ id: 7, base: 'SOL', dir: 'long', level: 150, entry: 151.25, stop: 149.5, tp: 160, t: NOON - 60, score: 4, of: 5, ...o });

  // An age of exactly 1,200 seconds still counts as fresh. A missing time is read as 0, which
  // makes the set-up far too old, and a null result counts as still live.
  it.each([
    // set-up, announced
    [{ t: NOON - 1200 }, true],
    [{ t: NOON - 1201 }, false],
    [{ result: 'open' }, true],
    [{ result: 'win' }, false],
    [{ result: null }, true],
    [{ t: undefined }, false],
  ] as const)('a set-up with %o: announced %s, recorded either way', (o, want) => {
    const seen = seenList();
    const got = MarketWatch.falseBreaks([setup(o)], NOON, seen);
    expect(got.length === 1).toBe(want);
    // Recording comes before the test of age and result, so a late or finished set-up is settled
    // for good and is not looked at again.
    expect(seen.recorded).toEqual(['fb:7']);
  });

  it('words a set-up with a dash for a value that is not a number, and passes over what is no set-up', () => {
    const seen = seenList();
    // The string is dropped for not being an object and the second entry for having no id, so
    // neither leaves a key. An unreadable stop costs just its own figure, not the notice.
    const got = MarketWatch.falseBreaks(['x', { base: 'BTC' }, setup({ stop: 'n/a' })], NOON, seen);
    expect(got.map((n) => [n.title, n.body, n.base, n.channel])).toEqual([
      ['SOL: false break LONG · 4/5 conditions', 'Level 150.00 · entry 151.25 · stop – · target 160.00 (5R). Check news and the D1/H1/M5 pictures yourself.', 'SOL', 'movers'],
    ]);
    expect(MarketWatch.falseBreaks(null, NOON, seen)).toEqual([]);
  });
});

describe('the seen list', () => {
  it.each([
    // stored, first run
    [null, true],
    [[], false],
    [['k'], false],
  ] as const)('stored %o: first run %s', (stored, first) => {
    // A first run means that no list was stored, not that the list is empty: a stored empty list
    // already allows notices.
    expect(seenList(stored === null ? null : [...stored]).firstRun).toBe(first);
  });

  it('writes this run\u2019s keys newest first before the stored ones, up to its cap', async () => {
    const prefs = new FakePrefs();
    await prefs.setStringList('seenEvents', Array.from({ length: 400 }, (_, i) => `old${i}`));
    const seen = SeenList.read(prefs, 'seenEvents', 400);
    seen.record('a');
    seen.record('b');
    // A key that is already stored keeps its place, and the repeated 'a' adds nothing. Two new
    // keys thus push out exactly old398 and old399, which is why the last one kept is old397.
    seen.record('old3');
    seen.record('a');
    await seen.write(prefs);
    const kept = prefs.getStringList('seenEvents')!;
    expect(kept).toHaveLength(400);
    expect(kept.slice(0, 4)).toEqual(['b', 'a', 'old0', 'old1']);
    expect(kept.at(-1)).toBe('old397');
    const six = seenList(Array.from({ length: 700 }, (_, i) => `k${i}`));
    six.record('new');
    expect(six.toList()).toHaveLength(600);
  });
});

describe('one run of the market check', () => {
  /** A device whose service lists a big mover, with BTC candles that moved 3 % in the hour. */
  function device(o: { signedIn?: boolean } = {}) {
    const d = new Device(o);
    d.service.coins = [coin('BTC', { price: 100_200, chg24: 2 }), coin('SOL', { price: 150, chg24: 20 })];
    // The first open of 97,000 and the last close of 100,200 give +3.3 %, above the default
    // threshold of 2.
    d.service.btc5m = Array.from({ length: 12 }, (_, i) => [NOON - 3600 + i * 300, 97_000, 100_300, 96_900, i === 11 ? 100_200 : 97_500, 1]);
    d.service.news = [{ id: 'n1', title: 'ETF flows turn', body: 'Inflows resume.', coin: 'BTC' }];
    d.service.setups = [{ id: 'f1', base: 'SOL', dir: 'short', level: 151, entry: 150.5, stop: 152, tp: 143, t: NOON - 30, score: 5, of: 6 }];
    return d;
  }

  it('only fills the seen list at its first run, and announces what is new at the next', async () => {
    // Faking just the date fixes the day, hour and slot in the keys, while real timers and
    // promises keep running for the asynchronous steps.
    vi.useFakeTimers({ toFake: ['Date'], now: NOON * 1000 });
    const d = device({ signedIn: true });
    d.pref('noteFalseBreaks', true);
    d.pref('btcLast', 99_800);
    const app = await context(d);
    await app.MarketWatch.check();
    expect(d.tray.shown).toEqual([]);
    // The keys stand in reverse order of the steps, newest first: the mover was recorded first and
    // the false break last. Nothing was shown, yet all are stored, which keeps a new user from
    // getting a flood of old events.
    expect(d.read('seenMarket')).toEqual(['fb:f1', 'news:n1', `btcm:${Math.floor(NOON / 3600)}:+`, `btcl:100000:${Math.floor(NOON / 7200)}`, 'mv:19792:SOL:+:1']);
    expect(d.read('btcLast')).toBe(100_200);

    d.service.coins.push(coin('ADA', { price: 0.9, chg24: -17 }));
    d.service.news.unshift({ id: 'n2', title: 'Rates on hold', body: 'The Fed waits.' });
    // The new context works on the same device, so it knows the first run through the stored list.
    // With the clock frozen, the old context would still hold its coin list as fresh and miss ADA.
    await (await context(d)).MarketWatch.check();
    expect(d.tray.shown.map((n) => [n.title, n.channel, n.payload, n.details.channelName])).toEqual([
      ['ADA -17.0% in 24 hours', 'movers', 'ADA|card', 'Big movers'],
      ['Rates on hold', 'news', 'BTC|card', 'Important news'],
    ]);
  });

  it('keeps "btcLast" when the coin list fails, and skips news and false breaks while signed out', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOON * 1000 });
    const d = device();
    // This switch is off by default, so it is turned on here to show that being signed out is
    // enough to stop the request.
    d.pref('noteFalseBreaks', true);
    d.pref('btcLast', 99_000);
    d.pref('seenMarket', []);
    d.service.failing.add('/api/coins');
    const app = await context(d);
    await app.MarketWatch.check();
    expect(d.read('btcLast')).toBe(99_000);
    expect(d.service.requests('/api/news') + d.service.requests('/strategy/falsebreak')).toBe(0);
    // The candles still give their move: the one step that could run did.
    expect(d.titles()).toEqual(['BTC jumped 3.3% in an hour']);
  });

  it('stores the BTC price with its level notices switched off, and asks nothing of a switch that is off', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOON * 1000 });
    const d = device({ signedIn: true });
    for (const k of ['noteMovers', 'noteBtcLevels', 'noteBtcMoves', 'noteNews']) d.pref(k, false);
    d.pref('btcLast', 99_800);
    d.pref('seenMarket', []);
    await (await context(d)).MarketWatch.check();
    // The price is stored before the level switch is consulted, so switching the notices on later
    // compares with a recent price, not a stale one.
    expect(d.read('btcLast')).toBe(100_200);
    expect(d.tray.shown).toEqual([]);
    // The coin list is requested before any switch is read, which makes it the one request left.
    expect(d.service.seen.map((s) => s.split('?')[0])).toEqual(['GET /api/coins']);
  });

  it('runs again after the run under way when asked meanwhile, and never two at once', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOON * 1000 });
    const d = device();
    d.pref('seenMarket', []);
    const app = await context(d);
    const first = app.MarketWatch.check();
    const second = app.MarketWatch.check();
    // The second and third calls share a single follow-up run, hence two candle requests below,
    // not three. That follow-up finds the keys of the first run in the seen list, so each title
    // appears once.
    const third = app.MarketWatch.check();
    await Promise.all([first, second, third]);
    // The second run found the coin list of the first still fresh; the candles it asked for again.
    expect(d.service.requests('/api/bars/BTC')).toBe(2);
    expect(d.titles()).toEqual(['SOL +20.0% in 24 hours', 'BTC jumped 3.3% in an hour']);
  });

  it('shows the test notice with its fixed id after asking to notify', async () => {
    const d = new Device();
    const app = await context(d);
    // The test notice goes straight to the tray, without the seen list or a market run, so it can
    // be shown repeatedly.
    await app.MarketWatch.test();
    expect(d.tray.permissionAsks).toBe(1);
    expect([...d.tray.tray.values()].map((n) => [n.id, n.title, n.body, n.channel, n.payload])).toEqual([
      [7, 'Valdrine alerts are on', 'This is how Valdrine alerts look. Tap one to open its chart.', 'events', 'BTC'],
    ]);
  });

  it.each([
    ['noteMovers', true],
    ['noteBtcLevels', true],
    ['noteBtcMoves', true],
    ['noteNews', true],
    ['noteFalseBreaks', false],
    ['noteSweeps', true],
  ])('the switch %s is %s when nothing is stored', (key, want) => {
    const prefs = new FakePrefs();
    // Just the false-break switch has a default of off; a key outside the table, such as
    // 'noteSweeps', counts as on. Storing the opposite value then shows that a stored false also
    // wins over a default of true.
    expect(MarketWatch.on(prefs, key)).toBe(want);
    void prefs.setBool(key, !want);
    expect(MarketWatch.on(prefs, key)).toBe(!want);
  });
});
