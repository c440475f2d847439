/*
 * Checks the scanner client in two ways: through requests to a local service, and by handing
 * made-up answers straight to the readers. The request cases cover the sign-in rule, a scan with
 * real content, and the two kinds of failure, an ApiError passed on and a TypeError for an answer
 * of the wrong shape. The reader cases need no server and pin down what is dropped, what turns
 * into null and what gets a default.
 */
import { describe, expect, it } from 'vitest';
import { setScanStart } from '../../server/service/falsebreak';
import { clientService, freshApi, json, standIn } from './client_test_kit';
import { FalseBreakScan, FalseBreakSetup, WatchedLevel } from './scanner';

const ADA = { email: 'ada@example.com', password: 'correct horse' };
const bed = clientService(ADA);

async function fresh(url: string, signedIn: boolean) {
  // ApiError is taken from the same set-up as the Scanner, because toBeInstanceOf compares the
  // class itself and not its name.
  const { ApiError } = await freshApi(url, bed.http, signedIn ? ADA : null);
  return { ApiError, Scanner: (await import('./scanner')).Scanner };
}

describe('Scanner against the local service', () => {
  it('refuses a signed-out user with a 401, and reads the scan of a signed-in one', async () => {
    const out = await fresh(bed.server.url, false);
    await expect(out.Scanner.falseBreaks()).rejects.toMatchObject({ status: 401 });
    const { Scanner } = await fresh(bed.server.url, true);
    // Past the first minutes, when every coin's levels are ready.
    setScanStart(bed.server.svc, Date.now() - 3_600_000);
    const scan = await Scanner.falseBreaks();
    expect(scan.scanned).toBe(16);
    expect(scan.minScore).toBe(6);
    expect(scan.ts).toBeGreaterThan(0);
    expect(scan.covered).toBe(16);
    expect(scan.setups.length).toBeGreaterThan(0);
    const s = scan.setups[0]!;
    expect(s.id).not.toBe('');
    // The readers turn a missing or mistyped number into null, so a typeof of "number" shows that
    // the service really sent each one.
    expect([s.entry, s.stop, s.tp, s.level, s.t, s.score, s.of].every((v) => typeof v === 'number')).toBe(true);
    expect(s.must.length).toBeGreaterThan(0);
    expect(s.manual.length).toBeGreaterThan(0);
    expect(scan.watching.every((w) => w.base !== '' && w.distAtr !== null)).toBe(true);
  });

  it('passes the service’s failure on as its ApiError, and refuses an answer that is not an object', async () => {
    const { Scanner, ApiError } = await fresh(bed.server.url, true);
    bed.server.control.set({ mode: 'status', status: 500, paths: ['/strategy/falsebreak'] });
    try {
      // Turns the rejection into a value, so that both expectations look at the same error; a call
      // that succeeded would give a scan and fail the first.
      const e = await Scanner.falseBreaks().catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiError);
      expect(e).toMatchObject({ status: 500 });
    } finally {
      // The bed is shared by the cases, so the injected 500 is lifted even when an expectation
      // fails.
      bed.server.control.reset();
    }
    // A list is valid JSON but not an object, so the request succeeds and falseBreaks itself
    // throws.
    const odd = await standIn({ '/strategy/falsebreak': json([1, 2]) });
    try {
      const other = await fresh(odd.url, false);
      await expect(other.Scanner.falseBreaks()).rejects.toBeInstanceOf(TypeError);
    } finally {
      await odd.close();
    }
  });
});

describe('reading the scan leniently', () => {
  const good = { id: 'a', base: 'SOL', dir: 'long', entry: 1, level: 0.9, stop: 0.8, tp: 2, t: 5, score: 6, of: 9, must: [['m', true]], conds: [['c', false]], manual: ['x'] };

  it('skips an entry it cannot read and keeps the rest; a member of the wrong type reads as missing', () => {
    const scan = FalseBreakScan.fromJson({
      setups: [good, 'junk', null, { id: 'b' }, { ...good, id: 7, base: 'ETH', entry: '1.5', score: null, result: 'tp' }],
      rejected: [{ base: 'XRP', must: 'not a list', conds: [['ok'], 'odd', [42, true]], manual: [1, null, 'y'] }],
      watching: [{ base: 'BTC', kind: 'sup', dist_atr: -0.4, past: 'yes' }, { kind: 'res' }, 3],
      scanned: '40',
      rules: { min_score: 'six' },
    });
    // 'junk' and null are not objects and { id: 'b' } names no coin, so two of the five entries
    // remain, in their order.
    expect(scan.setups.map((s) => s.base)).toEqual(['SOL', 'ETH']);
    const eth = scan.setups[1]!;
    // The id 7 becomes the text '7', but the text '1.5' is not parsed into a number and reads as
    // null. The result 'tp' is neither null nor 'open', so the set-up is over.
    expect([eth.id, eth.entry, eth.score, eth.result, eth.live]).toEqual(['7', null, null, 'tp', false]);
    expect(scan.setups[0]!.live).toBe(true);
    const xrp = scan.rejected[0]!;
    // ['ok'] has no second element and counts as not holding, 'odd' is no pair and is skipped, and
    // 42 becomes text. The manual list loses its null and turns 1 into '1'.
    expect([xrp.must, xrp.conds, xrp.manual]).toEqual([[], [['ok', false], ['42', true]], ['1', 'y']]);
    // 'yes' is not true, so past is false; the distance keeps its minus sign.
    expect(scan.watching).toEqual([new WatchedLevel('BTC', true, null, null, null, false, -0.4)]);
    // Only scanned and minScore have defaults: '40' gives 0 and 'six' gives 6, while the absent
    // members stay null.
    expect([scan.scanned, scan.covered, scan.minScore, scan.ts, scan.error]).toEqual([0, null, 6, null, null]);
  });

  it.each([
    [undefined, true],
    [null, true],
    ['open', true],
    ['sl', false],
    ['', false],
    [0, false],
  ])('a set-up with the result %j is live: %s', (result, live) => {
    // Only null, undefined and 'open' mean live, so the empty text and 0 must not be taken for a
    // missing result.
    expect(FalseBreakSetup.fromJson({ ...good, result })!.live).toBe(live);
  });
});
