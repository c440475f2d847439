/*
 * Checks the market map and the bubbles by working the same figures out a second way, from the
 * candles the service hands out, and comparing them with the answers. The tests share one service
 * and one clock; the map also has a warm-up start and a forced flag that stay set between tests,
 * so map() resets the start before it asks. Two tests go round the routes: one builds documents
 * straight from a market of its own, to see many weeks, and one calls the warm-up control
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { EDGE_R, NO_FAMILY, WARM_MS, beyondBtc, relationsControl, relationsDoc, setMapStart } from './relations';
import { FAMILIES, Market } from './market_data';
import { LANGS } from './translations/langs';
import { corr, signedInService, type Json } from './test_kit';

let now = Date.UTC(2026, 10, 3, 9, 41, 0);
const svc = signedInService(() => now);
const get = (path: string, signedIn = true) => svc.get(path, signedIn);

async function map(): Promise<Json> {
  // One millisecond past the warm-up, so the answer reads as finished however long ago the service
  // really started. A forced flag would still win over this.
  setMapStart(svc.server.svc, now - WARM_MS - 1);
  const { status, body } = await get('/api/relations');
  expect(status).toBe(200);
  return body;
}

/** Hourly returns of the last closed week, from the candles the app is served. */
async function weekOfReturns(base: string): Promise<number[]> {
  const { body } = await get(`/api/bars/${base}?tf=1h&tail=170`);
  // The last of the 170 rows is the hour still running and is cut off; the 169 closes left give
  // 168 returns, the same week relationsDoc measures.
  const closes = (body['bars'] as number[][]).slice(0, -1).slice(-169).map((r) => r[4]!);
  return closes.slice(1).map((c, i) => Math.log(c / closes[i]!));
}

/** The sentence shapes the app's map card reads, as the app matches them. */
const SHAPES = [
  /^(\S+) is breaking away from BTC: link (-?[\d.]+) → (-?[\d.]+) this week$/,
  /^Only one family moved together this week: (.+) \((\d+) coins, ([+-]?[\d.]+%) today on average\)/,
  /^Strongest family today: (.+) \(([+-]?[\d.]+%) avg, led by (\S+)\)$/,
  /^Weakest family today: (.+) \(([+-]?[\d.]+%) avg\)$/,
  /^Most independent from BTC: (\S+) \(link (-?[\d.]+)\)$/,
  /^(\S+) tends to move about an hour before (\S+) \(r (-?[\d.]+)\)$/,
];

describe('the market map', () => {
  it('needs a session', async () => {
    const { status, body } = await get('/api/relations', false);
    expect(status).toBe(401);
    expect(body['error']).toBe('Sign in to see the market map.');
  });

  it('lists every crypto coin with its family and its links to BTC this week and last, BTC itself fully linked', async () => {
    const doc = await map();
    const nodes = doc['nodes'] as Json[];
    expect(nodes.map((n) => n['base']).sort()).toEqual(Object.keys(FAMILIES).sort());
    for (const n of nodes) {
      expect(n['family']).toBe(FAMILIES[n['base'] as string]);
      for (const k of ['btc_r', 'btc_r_prev']) expect(Math.abs(n[k] as number)).toBeLessThanOrEqual(1);
      expect(typeof n['chg24']).toBe('number');
    }
    // These ones are written in by relationsDoc for BTC, not calculated, so they match exactly.
    expect(nodes[0]).toMatchObject({ base: 'BTC', btc_r: 1, btc_r_prev: 1 });
    expect(doc['warming']).toBe(false);
  });

  it("reads a coin's link to BTC off the hourly candles the app is served", async () => {
    const doc = await map();
    const btc = await weekOfReturns('BTC');
    for (const base of ['SOL', 'PEPE']) {
      const node = (doc['nodes'] as Json[]).find((n) => n['base'] === base)!;
      // Two digits allow a gap below 0.005, which covers the rounding of the served link: 0.8347
      // goes out as 0.83, a gap of 0.0047.
      expect(node['btc_r']).toBeCloseTo(corr(await weekOfReturns(base), btc), 2);
    }
  });

  it('joins coins whose weeks moved together beyond BTC, never BTC, strongest first, and writes insights the card can read', async () => {
    const doc = await map();
    const edges = doc['edges'] as Json[];
    expect(edges.length).toBeGreaterThan(0);
    const rs = edges.map((e) => e['r'] as number);
    expect(rs).toEqual([...rs].sort((a, b) => b - a));
    for (const e of edges) expect([e['a'], e['b']]).not.toContain('BTC');
    // Every pair of coins, read off the candles: a line where their link beyond BTC reaches the
    // bar, carrying their plain link; none where it falls short.
    const btc = await weekOfReturns('BTC');
    const alts = Object.keys(FAMILIES).filter((b) => b !== 'BTC');
    const week = new Map<string, number[]>();
    for (const base of alts) week.set(base, await weekOfReturns(base));
    let checked = 0;
    for (let i = 0; i < alts.length; i++) {
      for (let j = i + 1; j < alts.length; j++) {
        const [a, b] = [alts[i]!, alts[j]!];
        const r = corr(week.get(a)!, week.get(b)!);
        // With both links to BTC at 0.8, a plain link of 0.70 leaves (0.70 - 0.64) / 0.36, about
        // 0.17, and draws no line; 0.75 leaves about 0.31 and draws one labelled 0.75.
        const beyond = beyondBtc(r, corr(week.get(a)!, btc), corr(week.get(b)!, btc));
        // A pair at the bar itself could fall either way on the last bit.
        if (Math.abs(beyond - EDGE_R) < 1e-6) continue;
        // The order of the two names in an edge follows the service's coin list, so both ways
        // round count.
        const edge = edges.find((e) => (e['a'] === a && e['b'] === b) || (e['a'] === b && e['b'] === a));
        expect(edge !== undefined, `${a}/${b} beyond BTC ${beyond}`).toBe(beyond >= EDGE_R);
        if (edge) expect(edge['r']).toBeCloseTo(r, 2);
        checked++;
      }
    }
    // Keeps the loop from passing with little compared: 15 coins beside BTC make 105 pairs, 14
    // only 91.
    expect(checked).toBeGreaterThan(100);
    const bases = new Set((doc['nodes'] as Json[]).map((n) => n['base']));
    for (const i of doc['insights'] as Json[]) {
      const text = i['text'] as string;
      const shape = SHAPES.findIndex((re) => re.test(text));
      // The fixed sentence has no shape of its own, so it is the one text allowed to match none.
      expect(shape >= 0 || text === NO_FAMILY, text).toBe(true);
      if (i['base'] !== undefined) expect(bases.has(i['base'])).toBe(true);
    }
  });

  it('writes each of the sentence shapes over some weeks of the market', () => {
    const seen = new Set<number>();
    const m = new Market(7);
    for (let w = 0; w < 20; w++) {
      // Steps back a week at a time by passing an earlier moment, which leaves the shared clock
      // and the route's cache alone.
      for (const i of relationsDoc(m, now / 1000 - w * 7 * 86_400)['insights'] as Json[]) seen.add(SHAPES.findIndex((re) => re.test(i['text'] as string)));
    }
    // The -1 stands for the fixed sentence, which matches no shape. The default sort compares as
    // text, and "-" comes before the digits, so -1 still lands first.
    expect([...seen].sort()).toEqual([-1, 0, 1, 2, 3, 4, 5]);
  });

  it('translates its insight of fixed words into every language of the app', async () => {
    for (const lang of LANGS) {
      const res = await fetch(svc.server.url + '/api/translate', { method: 'POST', headers: { 'content-type': 'application/json', cookie: svc.cookie }, body: JSON.stringify({ lang, texts: [NO_FAMILY] }) });
      const t = ((await res.json()) as Json)['t'] as Json;
      expect(t[NO_FAMILY], lang).toMatch(/\S/);
      // An untranslated sentence handed back as it came would pass the check for non-blank text,
      // but not this one.
      expect(t[NO_FAMILY]).not.toBe(NO_FAMILY);
    }
  });

  it('says it is warming for its first minutes, and the test control forces either way', async () => {
    const s = svc.server.svc;
    setMapStart(s, now - 60_000);
    const early = (await get('/api/relations')).body;
    expect(early['warming']).toBe(true);
    // What it has is sent meanwhile.
    expect((early['nodes'] as Json[]).length).toBeGreaterThan(0);
    // Exactly at the limit the warm-up is over, because the service asks for less than WARM_MS.
    setMapStart(s, now - WARM_MS);
    // The clock has not moved, yet the flag changes: the route adds it after taking the document
    // from the cache.
    expect((await get('/api/relations')).body['warming']).toBe(false);
    expect(relationsControl(s, { warming: true }).json).toEqual({ warming: true });
    expect((await get('/api/relations')).body['warming']).toBe(true);
    expect(relationsControl(s, { warming: 'yes' }).status).toBe(400);
    // Null hands the flag back to the clock, and the start set above is already old enough. It
    // also leaves nothing forced for later tests.
    expect(relationsControl(s, { warming: null }).json).toEqual({ warming: false });
  });

  it('answers injected failures', async () => {
    svc.server.control.set({ mode: 'status', status: 500, paths: ['/api/relations', '/api/bubbles'] });
    try {
      expect((await get('/api/relations')).status).toBe(500);
      expect((await get('/api/bubbles')).status).toBe(500);
    } finally {
      // The failure mode belongs to the shared server, so it is lifted even when a check above
      // throws.
      svc.server.control.reset();
    }
  });
});

describe('the bubbles', () => {
  it("gives each coin's change over an hour, four hours, a day and a week; the day's is the coin list's", async () => {
    const { status, body } = await get('/api/bubbles', false);
    expect(status).toBe(200);
    const coins = body['coins'] as Json[];
    expect(coins.map((c) => c['base']).sort()).toEqual(Object.keys(FAMILIES).sort());
    const list = (await svc.get<Json[]>('/api/coins', false)).body;
    for (const c of coins) {
      const chg = c['chg'] as Json;
      expect(Object.keys(chg)).toEqual(['1h', '4h', '1d', '1w']);
      // Compared without tolerance, so both routes must measure the day from the same moment and
      // round it alike.
      expect(chg['1d']).toBe(list.find((x) => x['base'] === c['base'])!['chg24']);
    }
    // The hour's change against the close of the candle that ended an hour before now.
    const sol = (await get('/api/bars/SOL?tf=1m&tail=61')).body['bars'] as number[][];
    const hourAgo = sol[0]![1]!;
    const last = sol.at(-1)![4]!;
    // One digit allows a gap below 0.05 of a percentage point, room for the rounding of the
    // candles and of the served change.
    expect((coins.find((c) => c['base'] === 'SOL')!['chg'] as Json)['1h']).toBeCloseTo((last / hourAgo - 1) * 100, 1);
    now += 60_000;
  });
});
