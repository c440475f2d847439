/*
 * Checks the ideas board and the track record against other answers of the same service: the board
 * against each coin's own analysis, the totals against the listed trades, and the trades against
 * the 15-minute candles. One service with a fixed clock and a signed-in session serves nearly all
 * the tests, so those that disturb it undo that in a finally block. The last test starts two
 * servers of its own, because it needs to move their clocks separately.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { setPricePath } from './market';
import { PREPARING } from './market_analysis';
import { INSTRUMENTS } from './market_data';
import { signedInService, type Json } from './test_kit';

/**
 * Index 0 is the opening time in seconds, 2 the high and 3 the low; the checks below read no
 * others.
 */
type Row = [number, number, number, number, number, number];

// A moment whose record holds a trade of every status in the A book.
const NOW = Date.UTC(2026, 11, 11, 12, 0, 0);
const svc = signedInService(() => NOW);
const get = <T = Json>(path: string, signedIn = true) => svc.get<T>(path, signedIn);

/**
 * Only the fields used often are typed here. The rest, such as fill_ts or outcome, are read by key
 * and cast, and may be absent.
 */
interface Trade extends Json {
  id: string;
  base: string;
  dir: 'long' | 'short';
  status: string;
  ts: number;
  sl: number;
  entry_hi: number;
  entry_lo: number;
  tp1: number;
  tp2: number;
  tp3: number;
  price: number;
}

const record = async () => (await get<{ a: Json; fx: Json; trades: Trade[] }>('/api/performance')).body;

/** The 15-minute candles of a coin from `from` up to the bucket before `before`, as the charts get them. */
async function candles(base: string, from: number, before: number): Promise<Row[]> {
  // Two hours make 7200 / 900 = 8 candles, and one more is asked for as a margin. The filter then
  // drops whatever opened before `from`.
  const tail = Math.ceil((before - from) / 900) + 1;
  const rows = (await get<{ bars: Row[] }>(`/api/bars/${base}?tf=15m&tail=${tail}&before=${before}`)).body.bars;
  return rows.filter((r) => r[0] >= from);
}

describe('the ideas board', () => {
  it('boards every coin whose read is done, as its read decides, the strongest first', async () => {
    const { status, body } = await get<{ board: Json[]; ts: number }>('/api/state');
    expect(status).toBe(200);
    expect(body.ts).toBe(Math.floor(NOW / 60_000) * 60);
    const bases = body.board.map((i) => i['base']);
    expect(new Set(bases)).toEqual(new Set(INSTRUMENTS.map((i) => i.base).filter((b) => !PREPARING.has(b))));
    const convs = body.board.map((i) => i['conv'] as number);
    // The copy matters: sort works in place, and would otherwise compare the list with itself.
    expect(convs).toEqual([...convs].sort((a, b) => b - a));
    for (const item of body.board.slice(0, 6)) {
      const final = ((await get<Json>(`/api/coin/${item['base'] as string}`)).body['analysis'] as Json)['workflow2'] as { final: Json };
      const f = final.final as { direction: string; direction_raw: string; grade: { score: number }; setup: Json };
      expect(item).toMatchObject({ dir: f.direction_raw.toLowerCase(), conv: f.grade.score, tradeable: f.direction !== '' });
      // A read may come without a first-target ratio, and then there is nothing to compare.
      if (f.setup['rr1'] !== undefined) expect(item['rr1']).toBe(f.setup['rr1']);
    }
    // A trade at this price pays at least 1:2 to its first target, as its card says.
    for (const item of body.board.filter((i) => i['tradeable'] === true)) expect(item['rr1'] as number).toBeGreaterThanOrEqual(2);
  });

  it.each(['/api/state', '/api/performance'])('%s needs a signed-in session', async (path) => {
    const r = await get<Json>(path, false);
    expect([r.status, r.body['error']]).toEqual([401, 'Signals need a free account.']);
  });

  it('fails alone when the test control says so', async () => {
    // The failure is limited to one path, so the board's 200 shows that the other route is
    // untouched. The reset is in finally because later tests use the same server.
    svc.server.control.set({ mode: 'status', status: 500, paths: ['/api/performance'] });
    try {
      expect((await get('/api/performance')).status).toBe(500);
      expect((await get('/api/state')).status).toBe(200);
    } finally {
      svc.server.control.reset();
    }
  });
});

describe('the track record', () => {
  it('holds trades of every status in the A book, and totals that follow from them', async () => {
    const perf = await record();
    const a = perf.trades.filter((t) => t['a_idea'] === true);
    const has = (f: (t: Trade) => boolean) => a.some(f);
    expect(has((t) => t.status === 'pending' && t['fill_ts'] === undefined)).toBe(true);
    expect(has((t) => t.status === 'open')).toBe(true);
    expect(has((t) => t.status === 'tp1' && t['tp2_ts'] !== undefined)).toBe(true);
    expect(has((t) => t.status === 'tp1' && t['tp2_ts'] === undefined)).toBe(true);
    expect(has((t) => t['outcome'] === 'win')).toBe(true);
    expect(has((t) => t['outcome'] === 'loss')).toBe(true);
    expect(has((t) => t.status === 'closed' && t['fill_ts'] === undefined)).toBe(true);
    for (const book of ['a', 'fx'] as const) {
      const b = perf[book] as { all: Json; long: Json; short: Json; curve: [number, number][]; since: number };
      const mine = perf.trades.filter((t) => (book === 'a' ? t['a_idea'] === true : t['source'] === 'fx'));
      // A trade that closed without ever being filled has no result, so it is left out of the
      // count, the sums and the win rate.
      const counted = mine.filter((t) => t.status === 'closed' && t['fill_ts'] !== undefined);
      const sum = (l: Trade[]) => l.reduce((s, t) => s + (t['r'] as number), 0);
      // A trade past its first target is still running, so both statuses count.
      expect(b.all).toMatchObject({ n: counted.length, running: mine.filter((t) => t.status === 'open' || t.status === 'tp1').length });
      expect(b.all['total_r'] as number).toBeCloseTo(sum(counted), 1);
      expect(b.long['total_r'] as number).toBeCloseTo(sum(counted.filter((t) => t.dir === 'long')), 1);
      expect(b.curve[0]).toEqual([b.since, 0]);
      expect(b.curve.at(-1)![1]).toBeCloseTo(sum(counted), 1);
      // Zero digits allow a difference below 0.5, which leaves room for a rounded percentage: 7
      // wins of 12 are 58.33, and 58 passes.
      if (counted.length > 0) expect(b.all['win_rate']).toBeCloseTo((100 * counted.filter((t) => (t['r'] as number) > 0).length) / counted.length, 0);
    }
  });

  it('follows each trade on the 15-minute candles the charts show', async () => {
    const perf = await record();
    const now = NOW / 1000;
    // `reaches` asks whether a candle touched a level on the profit side, `falls` whether it
    // touched one on the losing side. For a long trade that is the high for the first and the low
    // for the second; a short trade swaps them.
    const reaches = (t: Trade, r: Row, level: number) => (t.dir === 'long' ? r[2] >= level : r[3] <= level);
    const falls = (t: Trade, r: Row, level: number) => (t.dir === 'long' ? r[3] <= level : r[2] >= level);
    // A handful of each kind: every one of them is read from the candles again.
    const pick = (f: (t: Trade) => boolean) => perf.trades.filter(f).slice(0, 3);
    const checked = [
      ...pick((t) => t['outcome'] === 'loss'),
      ...pick((t) => t['outcome'] === 'win'),
      ...pick((t) => t.status === 'pending'),
      ...pick((t) => t.status === 'tp1'),
      ...pick((t) => t['outcome'] === 'expired'),
    ];
    for (const t of checked) {
      const end = (t['exit_ts'] as number | undefined) ?? now;
      // The limit itself is exclusive, so it is set past the candle holding the end. An end at
      // second 1000 gives 1800 + 900 = 2700, and one at exactly 900 gives 1800, which still
      // includes the candle opening at 900.
      const rows = await candles(t.base, t.ts, Math.ceil(end / 900) * 900 + 900);
      const at = (ts: number) => rows.find((r) => r[0] === ts)!;
      // The edge of the entry zone that price meets first on its way back: the upper one for a
      // long trade, the lower one for a short.
      const near = t.dir === 'long' ? t.entry_hi : t.entry_lo;
      const fillTs = t['fill_ts'] as number | undefined;
      const before = (limit: number) => rows.filter((r) => r[0] < limit);
      if (fillTs === undefined) {
        // Never filled: no closed candle since the post came back to the entry.
        expect(before(Math.floor(end / 900) * 900).some((r) => falls(t, r, near)), t.id).toBe(false);
        continue;
      }
      expect(falls(t, at(fillTs), near), t.id).toBe(true);
      // The fill belongs to the first candle that touches the entry, so no earlier one may have
      // done so.
      expect(before(fillTs).some((r) => falls(t, r, near)), t.id).toBe(false);
      if (t['outcome'] === 'loss') {
        expect(falls(t, at(t['exit_ts'] as number), t.sl), t.id).toBe(true);
        // The candles of the fill and of the exit are left out, since a single candle does not
        // tell whether its high or its low came first.
        expect(rows.filter((r) => r[0] > fillTs && r[0] < (t['exit_ts'] as number)).some((r) => reaches(t, r, t.tp1)), t.id).toBe(false);
      }
      // A win is a trade that ran to its third target.
      if (t['outcome'] === 'win') expect(reaches(t, at(t['exit_ts'] as number), t.tp3), t.id).toBe(true);
      if (t['tp2_ts'] !== undefined) expect(reaches(t, at(t['tp2_ts'] as number), t.tp2), t.id).toBe(true);
      if (t.status === 'tp1') expect(rows.some((r) => r[0] >= fillTs && reaches(t, r, t.tp1)), t.id).toBe(true);
    }
    // Five picks of at most three give up to 15 trades. The minimum keeps the loop from passing on
    // a record with almost nothing to check.
    expect(checked.length).toBeGreaterThanOrEqual(10);
  });

  it('moves open trades with the live price', async () => {
    const open = (await record()).trades.find((t) => t.status === 'open')!;
    const fill = open['fill_px'] as number;
    const up = open.dir === 'long' ? 1 : -1;
    const risk = Math.abs(fill - open.sl);
    const server = svc.server.svc;
    try {
      for (const k of [1, -0.5]) {
        // With a long fill at 100 and a stop at 95 the risk is 5, so the prices tried are 105 and
        // 97.5. The second is halfway to the stop and does not touch it.
        const price = fill + up * k * risk;
        setPricePath(server, open.base, [[0, price]]);
        const now = (await record()).trades.find((t) => t.id === open.id)!;
        expect(now.price).toBeCloseTo(price, 6);
        // Before fees the result is k R; fees take a little of it.
        expect(now['live_r'] as number).toBeLessThanOrEqual(k);
        // The fees must cost less than a tenth of the risk.
        expect(now['live_r'] as number).toBeGreaterThan(k - 0.1);
      }
    } finally {
      setPricePath(server, open.base, null);
    }
  });

  it('answers the same record whether it was worked out at once or bit by bit, and for a clock set back', async () => {
    const a = await startServer({ port: 0, staticDir: null, seed: 7 });
    const b = await startServer({ port: 0, staticDir: null, seed: 7 });
    try {
      const later = NOW + 3 * 86_400_000 + 5 * 3_600_000;
      a.svc.now = () => later;
      b.svc.now = () => NOW;
      const { recordDoc } = await import('./signals');
      const once = recordDoc(a.svc);
      // The result is dropped on purpose: the call makes this server work out its record up to
      // NOW, so that the next one has to carry it on by three days and five hours.
      recordDoc(b.svc);
      b.svc.now = () => later;
      expect(recordDoc(b.svc)).toEqual(once);
      b.svc.now = () => NOW;
      // The first server has so far been asked only for the later moment, the second for both. Set
      // back to NOW, they must still agree.
      a.svc.now = () => NOW;
      expect(recordDoc(a.svc)).toEqual(recordDoc(b.svc));
    } finally {
      await a.close();
      await b.close();
    }
  });
});
