/*
 * Runs the feed, the pump radar and the coin list over HTTP against one shared service. Its time
 * comes from the variable now, so a test moves the market by changing that number and must put it
 * back before the next one starts. Draws follow from the seed and the clock, so the checks are on
 * ranges, order and shape rather than exact items.
 */
import { describe, expect, it } from 'vitest';
import { signedInService, type Json } from './test_kit';


let now = Date.UTC(2026, 11, 16, 13, 37, 12);
const svc = signedInService(() => now);

function get(path: string, signedIn = true): Promise<{ status: number; body: Json }> {
  return svc.get(path, signedIn);
}

describe('market feed', () => {
  it('needs a session; signed in it lists two days of items of every kind, newest first, with stars, tags and leans', async () => {
    expect((await get('/api/feed', false)).status).toBe(401);
    const { status, body } = await get('/api/feed');
    expect(status).toBe(200);
    const items = body['items'] as Json[];
    const ts = items.map((i) => i['ts'] as number);
    expect(ts).toEqual([...ts].sort((a, b) => b - a));
    expect(ts[0]).toBeLessThanOrEqual(now / 1000);
    // The oldest of the 144 slots starts less than two days back; the further 1200 seconds are one
    // slot of slack.
    expect(ts.at(-1)).toBeGreaterThan(now / 1000 - 2 * 86_400 - 1200);
    // The first eight of every 24 slots carry one kind each, and two days hold six such runs, so
    // the full set does not hang on a lucky draw.
    expect(new Set(items.map((i) => i['kind']))).toEqual(new Set(['break', 'sweep', 'whale', 'manip', 'move', 'news', 'macro', 'shock']));
    for (const i of items) {
      if (['news', 'macro', 'shock'].includes(i['kind'] as string)) expect([1, 2, 3]).toContain(i['stars']);
      else expect(i['stars']).toBeUndefined();
      if (i['kind'] === 'whale') expect(typeof i['usd']).toBe('number');
      if (i['kind'] === 'move') expect(typeof i['chg']).toBe('number');
      for (const t of i['tags'] as Json[]) expect(['bull', 'bear', 'neutral']).toContain(t['lean']);
    }
    expect(items.some((i) => i['stars'] === 1)).toBe(true);
    expect(items.some((i) => (i['tags'] as Json[]).length > 3)).toBe(true);
  });

  it('keeps an item as the clock moves and adds new ones on top', async () => {
    const before = (await get('/api/feed')).body['items'] as Json[];
    now += 3 * 3_600_000;
    const after = (await get('/api/feed')).body['items'] as Json[];
    // Put back before the checks, since a failing one would leave the clock three hours ahead for
    // later tests.
    now -= 3 * 3_600_000;
    const old = before[0]!;
    // An item's time stays inside its own 20-minute slot, so ts is enough to find it again.
    expect(after.find((i) => i['ts'] === old['ts'])).toEqual(old);
    expect((after[0]!['ts'] as number) > (old['ts'] as number)).toBe(true);
  });
});

describe('pump radar', () => {
  it('needs a session; signed in it lists coins in a base, some lifting, with the fields the radar reads', async () => {
    expect((await get('/strategy/pump', false)).status).toBe(401);
    const setup = (await get('/strategy/pump')).body['setup'] as Json[];
    // The radar has 32 small coins of its own plus ARB and WIF, 34 in all.
    expect(setup.length).toBeGreaterThan(30);
    const lifting = setup.filter((e) => e['lifting'] === true);
    expect(lifting.length).toBeGreaterThan(0);
    expect(setup.length - lifting.length).toBeGreaterThan(0);
    for (const e of setup) {
      expect(typeof e['base']).toBe('string');
      for (const k of ['price', 'ret7', 'dump', 'vol_x', 'pumped_before']) expect(Number.isFinite(e[k])).toBe(true);
      if (e['lifting'] === true) expect(e['ret7'] as number).toBeGreaterThanOrEqual(0.07);
    }
  });
});

describe('coin list', () => {
  it('ticks: prices and 24 h changes move within a few seconds', async () => {
    const at = async (ms: number) => {
      now += ms;
      const r = (await (await fetch(svc.server.url + '/api/coins')).json()) as Json[];
      now -= ms;
      return r;
    };
    const a = await at(0);
    const b = await at(4_000);
    // Any one coin can sit at a turn of its path for a few seconds, and a 24 h change in hundredths
    // of a percent steps less often than the price: the list as a whole moves.
    expect(b.map((c) => c['base'])).toEqual(a.map((c) => c['base']));
    // Pairs the two lists by position, which holds only because their order was just compared.
    const moved = (k: string) => a.filter((c, i) => b[i]![k] !== c[k]).length / a.length;
    expect(moved('price')).toBeGreaterThan(0.9);
    expect(moved('chg24')).toBeGreaterThan(0.5);
  });
});
