/*
 * Checks the market service from the outside: coin list, candles, analysis, signals, sign-in and
 * version, mostly over HTTP against one shared service whose clock stands still at a chosen
 * moment. Tests that need another hour replace that clock and put it back in a `finally`, because
 * the rest read the same service. Where a seed or a price path matters, separate services are
 * started and closed inside the test. Some checks call the market generator or the cache directly,
 * to look at numbers without a request between.
 */
import { describe, expect, it, vi } from 'vitest';
import { startServer } from '../app';
import { signedInService, type Json } from './test_kit';
import { addAccount, demoCredentials } from './auth';
import { cached, setVersion, versionControl } from './market';
import { ServiceContext } from './context';
import { INSTRUMENTS, MARKET, Market, TAIL, TIMEFRAMES } from './market_data';
import { coinRows } from './market';

/**
 * Start time in seconds, then open, high, low, close and volume.
 */
type Row = [number, number, number, number, number, number];

/**
 * Chosen off the round hour and minute, so the newest candle is still unfinished in each
 * timeframe.
 */
const NOW = Date.UTC(2026, 11, 16, 13, 37, 12);
const svc = signedInService(() => NOW);

function get(path: string, signedIn = false): Promise<{ status: number; body: Json & unknown[] }> {
  return svc.get<Json & unknown[]>(path, signedIn);
}

/**
 * Returns the raw response, because the account tests read its status and its cookies and not just
 * the body.
 */
async function login(email: string, password: string): Promise<Response> {
  return fetch(svc.server.url + '/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
}

describe('coins and candles', () => {
  it('lists the twenty instruments first, then a tail of smaller coins: over six hundred in the coin-list form', async () => {
    const { status, body } = await get('/api/coins');
    expect(status).toBe(200);
    const coins = body as unknown as Json[];
    expect(coins.length).toBeGreaterThan(600);
    expect(coins.slice(0, INSTRUMENTS.length).map((c) => c['base'])).toEqual(INSTRUMENTS.map((i) => i.base));
    // Bases serve as keys in paths such as `/api/bars/BTC`, so a tail coin may not repeat the base
    // of an instrument.
    expect(new Set(coins.map((c) => c['base'])).size).toBe(coins.length);
    // The tail is crypto without an exchange stream here and without a logo of its own.
    for (const c of coins.slice(INSTRUMENTS.length)) {
      expect(c['base']).toMatch(/^[A-Z]{3,5}$/);
      expect([c['sym'], c['market'], c['logo']]).toEqual([undefined, undefined, undefined]);
    }
    const by = new Map(coins.map((c) => [c['base'], c]));
    expect(by.get('BTC')).toMatchObject({ name: 'Bitcoin', sym: { bybit: ['BTCUSDT'] } });
    // Bybit quotes this coin in lots of a thousand, so the symbol comes with the factor 1000.
    expect(by.get('PEPE')).toMatchObject({ sym: { bybit: ['1000PEPEUSDT', 1000] } });
    const fx = coins.filter((c) => c['market'] !== undefined);
    expect(fx.length).toBeGreaterThanOrEqual(1);
    // An entry with a `market` has a display name and a group in place of an exchange symbol.
    for (const c of fx) {
      expect(c['sym']).toBeUndefined();
      expect(c['market']).toEqual({ display: expect.any(String), group: expect.any(String) });
    }
    for (const c of coins) {
      expect(c['price']).toBeGreaterThan(0);
      expect(typeof c['chg24']).toBe('number');
      if (c['logo'] !== undefined) expect(c['logo']).toMatch(/^(data:image\/svg\+xml|https:\/\/)/);
    }
  });

  it.each(Object.entries(TIMEFRAMES))('gives %s candles that join up and end at the clock', async (tf, sec) => {
    const { status, body } = await get(`/api/bars/BTC?tf=${tf}`);
    expect(status).toBe(200);
    const rows = body['bars'] as Row[];
    expect(rows.length).toBeGreaterThanOrEqual(500);
    const now = NOW / 1000;
    const last = rows.at(-1)!;
    // The newest candle has to contain the clock: it starts at or before now and ends after it. At
    // 13:37:12 the hourly one starts at 13:00 and ends at 14:00.
    expect(last[0]).toBeLessThanOrEqual(now);
    expect(last[0] + sec).toBeGreaterThan(now);
    for (let i = 0; i < rows.length; i++) {
      const [t, o, h, l, c, v] = rows[i]!;
      expect(h).toBeGreaterThanOrEqual(Math.max(o, c));
      expect(l).toBeLessThanOrEqual(Math.min(o, c));
      expect(v).toBeGreaterThan(0);
      // Weekly candles start on a Monday, while the Unix epoch fell on a Thursday, so a weekly
      // start is no multiple of the week's length and is checked by its weekday.
      if (tf === '1w') expect(new Date(t * 1000).getUTCDay()).toBe(1);
      else expect(t % sec).toBe(0);
      if (i > 0) {
        expect(t - rows[i - 1]![0]).toBe(sec);
        // Each candle opens at the close of the one before, so the series has no price gaps, just
        // as the line above rules out gaps in time.
        expect(o).toBe(rows[i - 1]![4]);
      }
    }
  });

  it('moves the newest candle with the clock and leaves older ones as they were', async () => {
    const before = (await get('/api/bars/ETH?tf=1h&tail=5')).body['bars'] as Row[];
    // 13:37 plus 20 minutes is 13:57, still inside the 13:00 candle: its close may move but its
    // start may not. The 60 minutes further down reach 14:37 and so the next candle.
    svc.server.svc.now = () => NOW + 20 * 60_000;
    try {
      const later = (await get('/api/bars/ETH?tf=1h&tail=5')).body['bars'] as Row[];
      expect(later.slice(0, -1)).toEqual(before.slice(0, -1));
      expect(later.at(-1)![0]).toBe(before.at(-1)![0]);
      expect(later.at(-1)![4]).not.toBe(before.at(-1)![4]);
      svc.server.svc.now = () => NOW + 60 * 60_000;
      const next = (await get('/api/bars/ETH?tf=1h&tail=5')).body['bars'] as Row[];
      expect(next.at(-1)![0]).toBe(before.at(-1)![0] + 3600);
    } finally {
      svc.server.svc.now = () => NOW;
    }
  });

  it('answers the same market for the same seed', async () => {
    // Seed 7 has to reproduce the shared service's candles, and seed 8 has to give different ones,
    // at the same clock.
    const other = await startServer({ port: 0, staticDir: null, seed: 7 });
    const third = await startServer({ port: 0, staticDir: null, seed: 8 });
    other.svc.now = third.svc.now = () => NOW;
    try {
      const a = (await get('/api/bars/BTC?tf=4h&tail=50')).body;
      const b = await (await fetch(other.url + '/api/bars/BTC?tf=4h&tail=50')).json();
      const c = await (await fetch(third.url + '/api/bars/BTC?tf=4h&tail=50')).json();
      expect(b).toEqual(a);
      expect(c).not.toEqual(a);
    } finally {
      await other.close();
      await third.close();
    }
  });

  it('pages back with tail and before', async () => {
    const recent = (await get('/api/bars/BTC?tf=15m&tail=100')).body['bars'] as Row[];
    expect(recent).toHaveLength(100);
    const older = (await get(`/api/bars/BTC?tf=15m&tail=30&before=${recent[0]![0]}`)).body['bars'] as Row[];
    expect(older).toHaveLength(30);
    // `before` is exclusive: the older page ends one 15-minute candle, 900 seconds, ahead of the
    // first one already held. Its last close equals that candle's open, so the pages join without
    // overlap or hole.
    expect(older.at(-1)![0]).toBe(recent[0]![0] - 900);
    expect(older.at(-1)![4]).toBe(recent[0]![1]);
  });

  it.each([
    ['no timeframe', '/api/bars/BTC', 400],
    ['an unknown timeframe', '/api/bars/BTC?tf=7m', 400],
    ['a custom timeframe', '/api/bars/BTC?tf=2d', 400],
    ['a zero tail', '/api/bars/BTC?tf=1h&tail=0', 400],
    ['a negative tail', '/api/bars/BTC?tf=1h&tail=-3', 400],
    ['a fractional tail', '/api/bars/BTC?tf=1h&tail=1.5', 400],
    ['a before that is not a number', '/api/bars/BTC?tf=1h&before=yesterday', 400],
    ['an unknown coin', '/api/bars/NOPE?tf=1h', 404],
    ['a locked coin while signed out', '/api/bars/SOL?tf=1h', 401],
    ['the analysis of a locked coin', '/api/coin/SOL', 401],
    ['the gaps of a locked coin', '/api/fvg/SOL?tf=1h', 401],
    ['the ideas board while signed out', '/api/state', 401],
    ['the track record while signed out', '/api/performance', 401],
  ])('refuses %s', async (_n, path, status) => {
    // Bad queries answer 400, an unknown coin 404, and a known coin that needs a session 401. BTC
    // serves for the bad queries because it is open to visitors, so the refusal cannot come from
    // the lock.
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(typeof r.body['error']).toBe('string');
  });

  it('opens every coin to a session', async () => {
    for (const path of ['/api/bars/SOL?tf=1h&tail=3', '/api/coin/SOL', '/api/fvg/SOL?tf=1h', '/api/state', '/api/performance']) {
      // The path is passed as the message, so a failure names the request that was refused.
      expect((await get(path, true)).status, path).toBe(200);
    }
  });
});

describe('analysis', () => {
  // Reads a coin's analysis at another time; the clock goes back even when the request fails.
  const read = async (base: string, at: number) => {
    svc.server.svc.now = () => at;
    try {
      return (await get(`/api/coin/${base}`, true)).body as Json;
    } finally {
      svc.server.svc.now = () => NOW;
    }
  };

  it('holds levels, pools, structure and an 8-step read that agree with the price', async () => {
    let trades = 0;
    for (const base of ['BTC', 'ETH', 'SOL', 'XRP', 'DOGE', 'XAU']) {
      // Seven moments, from 0 to 42 hours back in steps of 7, for each of six coins: 42 readings
      // that fall at different hours of the day.
      for (let h = 0; h < 48; h += 7) {
        const doc = await read(base, NOW - h * 3_600_000);
        const a = doc['analysis'] as Json;
        expect(a['base']).toBe(base);
        const price = a['price'] as number;
        const chart = a['chart'] as { levels: { supports: Json[]; resistances: Json[] }; liquidity: { above: Json[]; below: Json[] } };
        // A support lies strictly below the price and a resistance strictly above, so a level at
        // the price itself belongs to neither list.
        for (const l of chart.levels.supports) expect(l['price'] as number).toBeLessThan(price);
        for (const l of chart.levels.resistances) expect(l['price'] as number).toBeGreaterThan(price);
        for (const l of [...chart.levels.supports, ...chart.levels.resistances]) expect(l['tf']).toMatch(/^(1H|4H|1D|15m)$/);
        for (const p of chart.liquidity.above) expect(p).toMatchObject({ side: 'BSL', t: expect.any(Number) });
        for (const p of chart.liquidity.below) expect(p).toMatchObject({ side: 'SSL' });
        const wf = a['workflow2'] as { steps: Json[]; final: Json; ts: number };
        expect(wf.steps).toHaveLength(8);
        // A step holds either its `call` or, where it could not be made, the text of what is
        // `missing`.
        for (const s of wf.steps) expect(typeof (s['call'] ?? s['missing'])).toBe('string');
        const final = wf.final as { direction: string; grade: { score: number }; setup: Json; reason?: string };
        expect(final.grade.score).toBeGreaterThanOrEqual(0);
        expect(final.grade.score).toBeLessThanOrEqual(10);
        // An empty direction means no trade. It must then give a reason, and there is no setup to
        // check.
        if (final.direction === '') {
          expect(typeof final.reason).toBe('string');
          continue;
        }
        trades++;
        const s = final.setup as { entry_lo: number; entry_hi: number; stop: number; tps: number[] };
        expect(s.entry_lo).toBeLessThanOrEqual(s.entry_hi);
        // For a long the order is stop, entry zone, first target from low to high; for a short it
        // is the reverse. The comparisons are strict, so neither the stop nor the target may touch
        // the zone.
        if (final.direction === 'LONG') {
          expect(s.stop).toBeLessThan(s.entry_lo);
          expect(s.tps[0]).toBeGreaterThan(s.entry_hi);
        } else {
          expect(s.stop).toBeGreaterThan(s.entry_hi);
          expect(s.tps[0]).toBeLessThan(s.entry_lo);
        }
        const call = String(wf.steps[0]!['call'] ?? '');
        // The pattern has to end in a digit, so the full stop after a sentence is left out: `draw
        // to 3120.5.` gives 3120.5. A text with two decimal points would match and then fail as
        // not a number.
        const m = /draw to ([\d.]+\d)/.exec(call);
        if (m) expect(Number.isFinite(Number(m[1]))).toBe(true);
      }
    }
    // Without this the test would pass even if no reading gave a trade and the setup checks above
    // never ran.
    expect(trades).toBeGreaterThan(0);
  });

  it('lists open and filled fair-value gaps', async () => {
    const gaps = (await get('/api/fvg/BTC?tf=15m')).body['fvg'] as Json[];
    expect(gaps.length).toBeGreaterThan(0);
    for (const g of gaps) {
      expect(g['hi'] as number).toBeGreaterThan(g['lo'] as number);
      expect(['bull', 'bear']).toContain(g['side']);
      // An open gap has no `t_fill`; a filled one must have been filled after it formed.
      if (g['t_fill'] !== undefined) expect(g['t_fill'] as number).toBeGreaterThan(g['t'] as number);
    }
  });
});

describe('signals', () => {
  it('keeps the books consistent with their trades', async () => {
    const perf = (await get('/api/performance', true)).body as Json;
    const trades = perf['trades'] as Json[];
    expect(trades.length).toBeGreaterThan(10);
    for (const [book, belongs] of [
      ['a', (t: Json) => t['a_idea'] === true],
      ['fx', (t: Json) => t['source'] === 'fx'],
    ] as const) {
      const b = perf[book] as { all: Json; curve: [number, number][]; since: number };
      const mine = trades.filter(belongs);
      // Only trades that were filled and have closed with an outcome count towards the totals;
      // pending, running and never filled ones are left out.
      const counted = mine.filter((t) => t['status'] === 'closed' && t['outcome'] !== undefined && t['fill_ts'] !== undefined);
      expect(b.all['n']).toBe(counted.length);
      const total = counted.reduce((s, t) => s + (t['r'] as number), 0);
      // The book may round its total, so the sums are compared to within 0.05.
      expect(b.all['total_r'] as number).toBeCloseTo(total, 1);
      // The curve adds the results up over time, so its last point must match the same total.
      expect(b.curve.at(-1)![1]).toBeCloseTo(total, 1);
      for (const t of mine) {
        expect(['pending', 'open', 'tp1', 'closed']).toContain(t['status']);
        expect(t['ts'] as number).toBeGreaterThanOrEqual(b.since);
        // A trade that is still running shows its fill price and its result so far.
        if (t['status'] === 'open' || t['status'] === 'tp1') expect(t).toMatchObject({ fill_px: expect.any(Number), live_r: expect.any(Number) });
      }
    }
  });

  it('boards the instruments with their lean, never a coin of the tail', async () => {
    const state = (await get('/api/state', true)).body as unknown as { board: Json[]; ts: number };
    const instruments = new Set(INSTRUMENTS.map((i) => i.base));
    expect(state.board.length).toBeGreaterThan(0);
    // Collecting the strays and comparing them with an empty list makes a failure name the coins
    // that do not belong.
    expect(state.board.map((i) => i['base']).filter((b) => !instruments.has(b as string))).toEqual([]);
    for (const i of state.board) {
      expect(['long', 'short', '']).toContain(i['dir']);
      expect(i['conv'] as number).toBeGreaterThanOrEqual(0);
      expect(typeof i['tradeable']).toBe('boolean');
    }
  });
});

describe('the market\u2019s size', () => {
  // From the test's own moment back to 33 days earlier, in seconds, so the field is not judged on
  // a single lucky day.
  const days = [0, 1, 2, 5, 9, 17, 33].map((d) => NOW / 1000 - d * 86_400);

  it('answers the list compressed as the client takes it, the same list in every form within a tick', async () => {
    const as = async (encoding: string) => {
      const res = await fetch(svc.server.url + '/api/coins', { headers: { 'accept-encoding': encoding } });
      return { encoding: res.headers.get('content-encoding'), vary: res.headers.get('vary'), type: res.headers.get('content-type'), list: (await res.json()) as Json[] };
    };
    const [br, gz, plain] = [await as('br'), await as('gzip'), await as('identity')];
    // A client that asks for `identity` gets the plain bytes with no encoding header at all.
    expect([br.encoding, gz.encoding, plain.encoding]).toEqual(['br', 'gzip', null]);
    // `Vary` is needed in the plain answer too; a cache could otherwise hand one client's form to
    // another that cannot read it.
    for (const a of [br, gz, plain]) expect([a.vary, a.type]).toEqual(['Accept-Encoding', 'application/json']);
    expect(br.list).toEqual(plain.list);
    expect(gz.list).toEqual(plain.list);
    expect(plain.list.length).toBeGreaterThan(600);
  });

  it('gives the movers a realistic field: dozens of coins trade five million a day, the top gainers rose and the top losers fell', () => {
    const market = new Market(7);
    for (const now of days) {
      // Entries with a `market` are left out, and so are coins that turn over less than five
      // million.
      const field = coinRows(market, MARKET, now).filter((c) => c['market'] === undefined && (c['turnover'] as number) >= 5_000_000);
      expect(field.length, `day ${now}`).toBeGreaterThan(50);
      const chg = field.map((c) => c['chg24'] as number).sort((a, b) => b - a);
      // Sorted from highest to lowest, index 14 is the fifteenth best and `at(-15)` the fifteenth
      // worst, so at least fifteen coins must have risen and fifteen fallen.
      expect(chg[14], `day ${now}`).toBeGreaterThan(0);
      expect(chg.at(-15), `day ${now}`).toBeLessThan(0);
    }
  });

  it('spreads 24 h changes and turnover as a real market does', () => {
    const rows = coinRows(new Market(7), MARKET, NOW / 1000).filter((c) => c['market'] === undefined);
    const chg = rows.map((c) => c['chg24'] as number).sort((a, b) => a - b);
    // Takes the value at a share of the sorted list without interpolating: with 601 values,
    // `q(0.25)` is the one at index 150.
    const q = (p: number) => chg[Math.floor(p * (chg.length - 1))]!;
    // About half up; most within a few percent; a few far out.
    expect(rows.filter((c) => (c['chg24'] as number) > 0).length / rows.length).toBeGreaterThan(0.35);
    expect(rows.filter((c) => (c['chg24'] as number) > 0).length / rows.length).toBeLessThan(0.65);
    // In turn: the lower quarter mark above -8 percent, the upper one below 8, more than 10 points
    // between the 5 and 95 percent marks, and more than 30 from the lowest to the highest.
    expect([q(0.25) > -8, q(0.75) < 8, q(0.95) - q(0.05) > 10, chg.at(-1)! - chg[0]! > 30]).toEqual([true, true, true, true]);
    // Turnover falls from hundreds of millions near the top of the tail to under a million at its end.
    const tail = rows.slice(INSTRUMENTS.length - 2).map((c) => c['turnover'] as number);
    expect([Math.max(...tail.slice(0, 10)) > 1e8, Math.min(...tail.slice(-50)) < 1e6]).toEqual([true, true]);
  });

  it('is the same tail on every start; prices follow the seed, and a tail coin\u2019s price is its last candle\u2019s close', async () => {
    // Clearing the module cache makes the import below run `market_data` again, so the tail is
    // built a second time and not merely read from memory.
    vi.resetModules();
    const fresh = await import('./market_data');
    expect(fresh.TAIL.map((i) => [i.base, i.name, i.anchor, i.turnover])).toEqual(TAIL.map((i) => [i.base, i.name, i.anchor, i.turnover]));
    const a = coinRows(new Market(7), TAIL, NOW / 1000);
    const b = coinRows(new Market(7), TAIL, NOW / 1000);
    const other = coinRows(new Market(8), TAIL, NOW / 1000);
    expect(a).toEqual(b);
    // Another seed keeps the same coins in the same order and changes only what they cost.
    expect(other.map((c) => c['base'])).toEqual(a.map((c) => c['base']));
    expect(other.map((c) => c['price'])).not.toEqual(a.map((c) => c['price']));
    const coin = TAIL[3]!.base;
    const listed = ((await get('/api/coins')).body as unknown as Json[]).find((c) => c['base'] === coin)!;
    const bars = (await get(`/api/bars/${coin}?tf=1h&tail=2`, true)).body['bars'] as Row[];
    // The list and the candles are separate answers, and both have to arrive at the same price for
    // the same clock.
    expect(bars.at(-1)![4]).toBe(listed['price']);
    expect((await get(`/api/bars/${coin}?tf=1h&tail=2`)).status).toBe(401);
    expect((await get(`/api/coin/${coin}`, true)).status).toBe(200);
  });
});

describe('accounts', () => {
  it('signs in with two cookies, knows the session, and forgets it at sign-out', async () => {
    await addAccount(svc.server.svc, 'kim@example.com', 'pa55 word', { display_name: 'Kim' });
    // A wrong password and an unknown address get the same status.
    expect((await login('kim@example.com', 'wrong')).status).toBe(401);
    expect((await login('nobody@example.com', 'pa55 word')).status).toBe(401);
    // The address is written in other capitals than at sign-up, so sign-in must not depend on
    // case.
    const res = await login('KIM@example.com', 'pa55 word');
    expect(res.status).toBe(200);
    const cookies = res.headers.getSetCookie();
    expect(cookies).toHaveLength(2);
    const session = cookies.find((c) => c.startsWith('vd_session='))!;
    expect(session).toMatch(/^vd_session=[A-Za-z0-9_-]{20,}; Path=\/; HttpOnly; Secure; SameSite=Lax$/);
    const pair = session.split(';')[0]!;
    // The session is sent behind another cookie, so the service has to find it by name and not by
    // position.
    const me = await fetch(svc.server.url + '/auth/me', { headers: { cookie: `other=1; ${pair}` } });
    expect(await me.json()).toMatchObject({ user: { email: 'kim@example.com', display_name: 'Kim' } });
    expect((await fetch(svc.server.url + '/auth/logout', { method: 'POST', headers: { cookie: pair } })).status).toBe(200);
    // The old cookie is sent again after signing out, which shows that the session itself has
    // ended and not just that the browser was told to drop it.
    expect((await fetch(svc.server.url + '/auth/me', { headers: { cookie: pair } })).status).toBe(401);
    expect((await fetch(svc.server.url + '/auth/me')).status).toBe(401);
  });

  it('keeps only a salted hash of a password', async () => {
    const a = await addAccount(svc.server.svc, 'lee@example.com', 'hunter2-hunter2');
    // The same password as the account above: with a salt for each, the two hashes must differ.
    const b = await addAccount(svc.server.svc, 'lou@example.com', 'hunter2-hunter2');
    expect(a.hash.toString('latin1')).not.toContain('hunter2');
    expect(a.hash.equals(b.hash)).toBe(false);
    expect(JSON.stringify((await (await login('lee@example.com', 'hunter2-hunter2')).json()) as Json)).not.toContain('hash');
  });

  it.each([
    ['not JSON', 'oops'],
    ['no password', JSON.stringify({ email: 'a@b.c' })],
    ['an empty e-mail', JSON.stringify({ email: ' ', password: 'x' })],
  ])('refuses a sign-in body with %s', async (_n, body) => {
    const res = await fetch(svc.server.url + '/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(res.status).toBe(400);
  });

  it('takes the demo account from the settings', () => {
    // Settings passed in take the place of the environment; the empty object on the next line
    // leads to the built-in defaults.
    expect(demoCredentials({ VALDRINE_DEMO_EMAIL: 'x@y.z', VALDRINE_DEMO_PASSWORD: 'pw' })).toEqual({ email: 'x@y.z', password: 'pw' });
    expect(demoCredentials({})).toEqual({ email: 'demo@valdrine.app', password: 'valdrine-demo' });
  });

  it('answers the version, which tests may change', async () => {
    expect((await get('/api/app/version')).body).toMatchObject({ build: 7, version: '1.2.4', url: `${svc.server.url}/download` });
    setVersion(svc.server.svc, { build: 8, url: 'https://valdrine.app/get' });
    expect((await get('/api/app/version')).body).toMatchObject({ build: 8, url: 'https://valdrine.app/get' });
    // Puts the version back for the tests that follow; without a `url` the service falls back to
    // its own download page.
    setVersion(svc.server.svc, { build: 7, url: undefined });
  });

  it('announces another build through the test control, with notes per language, and resets', async () => {
    // An accepted change carries no status of its own, while a refused one carries 400.
    expect(versionControl(svc.server.svc, { build: 9, version: '1.3.0', notes: { en: 'New', kk: 'Жаңа' } }).status).toBeUndefined();
    expect((await get('/api/app/version')).body).toEqual({ build: 9, version: '1.3.0', url: `${svc.server.url}/download`, notes: { en: 'New', kk: 'Жаңа' } });
    // `null` removes the notes, and fields that are not named keep their values, so build 9 and
    // its version remain.
    versionControl(svc.server.svc, { notes: null, url: 'https://x.example/a.apk' });
    expect((await get('/api/app/version')).body).toEqual({ build: 9, version: '1.3.0', url: 'https://x.example/a.apk' });
    // One wrong type for each kind of field, and a fraction as a build number. The page read
    // afterwards still says build 9, so a refused body changes nothing.
    for (const bad of [{ build: '9' }, { build: 8.5 }, { notes: ['a'] }, { notes: { en: 1 } }, { url: 5 }]) {
      expect(versionControl(svc.server.svc, bad).status, JSON.stringify(bad)).toBe(400);
    }
    const page = await fetch(svc.server.url + '/download');
    expect([page.status, page.headers.get('content-type'), await page.text()]).toEqual([200, 'text/html; charset=utf-8', expect.stringContaining('Build 9')]);
    versionControl(svc.server.svc, { reset: true });
    expect((await get('/api/app/version')).body).toMatchObject({ build: 7, version: '1.2.4', url: `${svc.server.url}/download` });
  });
});

describe('price paths set by tests', () => {
  it('moves a coin\u2019s listed price along the path and back to the seeded market', async () => {
    const s = await startServer({ port: 0, staticDir: null, seed: 7, testControl: true });
    let now = NOW;
    // The service reads the variable on each call, so assigning `now` later moves its clock
    // without replacing the function again.
    s.svc.now = () => now;
    const control = (body: unknown) => fetch(s.url + '/__test/price', { method: 'POST', body: JSON.stringify(body) });
    const price = async (base: string) => {
      const list = (await (await fetch(s.url + '/api/coins')).json()) as Json[];
      return list.find((c) => c['base'] === base)!['price'];
    };
    try {
      const seeded = await price('ETH');
      const btc = await price('BTC');
      // Each point is milliseconds from when the path is set, and a price.
      expect((await control({ base: 'ETH', path: [[0, 3000], [10_000, 3100]] })).status).toBe(200);
      const at = async (ms: number) => {
        now = NOW + ms;
        return price('ETH');
      };
      // Prices run in a straight line between points, so halfway from 3000 to 3100 gives 3050;
      // after the last point its price holds.
      expect([await at(0), await at(5_000), await at(10_000), await at(60_000)]).toEqual([3000, 3050, 3100, 3100]);
      now = NOW;
      expect(await price('BTC')).toBe(btc);
      // In turn: an unknown coin, a point without a price, a negative price and a body without a
      // path.
      for (const body of [{ base: 'NOPE', path: [] }, { base: 'ETH', path: [[0]] }, { base: 'ETH', path: [[0, -1]] }, { base: 'ETH' }]) {
        expect((await control(body)).status).toBe(400);
      }
      // `null` takes the path away, after which the coin has its seeded price again at the same
      // clock.
      await control({ base: 'ETH', path: null });
      expect(await price('ETH')).toBe(seeded);
    } finally {
      await s.close();
    }
  });
});

describe('the service cache', () => {
  it('keeps a result for its period, and when full lets only the entry written longest ago go', () => {
    const ctx = new ServiceContext(1);
    ctx.now = () => NOW;
    let made = 0;
    // The result is the running number of the call that made it, so a repeated number shows the
    // cache answered and a higher one shows new work.
    const get = (key: string) => cached(ctx, key, () => ++made);
    for (let i = 0; i < 400; i++) get(`k${i}`);
    // This read comes after the cache is full, and k0 still gives way next: reading an entry does
    // not renew its turn, as only the order of writing counts.
    expect(get('k0')).toBe(1);
    expect(made).toBe(400);
    get('k400');
    // k0 was written first and gave way; k1 and the rest stay.
    expect(get('k1')).toBe(2);
    expect(made).toBe(401);
    // k0 was dropped, so it is made again by call 402, after k399 with 400 and k400 with 401.
    expect(get('k0')).toBe(402);
    // A new period works a result out again.
    ctx.now = () => NOW + 60_000;
    expect(get('k1')).toBe(403);
  });
});
