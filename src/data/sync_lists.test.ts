import { describe, expect, it, vi } from 'vitest';
import { accountState, fakeSyncTimers, newAccount, phoneBench } from './sync_test_kit';

// A coin's drawings and the alert list on two phones of one account, each phone a process of its
// own, through the local service: lists merge element by element, removals travel as marks.

const bench = phoneBench();
const BTC = 'valdrine-drawings:BTC';
const MARKS = 'valdrine-drawings-marks:BTC';

/** A phone with the drawing tools of its own process, synchronising, and a kit on BTC. */
async function drawingPhone(creds: { email: string; password: string }) {
  const p = await bench.open(creds);
  const d = await import('../chart/drawings');
  await p.Sync.start();
  const kit = new d.DrawKit();
  kit.tf = '1h';
  await kit.load(BTC);
  const host = { mounted: true, askText: async () => 'note' };
  return {
    p,
    kit,
    /** Places a horizontal line at the price, as a finished drawing. */
    draw: (price: number) => kit.drawn(host, new d.Drawing('hline', [d.drawPoint(1_700_000_000, price)]), (f) => f()),
    /** The prices of the drawings as the kit shows them after reading the list again. */
    shown: async () => {
      await kit.load(BTC);
      return kit.drawings.map((x) => x.pts[0]!.price);
    },
    index: (price: number) => kit.drawings.findIndex((x) => x.pts[0]!.price === price),
    /** Drags the drawing at one price to another, as the chart hands a moved drawing back. */
    move: (price: number, to: number) => {
      const i = kit.drawings.findIndex((x) => x.pts[0]!.price === price);
      const was = kit.drawings[i]!;
      kit.moved(i, new d.Drawing(was.type, [d.drawPoint(was.pts[0]!.t, to)], was.raw, was.text));
    },
  };
}

type DrawingPhone = Awaited<ReturnType<typeof drawingPhone>>;

/** Lets the 2 s pushes go, then pulls and pushes on every phone until none has anything left to send. */
async function settle(phones: DrawingPhone[]): Promise<void> {
  await vi.advanceTimersByTimeAsync(2000);
  for (let round = 0; round < 3; round++) {
    for (const { p } of phones) {
      await p.Sync.pull();
      await p.Sync.push();
      await p.http.idle();
    }
  }
  for (const { p } of phones) expect(p.prefs.getStringList('sync.dirty')).toEqual([]);
}

/** Two phones that both show the drawings at 1, 2 and 3. */
async function twoPhones() {
  fakeSyncTimers({ date: true });
  const acct = await newAccount(bench.server);
  const a = await drawingPhone(acct);
  for (const price of [1, 2, 3]) await a.draw(price);
  await settle([a]);
  const b = await drawingPhone(acct);
  expect(b.kit.drawings.map((x) => x.pts[0]!.price)).toEqual([1, 2, 3]);
  return { acct, a, b };
}

describe('two phones drawing on one coin', () => {
  it.each([
    ['the adding phone pushes first', 'a' as const],
    ['the removing phone pushes first', 'b' as const],
  ])('keep both additions and lose the removed drawing: %s', async (_n, first) => {
    const { acct, a, b } = await twoPhones();
    // Within one pull interval: each phone adds a drawing, the second also erases the one at 1.
    await a.draw(10);
    await b.draw(20);
    b.kit.erase(b.index(1));
    const order = first === 'a' ? [a, b] : [b, a];
    await vi.advanceTimersByTimeAsync(2000);
    for (const x of order) await x.p.http.idle();
    await settle(order);
    const shown = await a.shown();
    expect(await b.shown()).toEqual(shown);
    expect([...shown].sort((x, y) => x - y)).toEqual([2, 3, 10, 20]);
    // The account keeps a plain list of drawings that any version reads; the marks lie beside it.
    const held = accountState(bench.server, acct.id).since(0).items;
    const list = JSON.parse(held[BTC]!.v) as Record<string, unknown>[];
    expect(list.every((e) => typeof e['id'] === 'string' && e['type'] === 'hline')).toBe(true);
    const removed = (JSON.parse(held[MARKS]!.v) as { removed: Record<string, number> }).removed;
    expect(Object.keys(removed)).toHaveLength(1);
    expect(list.map((e) => e['id'])).not.toContain(Object.keys(removed)[0]);
  });

  it('keeps what a pull merged in while the kit was busy and saved the list it had', async () => {
    const { a, b } = await twoPhones();
    await a.draw(10);
    await vi.advanceTimersByTimeAsync(2000);
    await a.p.http.idle();
    // The second phone's screen does not read the list again: a tool is in use.
    b.kit.tool = 'hline';
    b.kit.keep = true;
    await b.p.Sync.pull();
    expect(b.kit.drawings).toHaveLength(3);
    await b.draw(20);
    b.kit.erase(b.index(2));
    await settle([a, b]);
    const shown = await a.shown();
    expect(await b.shown()).toEqual(shown);
    expect([...shown].sort((x, y) => x - y)).toEqual([1, 3, 10, 20]);
  });

  it.each([
    ['a removal after the edit removes the drawing', 'edit first', [1, 3]],
    ['an edit after the removal keeps the edited drawing', 'remove first', [1, 3, 2.5]],
  ])('%s', async (_n, which, want) => {
    const { a, b } = await twoPhones();
    const edit = () => a.move(2, 2.5);
    const remove = () => b.kit.erase(b.index(2));
    const [one, two] = which === 'edit first' ? [edit, remove] : [remove, edit];
    one();
    vi.setSystemTime(Date.now() + 1000);
    two();
    await settle([a, b]);
    const shown = await a.shown();
    expect(await b.shown()).toEqual(shown);
    expect([...shown].sort((x, y) => x - y)).toEqual([...want].sort((x, y) => x - y));
  });

  it('lets the last drawing go on one phone while the other adds one', async () => {
    fakeSyncTimers({ date: true });
    const acct = await newAccount(bench.server);
    const a = await drawingPhone(acct);
    await a.draw(1);
    await settle([a]);
    const b = await drawingPhone(acct);
    a.kit.erase(0);
    expect(a.p.Sync.get(BTC)).toBeNull();
    await b.draw(5);
    await settle([a, b]);
    expect(await a.shown()).toEqual([5]);
    expect(await b.shown()).toEqual([5]);
  });
});

describe('two phones with one alert list', () => {
  async function alertPhone(creds: { email: string; password: string }) {
    const p = await bench.open(creds);
    const { Alerts } = await import('../alerts');
    await Alerts._start();
    await p.Sync.start();
    return { p, Alerts, ids: () => Alerts.list.value.map((x) => x.id).sort() };
  }

  it('keeps both new alerts and loses the one removed', async () => {
    fakeSyncTimers({ date: true });
    const acct = await newAccount(bench.server);
    const a = await alertPhone(acct);
    await a.Alerts.add('BTC', 'above', false, 70_000);
    await a.Alerts.add('ETH', 'below', false, 2_000);
    await vi.advanceTimersByTimeAsync(2000);
    await a.p.http.idle();
    const b = await alertPhone(acct);
    expect(b.ids()).toEqual(a.ids());
    const [gone] = a.ids();
    await a.Alerts.add('SOL', 'cross', true, 150);
    // An alert's id is its creation time: the second phone's comes a moment later.
    vi.setSystemTime(Date.now() + 5);
    await b.Alerts.add('XRP', 'above', false, 1);
    await b.Alerts.remove(gone!);
    await vi.advanceTimersByTimeAsync(2000);
    for (let round = 0; round < 3; round++) {
      for (const x of [a, b]) {
        await x.p.Sync.pull();
        await x.p.Sync.push();
        await x.p.http.idle();
      }
    }
    expect(a.ids()).toEqual(b.ids());
    expect(a.ids()).toHaveLength(3);
    expect(a.ids()).not.toContain(gone);
    expect(a.Alerts.list.value.map((x) => x.base).sort()).toEqual(['ETH', 'SOL', 'XRP']);
  });
});
