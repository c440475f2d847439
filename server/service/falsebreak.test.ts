/*
 * Checks the false-break scanner mostly through HTTP requests to one signed-in service whose clock
 * is the variable `now`, and in one test by calling `scanDoc` on a context of its own. The tests
 * share that service and its scanner start, so each sets the start it needs: `fullScan` puts it an
 * hour back, the timing test puts it at `now`. Set-ups are then compared with the rules they must
 * meet and with the daily candles the same service answers.
 */
import { describe, expect, it } from 'vitest';
import { ServiceContext } from './context';
import { MANUAL, MIN_SCORE, SCANNED, SCANNER_TRANSLATIONS, coveredAt, scanDoc, setScanStart } from './falsebreak';
import { signedInService, type Json } from './test_kit';

/**
 * The service reads this through the closure, so assigning it moves the service's time. Months
 * count from 0, so 5 is June.
 */
let now = Date.UTC(2026, 5, 1, 13, 7, 0);
const svc = signedInService(() => now);

const get = (path: string, signedIn = true) => svc.get(path, signedIn);
const pairs = (v: unknown) => v as [string, boolean][];
const DAY = 86_400;

/** The scanner's answer with every coin's levels ready (its start long past). */
async function fullScan(): Promise<Json> {
  // An hour gives 6 + 3 × 60 coins, capped at `SCANNED`, and is twelve whole scan steps, so the
  // latest scan falls exactly on `now`.
  setScanStart(svc.server.svc, now - 3_600_000);
  const { status, body } = await get('/strategy/falsebreak');
  expect(status).toBe(200);
  return body;
}

async function dailyBars(base: string): Promise<number[][]> {
  // Set-ups reach back 45 days, so 80 candles include every day since any of them.
  const { body } = await get(`/api/bars/${base}?tf=1d&tail=80`);
  return body['bars'] as number[][];
}

describe('false-break scanner', () => {
  it('needs a session', async () => {
    // The route checks the account before it asks for a scan, so this request does not set the
    // scanner's start.
    expect((await get('/strategy/falsebreak', false)).status).toBe(401);
  });

  it('lists candidates that pass every must and enough conditions, newest first, with a 5R target behind a stop past the tail', async () => {
    const doc = await fullScan();
    expect(doc).toMatchObject({ scanned: SCANNED, covered: SCANNED, rules: { min_score: MIN_SCORE } });
    expect(doc['ts']).toBeLessThanOrEqual(now / 1000);
    const setups = doc['setups'] as Json[];
    expect(setups.length).toBeGreaterThan(3);
    const ts = setups.map((s) => s['t'] as number);
    expect(ts).toEqual([...ts].sort((a, b) => b - a));
    // An id joins coin, day and side, and a coin gives at most one break a side a day.
    expect(new Set(setups.map((s) => s['id'])).size).toBe(setups.length);
    for (const s of setups) {
      expect(pairs(s['must']).every(([, ok]) => ok)).toBe(true);
      expect(pairs(s['conds']).filter(([, ok]) => ok).length).toBe(s['score']);
      expect(s['score']).toBeGreaterThanOrEqual(MIN_SCORE);
      expect(s['of']).toBe(pairs(s['conds']).length);
      expect(s['manual']).toEqual(MANUAL);
      expect(['on close', 'on retest']).toContain(s['entry_type']);
      expect(s['tests']).toBeGreaterThanOrEqual(2);
      const [entry, stop, tp, level] = [s['entry'], s['stop'], s['tp'], s['level']] as number[];
      const long = s['dir'] === 'long';
      // Long: the stop under the level, the target five risks above the entry; short mirrored.
      expect(long ? stop! < level! && level! <= entry! : stop! > level! && level! >= entry!).toBe(true);
      // With an entry of 100 and a stop of 98 the target is 110, and 10 / 2 = 5. The prices are
      // rounded for display, hence the tolerance.
      expect(Math.abs(tp! - entry!) / Math.abs(entry! - stop!)).toBeCloseTo(5, 2);
      // A passed set-up has no result while its retest entry is unreached and has not yet lapsed.
      expect([undefined, 'open', 'sl', 'tp', 'expired']).toContain(s['result']);
    }
    expect(new Set(setups.map((s) => s['dir']))).toEqual(new Set(['long', 'short']));
    expect(setups.some((s) => s['result'] === 'sl' || s['result'] === 'tp')).toBe(true);
  });

  it('a live candidate has reached neither its stop nor its target in the daily candles since; a stopped one has', async () => {
    const setups = (await fullScan())['setups'] as Json[];
    // Open retest entries are left out: price may have touched the target before it came back to
    // fill them, which the candles alone would show as a hit.
    const open = setups.filter((s) => s['result'] === 'open' && s['entry_type'] === 'on close');
    const stopped = setups.filter((s) => s['result'] === 'sl');
    expect(open.length + stopped.length).toBeGreaterThan(1);
    for (const s of [...open, ...stopped]) {
      // `t` is the close of the break day, which is the open of the next candle, so the break day
      // itself is not counted.
      const after = (await dailyBars(s['base'] as string)).filter((b) => b[0]! >= (s['t'] as number));
      const long = s['dir'] === 'long';
      const hitStop = after.some((b) => (long ? b[3]! <= (s['stop'] as number) : b[2]! >= (s['stop'] as number)));
      const hitTarget = after.some((b) => (long ? b[2]! >= (s['tp'] as number) : b[3]! <= (s['tp'] as number)));
      // A stopped set-up's target is not checked, since price may reach it later or on the same
      // day, which counts as stopped.
      if (s['result'] === 'open') expect([s['id'], hitStop, hitTarget]).toEqual([s['id'], false, false]);
      else expect([s['id'], hitStop]).toEqual([s['id'], true]);
    }
  });

  it('lists the last day’s false breaks that failed, with what they failed; and coins within one ATR of a strong level', async () => {
    const doc = await fullScan();
    const rejected = doc['rejected'] as Json[];
    for (const s of rejected) {
      // `t` is a daily close, so only the last closed day can fall inside this window.
      expect((s['t'] as number) > (doc['ts'] as number) - DAY).toBe(true);
      const failed = pairs(s['must']).some(([, ok]) => !ok) || (s['score'] as number) < MIN_SCORE;
      expect(failed).toBe(true);
      expect(s['result']).toBeUndefined();
    }
    const watching = doc['watching'] as Json[];
    expect(watching.length).toBeGreaterThan(0);
    for (const w of watching) {
      expect(['sup', 'res']).toContain(w['kind']);
      expect(Math.abs(w['dist_atr'] as number)).toBeLessThanOrEqual(1);
      expect(w['tests']).toBeGreaterThanOrEqual(2);
      expect(w['atr_used']).toBeGreaterThanOrEqual(0);
      // Past the level: under a support or over a resistance, which the sign of the distance tells.
      expect(w['past']).toBe(w['kind'] === 'sup' ? (w['dist_atr'] as number) < 0 : (w['dist_atr'] as number) > 0);
    }
    const d = watching.map((w) => Math.abs(w['dist_atr'] as number));
    expect(d).toEqual([...d].sort((a, b) => a - b));
  });

  it('reads a day only with the candles up to it: a later scan lists the same set-ups of earlier days', () => {
    const ctx = new ServiceContext(7);
    const ts = Math.floor(Date.UTC(2026, 2, 10, 9) / 1000);
    // The result is dropped because later candles may turn an open set-up into a won or lost one.
    const strip = (s: Json): Json => ({ ...s, result: undefined });
    const early = (scanDoc(ctx, ts, SCANNED)['setups'] as Json[]).map(strip);
    const later = (scanDoc(ctx, ts + 4 * DAY, SCANNED)['setups'] as Json[]).map(strip);
    expect(early.length).toBeGreaterThan(0);
    // The later scan's 45 days start four days later, so older set-ups have rightly left its list.
    const oldEnough = early.filter((s) => (s['t'] as number) >= ts + 4 * DAY - 45 * DAY);
    expect(later).toEqual(expect.arrayContaining(oldEnough));
  });

  it('scans every 5 minutes from its start; the first scans cover only the coins whose levels are ready', async () => {
    const ctx = svc.server.svc;
    const start = now;
    setScanStart(ctx, start);
    const at = async (ms: number) => {
      now = start + ms;
      const { body } = await get('/strategy/falsebreak');
      now = start;
      return body;
    };
    const first = await at(0);
    expect(first['ts']).toBe(Math.floor(start / 1000));
    expect(first['covered']).toBe(coveredAt(0));
    expect(first['covered'] as number).toBeLessThan(SCANNED);
    expect((await at(299_000))['ts']).toBe(first['ts']);
    // Five minutes in, 6 + 3 × 5 = 21 is capped at the 16 scanned coins; at 299 seconds the first
    // scan still stands.
    const second = await at(300_000);
    expect(second['ts']).toBe(Math.floor(start / 1000) + 300);
    expect(second['covered']).toBe(SCANNED);
    // Coins that were not ready yet have nothing listed.
    const bases = new Set([...(first['setups'] as Json[]), ...(first['watching'] as Json[])].map((s) => s['base']));
    expect(bases.size).toBeLessThanOrEqual(first['covered'] as number);
  });

  it('every check it writes has translations, which the translation route answers', async () => {
    const doc = await fullScan();
    const texts = new Set<string>();
    for (const s of [...(doc['setups'] as Json[]), ...(doc['rejected'] as Json[])]) {
      for (const [t] of [...pairs(s['must']), ...pairs(s['conds'])]) texts.add(t);
      for (const t of s['manual'] as string[]) texts.add(t);
    }
    expect(texts.size).toBeGreaterThan(10);
    expect([...texts].filter((t) => !Object.hasOwn(SCANNER_TRANSLATIONS, t))).toEqual([]);
    const some = [...texts].slice(0, 30);
    const res = await fetch(svc.server.url + '/api/translate', {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: svc.cookie, origin: svc.server.url },
      body: JSON.stringify({ lang: 'ru', texts: some }),
    });
    const t = ((await res.json()) as Json)['t'] as Record<string, string>;
    expect(Object.keys(t).sort()).toEqual([...some].sort());
  });

  it('answers the injected failure', async () => {
    svc.server.control.set({ mode: 'status', status: 500, paths: ['/strategy/falsebreak'] });
    try {
      expect((await get('/strategy/falsebreak')).status).toBe(500);
    } finally {
      // The server is shared, so the failure must be lifted even when the expectation throws.
      svc.server.control.reset();
    }
  });
});
