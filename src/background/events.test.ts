/*
 * Checks how trades and liquidity sweeps become notifications, first by calling the functions that
 * pick and word them, then by whole runs of Events.check over a simulated device. The direct calls
 * get a new seen list each time. In the runs, what was announced before is known only from the
 * stored "seenEvents", so a test seeds that entry or leaves it out to choose between a later run
 * and a first one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SignalTrade } from '../data/service_records';
import { FakePrefs } from '../platform/prefs/fake';
import { context, Device } from './background_test_kit';
import { Events } from './events';
import { SeenList } from './seen';

/**
 * Unix seconds, the unit of a sweep's t; the fake clock takes milliseconds, hence the factor 1000
 * below.
 */
const NOW = 1_710_072_000;

/**
 * The list is empty, yet signals() and sweeps() return what they find: keeping quiet at a first
 * run comes after them, in Events.check.
 */
const seenList = () => SeenList.read(new FakePrefs(), 'seenEvents', 400);

/**
 * The defaults describe a trade that is announced. An override of undefined replaces its default,
 * which is how a test takes a field away.
 */
const trade = (o: Record<string, unknown>) => ({ id: 1, base: 'ETH', dir: 'long', status: 'pending', a_idea: true, entry_lo: 3000, sl: 2900, tp1: 3300, ...o });
const trades = (...list: Record<string, unknown>[]) => list.map((o) => SignalTrade.fromJson(trade(o))!);

const analysis = (sweeps: unknown) => ({ analysis: { chart: { liquidity: { sweeps } } } });

afterEach(() => {
  vi.useRealTimers();
});

describe('signals', () => {
  // In these rows a trade has to be pending or open, and either an a_idea or from source fx. A
  // null filter admits any base; a list admits only its own.
  it.each([
    // trade, only these bases (the switch off), announced
    [{}, null, true],
    [{ a_idea: false, source: 'fx' }, null, true],
    [{ a_idea: false, source: 'a' }, null, false],
    [{ status: 'open' }, null, true],
    [{ status: 'closed' }, null, false],
    [{ status: 'tp1' }, null, false],
    [{}, ['ETH'], true],
    [{}, ['BTC'], false],
  ] as const)('%o with %o: announced %s', (o, only, want) => {
    expect(Events.signals(trades(o), only, seenList()).length === 1).toBe(want);
  });

  it('words a signal, with a dash for an entry, stop or target it lacks, and goes on with the next', () => {
    // The first trade has no entry and a target that is text. Both turn into a dash, and the trade
    // is still announced.
    const got = Events.signals(trades({ id: 9, entry_lo: undefined, tp1: 'x' }, { id: 10, base: 'SOL', dir: 'short', entry_lo: 150, sl: 155, tp1: 140 }), null, seenList());
    expect(got.map((n) => [n.key, n.title, n.body, n.base, n.channel])).toEqual([
      ['sig:9', 'New signal: ETH LONG', 'Entry – · stop 2,900 · TP1 –', 'ETH', 'events'],
      ['sig:10', 'New signal: SOL SHORT', 'Entry 150.00 · stop 155.00 · TP1 140.00', 'SOL', 'events'],
    ]);
  });

  it('takes the first target as the service named it, not a later one', () => {
    const [n] = Events.signals(trades({ tp1: undefined, tp2: 3400 }), null, seenList());
    expect(n!.body).toBe('Entry 3,000 · stop 2,900 · TP1 –');
  });
});

describe('sweeps', () => {
  // The limit is eight hours, 8 × 3,600 = 28,800 seconds, and that age itself still counts.
  it.each([
    // age in seconds, announced
    [0, true],
    [28_800, true],
    [28_801, false],
  ])('a sweep %d s old: announced %s', (age, want) => {
    expect(Events.sweeps('BTC', [{ t: NOW - age, side: 'SSL', tf: '4H', price: 95_000 }], NOW, seenList()).length === 1).toBe(want);
  });

  it('words the lows and the highs, and passes over a sweep without a price without losing the others', () => {
    // Unlike a signal, a sweep without its price is dropped, as is an element that is no object;
    // the ones after them are still read.
    const got = Events.sweeps(
      'SOL',
      [{ t: NOW - 60, side: 'SSL', tf: '4H', price: 140.5 }, { t: NOW - 50, side: 'BSL', tf: '1D' }, 'x', { t: NOW - 40, side: 'BSL', tf: '1D', price: 161 }, { t: NOW - 30, price: 150 }],
      NOW,
      seenList(),
    );
    // The last sweep has neither side nor tf. Both read as empty text, which shows in its key and
    // title, and the wording is the one for highs, since only SSL gives lows.
    expect(got.map((n) => [n.key, n.title, n.body])).toEqual([
      [`sweep:SOL:SSL:${NOW - 60}`, 'SOL swept the 4H lows', 'Stops under 140.50 were taken. Tap for the 8-step read.'],
      [`sweep:SOL:BSL:${NOW - 40}`, 'SOL swept the 1D highs', 'Stops above 161.00 were taken. Tap for the 8-step read.'],
      [`sweep:SOL::${NOW - 30}`, 'SOL swept the  highs', 'Stops above 150.00 were taken. Tap for the 8-step read.'],
    ]);
  });

  // Anything but a list at the end of the path gives an empty list. The elements are not checked
  // here, so 1 and 2 come through; sweeps() drops what it cannot use.
  it.each([
    [{}, []],
    [{ analysis: null }, []],
    [{ analysis: { chart: { liquidity: { sweeps: 'x' } } } }, []],
    [analysis([1, 2]), [1, 2]],
  ])('reads the sweeps of %o as %o', (doc, want) => {
    expect(Events.sweepsOf(doc)).toEqual(want);
  });
});

describe('one run of the signal and sweep check', () => {
  // An argument replaces the whole default, so device({}) is signed out while device() is signed
  // in.
  function device(o: { signedIn?: boolean } = { signedIn: true }) {
    const d = new Device(o);
    // Each coin gets an analysis without sweeps, so a scan meets no 404 and a test fills in only
    // the coins it is about.
    for (const b of ['BTC', 'ETH', 'SOL', 'XRP', 'HYPE', 'BNB', 'DOGE', 'XAU', 'ADA', 'LINK']) d.service.analysis.set(b, analysis([]));
    return d;
  }

  it('asks nothing while signed out', async () => {
    const d = device({});
    d.service.trades = [trade({})];
    await (await context(d)).Events.check();
    expect(d.service.seen).toEqual([]);
    expect(d.disk.data.has('seenEvents')).toBe(false);
  });

  it('fills the list at its first run, then shows five of seven new events and records all seven', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW * 1000 });
    const d = device();
    d.service.trades = [trade({ id: 'old' })];
    await (await context(d)).Events.check();
    expect(d.tray.shown).toEqual([]);
    // The trade was there before the first run, so it is recorded without a notification.
    expect(d.read('seenEvents')).toEqual(['sig:old']);

    d.service.trades = [trade({ id: 'old' }), ...[1, 2, 3, 4].map((id) => trade({ id }))];
    // Four new trades and three sweeps make seven. Signals come first, which leaves one of the
    // five places, and the first SOL sweep takes it.
    d.service.analysis.set('SOL', analysis([{ t: NOW - 100, side: 'SSL', tf: '4H', price: 140 }, { t: NOW - 90, side: 'BSL', tf: '4H', price: 160 }]));
    d.service.analysis.set('XRP', analysis([{ t: NOW - 80, side: 'BSL', tf: '1D', price: 2.5 }]));
    await (await context(d)).Events.check();
    expect(d.titles()).toEqual(['New signal: ETH LONG', 'New signal: ETH LONG', 'New signal: ETH LONG', 'New signal: ETH LONG', 'SOL swept the 4H lows']);
    expect(d.tray.shown.map((n) => [n.channel, n.payload, n.details.channelName])[4]).toEqual(['events', 'SOL|card', 'Signals and sweeps']);
    // Each key goes in at the front, so the list reads backwards from the order of finding. The
    // two sweeps that were not shown are recorded too and will not ring later.
    expect(d.read('seenEvents')).toEqual([`sweep:XRP:BSL:${NOW - 80}`, `sweep:SOL:BSL:${NOW - 90}`, `sweep:SOL:SSL:${NOW - 100}`, 'sig:4', 'sig:3', 'sig:2', 'sig:1', 'sig:old']);
  });

  it('writes nothing when it finds nothing, so the next run with events is still a first run', async () => {
    const d = device();
    await (await context(d)).Events.check();
    // A stored empty list would count as an earlier run, and the next events would ring instead of
    // filling the list.
    expect(d.disk.data.has('seenEvents')).toBe(false);
  });

  it('scans the first eight watched coins and the coins of sweep alerts beyond them; a failing coin skips only itself', async () => {
    const d = device();
    d.pref('watch', ['BTC', 'ETH', 'SOL', 'XRP', 'HYPE', 'BNB', 'DOGE', 'ADA', 'LINK', 'XAU']);
    // The first eight watched coins end with ADA. LINK comes back through its alert, ETH is
    // already among the eight and is not asked for twice, and XAU stays out because its alert is
    // inactive.
    d.keepAlerts([{ id: 's1', kind: 'sweep', base: 'LINK' }, { id: 's2', kind: 'sweep', base: 'ETH' }, { id: 's3', kind: 'sweep', base: 'XAU', active: false }]);
    d.service.failing.add('/api/coin/ETH');
    const app = await context(d);
    // context() does not load the alerts, so the list is filled by hand, as startBackgroundContext
    // does it.
    app.Alerts.list.value = await app.Alerts._load();
    await app.Events.check();
    // ETH is in the log although it fails, because the service notes a request before answering
    // it.
    expect(d.service.seen.filter((s) => s.includes('/api/coin/')).map((s) => s.split('/').at(-1))).toEqual(['BTC', 'ETH', 'SOL', 'XRP', 'HYPE', 'BNB', 'DOGE', 'ADA', 'LINK']);
  });

  it('with the switches off, looks only at the coins of signal and sweep alerts, and not at all without them', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW * 1000 });
    const d = device();
    d.pref('noteSignals', false);
    d.pref('noteSweeps', false);
    d.pref('seenEvents', []);
    const app = await context(d);
    await app.Events.check();
    expect(d.service.seen).toEqual([]);

    d.keepAlerts([{ id: 'g1', kind: 'signal', base: 'ETH' }, { id: 'g2', kind: 'signal', base: 'SOL', active: false }]);
    // keepAlerts writes to the disk past this context's preferences, so they have to be read again
    // before _load.
    await app.prefs.reload();
    app.Alerts.list.value = await app.Alerts._load();
    d.service.trades = [trade({ id: 1 }), trade({ id: 2, base: 'SOL' })];
    await app.Events.check();
    // The exact list also shows that no coin is scanned, as there is no sweep alert.
    expect(d.service.seen).toEqual(['GET /api/performance']);
    expect(d.titles()).toEqual(['New signal: ETH LONG']);
  });

  it('announces every signal while the switch is on, whatever the signal alerts say', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW * 1000 });
    const d = device();
    d.pref('seenEvents', []);
    // With the switch on, this alert does not narrow the signals to ETH, so the SOL trade is
    // announced as well.
    d.keepAlerts([{ id: 'g1', kind: 'signal', base: 'ETH' }]);
    d.service.trades = [trade({ id: 1 }), trade({ id: 2, base: 'SOL', a_idea: false, source: 'fx' })];
    const app = await context(d);
    app.Alerts.list.value = await app.Alerts._load();
    await app.Events.check();
    expect(d.titles()).toEqual(['New signal: ETH LONG', 'New signal: SOL LONG']);
  });

  it('goes on with the sweeps when the track record fails', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW * 1000 });
    const d = device();
    // Without this entry the sweep would only be recorded, and an empty tray could not show
    // whether the scan went on after the failure.
    d.pref('seenEvents', []);
    d.service.failing.add('/api/performance');
    d.service.analysis.set('BTC', analysis([{ t: NOW - 10, side: 'SSL', tf: '4H', price: 95_000 }]));
    await (await context(d)).Events.check();
    expect(d.titles()).toEqual(['BTC swept the 4H lows']);
  });
});
