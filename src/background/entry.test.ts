/*
 * Runs the background work end to end over one simulated device: the periodic task, the checks
 * that follow the start of the alerts, and push messages in the background. The foreground and
 * each background run get fresh modules, so whatever one leaves for another passes through the
 * device's shared stores. The tests then read the tray, the stores, the widget's calls and the log
 * of requests to see what a run did.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coin, context, Device, type Ctx } from './background_test_kit';

const NOW = 1_710_072_000_000;
/**
 * The task's 900 seconds in milliseconds, written out so that a changed frequency fails here.
 */
const PERIOD = 900_000;

afterEach(() => {
  vi.useRealTimers();
});

/** The app's start in the foreground, as start-up runs it: the owners filled, then the alerts. */
async function foreground(d: Device): Promise<Ctx> {
  const app = await context(d, { foreground: true });
  app.installBackground();
  await app.Alerts.init();
  return app;
}

/** What the platform does for a due task: a new context, whose entry hands over the task body. */
const startTaskContext = (d: Device) => async () => {
  const bg = await context(d);
  // This hands the task body to the new context's own scheduler, which is why that one is returned
  // for runDue and not the foreground's.
  bg.backgroundCheck();
  return bg.scheduler;
};

describe('the periodic task', () => {
  it('is registered at every start, and a second registration keeps the schedule', async () => {
    vi.useFakeTimers({ now: NOW });
    const d = new Device();
    await foreground(d);
    expect(d.schedule.tasks.get('valdrine-price-alerts')).toEqual({ uniqueName: 'valdrine-price-alerts', taskName: 'valdrine-price-alerts', periodMs: PERIOD, requiresNetwork: true, nextDueAt: NOW + PERIOD });
    // Ten minutes into the period. A schedule started anew would be due at NOW + 1,500,000, while
    // the kept one stays at NOW + 900,000.
    vi.setSystemTime(NOW + 600_000);
    await foreground(d);
    expect(d.schedule.registrations).toHaveLength(2);
    expect(d.schedule.initialized).toBe(2);
    expect(d.schedule.tasks.get('valdrine-price-alerts')!.nextDueAt).toBe(NOW + PERIOD);
  });

  it('rings a due price alert itself while signed in, leaves synchronisation alone, and refreshes the widget after the checks', async () => {
    vi.useFakeTimers({ now: NOW });
    const d = new Device({ signedIn: true });
    // The coin goes from 99,000 to 100,500, past the level of 100,000, which makes the alert due.
    d.keepAlerts([{ id: 'a1', base: 'BTC', kind: 'above', price: 100_000, repeat: false, last: 99_000 }]);
    d.service.coins = [coin('BTC', { price: 100_500, chg24: 1 })];
    const fg = await foreground(d);
    // Push is started without being awaited, so its pending work has to settle before its state
    // can be read.
    await vi.advanceTimersByTimeAsync(0);
    // Push is up in the foreground: the service rings this alert, the phone only keeps its price.
    expect(fg.Push.available).toBe(true);
    expect(fg.Alerts._serverRings).toBe(true);
    const synced = d.disk.data.get('sv:valdrine-alerts-v1');
    const dirty = d.disk.data.get('sync.dirty');

    // The foreground's _serverRings is still true, but it lives in that context's modules and does
    // not reach the one started here.
    const ran = await fg.scheduler.runDue(NOW + PERIOD, startTaskContext(d));
    expect(ran).toEqual(new Map([['valdrine-price-alerts', true]]));
    expect(d.titles()).toEqual(['BTC rose above 100,000']);
    const [alert] = JSON.parse(d.read('alerts') as string) as { active: boolean; last: number }[];
    // The alert does not repeat, so its one ring switches it off; last now holds the price that
    // rang it.
    expect(alert).toMatchObject({ active: false, last: 100_500 });
    expect(d.disk.data.get('sv:valdrine-alerts-v1')).toEqual(synced);
    expect(d.disk.data.get('sync.dirty')).toEqual(dirty);
    expect(d.widget.calls.at(-1)).toBe('update CoinWidget');
    // The checks ran before the widget: the coin list was asked for before the analysis.
    expect(d.service.seen.filter((s) => /coins|coin\/BTC/.test(s)).at(-1)).toBe('GET /api/coin/BTC');
    expect(d.schedule.tasks.get('valdrine-price-alerts')!.nextDueAt).toBe(NOW + 2 * PERIOD);
  });

  it('answers success even when a step fails, and the steps after it do not run', async () => {
    const d = new Device();
    // Put in by hand under another name, since the task body is the same for every name; nextDueAt
    // 0 makes it due at once.
    d.schedule.tasks.set('t', { uniqueName: 't', taskName: 't', periodMs: PERIOD, requiresNetwork: true, nextDueAt: 0 });
    // startBackgroundContext awaits this before the first check, so the rejection goes straight to
    // the catch in taskBody, which still answers true.
    d.tray.init = async () => {
      throw new Error('no tray');
    };
    const fg = await context(d);
    expect(await fg.scheduler.runDue(Date.now(), startTaskContext(d))).toEqual(new Map([['t', true]]));
    expect(d.service.seen).toEqual([]);
    expect(d.widget.calls).toEqual([]);
  });

  it('with nothing to ring still runs the signal and market checks, signed in', async () => {
    const d = new Device({ signedIn: true });
    const bg = await context(d);
    expect(await bg.taskBody()).toBe(true);
    // taskBody answers true after a failure as well, so the requests are the real evidence that
    // each check ran.
    expect(['/api/coins', '/api/performance', '/api/news'].map((p) => d.service.requests(p) > 0)).toEqual([true, true, true]);
  });
});

describe('the start of the alerts', () => {
  it('runs the market check at 12 s, the widget at 8 s and the signal check at 20 s, and starts push without waiting', async () => {
    vi.useFakeTimers({ now: NOW });
    const d = new Device({ signedIn: true });
    await foreground(d);
    await vi.advanceTimersByTimeAsync(0);
    // The topics are there before any delayed check is due.
    expect([...d.pushService.topics]).toEqual(['mv-15', 'btcl-1000', 'btcm-20', 'sig', 'news']);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(d.widget.refreshes).toBe(1);
    // The candles mark a market check and the track record a signal check. The clock moves by 8, 4
    // and 8 seconds, reaching 8, 12 and 20.
    expect(d.service.requests('/api/bars/BTC')).toBe(0);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(d.service.requests('/api/bars/BTC')).toBe(1);
    expect(d.service.requests('/api/performance')).toBe(0);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(d.service.requests('/api/performance')).toBe(1);
    // The periodic market check comes every 60 s from the start: at 60 s, 120 s, ...
    await vi.advanceTimersByTimeAsync(40_000);
    // One request came at 12 s and one from the periodic check at 60 s.
    expect(d.service.requests('/api/bars/BTC')).toBe(2);
    expect(d.widget.refreshes).toBe(1);
  });
});

describe('a push message in the background', () => {
  it('is handled in a context of its own: a price ring, and a market check for "mv"', async () => {
    // Only Date is faked; real timers keep running, so nothing has to be advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const d = new Device({ signedIn: true });
    d.keepAlerts([{ id: 'p1', base: 'ETH', kind: 'below', price: 3000, repeat: true, last: 3010 }]);
    d.pref('seenMarket', []);
    d.service.coins = [coin('SOL', { price: 150, chg24: 18 })];
    const fg = await context(d, { foreground: true });
    fg.installBackground();
    await fg.Push.init();
    // The platform hands a message that arrives in the background to a fresh context.
    fg.push.setBackgroundHandler(async (m) => {
      const bg = await context(d);
      await bg.pushInBackground(m);
    });
    // The message carries the price 2,995, while the title names the alert's level of 3,000.
    await fg.push.deliver({ kind: 'price', id: 'p1', way: 'down', now: '2995' }, 'background');
    // This message names no coin; SOL and its 18% come from the service's coin list.
    await fg.push.deliver({ kind: 'mv' }, 'background');
    expect(d.titles()).toEqual(['ETH fell below 3,000', 'SOL +18.0% in 24 hours']);
    // One request after two messages: the price message starts no market check.
    expect(d.service.requests('/api/bars/BTC')).toBe(1);
    expect(d.service.requests('/api/news')).toBe(1);
  });
});
