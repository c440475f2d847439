/*
 * Checks the game client in two ways: its pure helpers on fixed inputs, and whole plays against
 * the local service. For the plays, a recording HTTP client sits between the fresh app modules and
 * the Node client and keeps each body sent, so a case can compare the exact texts afterwards.
 * Deals are stored by the service, so the id that a deal answers with has to be passed on to every
 * later request of that play.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';
import { clientService, freshApi } from './client_test_kit';
import { gameFlags, orderBody, stepCandles, type GameFlags } from './game';

// The game client against the local service: what each request sends, byte for byte in its keys'
// order, and that the answers come back as the play screen reads them.

/** The Node client, keeping every body it sends. */
class Recording implements HttpClient {
  readonly bodies: { path: string; text: string }[] = [];
  constructor(private readonly _inner: HttpClient) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    // Only requests with a body are kept, so the plain reads leave no entry. The text is noted
    // before the request goes out, which means that refused requests are recorded too.
    if (req.body) this.bodies.push({ path: new URL(req.url).pathname, text: new TextDecoder().decode(req.body) });
    return this._inner.request(req);
  }
}

const ADA = { email: 'ada.game@example.com', password: 'correct horse game' };
const bed = clientService(ADA);

async function fresh(signedIn: boolean) {
  // A new recorder for each process, so `bodies` starts empty, while the Node client underneath is
  // shared by the file.
  const http = new Recording(bed.http);
  const { Api, ApiError } = await freshApi(bed.server.url, http, signedIn ? ADA : null);
  return { Api, ApiError, Game: (await import('./game')).Game, bodies: http.bodies };
}

describe('the flags and bodies of each kind of deal', () => {
  it.each([
    ['ranked', false, false, { practice: false }],
    ['practice', false, true, { practice: true }],
    ['pick-a-pair, the practice button or not', true, true, { history: true }],
  ])('%s', (_what, pick, practice, flags) => {
    expect(gameFlags(pick, practice)).toEqual(flags);
  });

  it.each([
    [300, 300, 1],
    [3600, 300, 12],
    [14_400, 300, 48],
    [300, 900, 1],
    [3600, 900, 4],
    [14_400, 900, 16],
    [300, 3600, 1],
    [3600, 3600, 1],
    [14_400, 3600, 4],
  ])('a step of %i s with base candles of %i s asks for %i', (seconds, step, n) => {
    // The division rounds down but never below one: 14,400 / 900 gives 16, while 300 / 900 would
    // give 0 and is raised to 1.
    expect(stepCandles(seconds, step)).toBe(n);
  });

  // The first ticket carries a limit of 99 although it is a market order; the expected text has no
  // "limit", so the order's type decides, not the presence of a price. Its null target leaves the
  // key out instead of sending null.
  it.each<[string, Parameters<typeof orderBody>[1], GameFlags, string]>([
    ['a market order without a target', { side: 'long', type: 'market', limit: 99, stop: 98, target: null, risk: 1 }, { practice: false }, '{"id":"d","side":"long","type":"market","stop":98,"risk":1,"practice":false}'],
    ['a limit with a target', { side: 'short', type: 'limit', limit: 100.5, stop: 102.5, target: 96.5, risk: 0.5 }, { history: true }, '{"id":"d","side":"short","type":"limit","limit":100.5,"stop":102.5,"target":96.5,"risk":0.5,"history":true}'],
  ])('%s', (_what, ticket, flags, json) => {
    // Compared as text because `toEqual` ignores the order of keys, which is part of what is
    // checked here.
    expect(JSON.stringify(orderBody('d', ticket, flags))).toBe(json);
  });
});

describe('the client against the local service', () => {
  it('plays a practice deal signed out: every request carries the flag last, and the answers read', async () => {
    const { Game, bodies } = await fresh(false);
    const flags = gameFlags(false, true);
    const deal = await Game.deal(flags);
    const id = deal['id'] as string;
    expect((deal['m5'] as unknown[]).length).toBe(864);
    await Game.order(id, { side: 'long', type: 'market', limit: null, stop: 90, target: null, risk: 1 }, flags);
    // Twelve is what `stepCandles(3600, 300)` gives, an hour in five-minute candles. The fill of
    // the market order is reported among this step's events.
    const step = await Game.step(id, 12, flags);
    expect((step['bars'] as unknown[]).length).toBe(12);
    expect(step['events']).toEqual([expect.objectContaining({ kind: 'filled' })]);
    await Game.manage(id, { act: 'close', frac: 0.5 }, flags);
    // The first close took half of the position; a fraction of 1 closes what is left of it.
    await Game.manage(id, { act: 'close', frac: 1 }, flags);
    expect(await Game.analysis(id, flags)).toHaveProperty('chart');
    const done = await Game.finish(id, flags);
    expect(done).toMatchObject({ coin: expect.stringMatching(/\/USDT$/), date: expect.any(Number) });
    // The list is compared whole and in order, so an extra, missing or repeated request fails as
    // surely as a wrong body.
    expect(bodies.map((b) => `${b.path} ${b.text}`)).toEqual([
      '/game/deal {"practice":true}',
      `/game/order {"id":"${id}","side":"long","type":"market","stop":90,"risk":1,"practice":true}`,
      `/game/step {"id":"${id}","n":12,"practice":true}`,
      `/game/manage {"id":"${id}","act":"close","frac":0.5,"practice":true}`,
      `/game/manage {"id":"${id}","act":"close","frac":1,"practice":true}`,
      `/game/analysis {"id":"${id}","practice":true}`,
      `/game/finish {"id":"${id}","practice":true}`,
    ]);
  });

  it('asks for a pick-a-pair deal with the history flag and no practice; the offers come without a deal', async () => {
    const { Game, bodies } = await fresh(true);
    // Pairs are offered only while no pick-a-pair deal is open, so no earlier case may leave Ada
    // with one.
    const offers = await Game.deal(gameFlags(true, false));
    const first = (offers['choose'] as { pair: string; last: number }[])[0]!;
    // Starts 43,200 seconds, twelve hours, after the offer's `last`; the same sum is expected in
    // the recorded body.
    const deal = await Game.pick(first.pair, first.last + 43_200);
    expect(deal['pick']).toBe(first.pair);
    // Whether the service accepts the cancel does not matter here, only the body that was sent, so
    // a refusal is swallowed.
    await Game.cancel(deal['id'] as string, gameFlags(true, false)).catch(() => {});
    // Signing in also goes through the recorder, so the bodies are narrowed to the game's paths.
    expect(bodies.filter((b) => b.path.startsWith('/game/')).map((b) => b.text)).toEqual([
      '{"history":true}',
      `{"history":true,"pair":"${first.pair}","t":${first.last + 43_200}}`,
      `{"id":"${deal['id'] as string}","history":true}`,
    ]);
  });

  it('fails with the service message: a ranked deal signed out, a refused order', async () => {
    const out = await fresh(false);
    await expect(out.Game.deal({ practice: false })).rejects.toMatchObject({ status: 401, message: 'The game needs a free account.' });
    const { Game } = await fresh(true);
    const id = (await Game.deal({ practice: true }))['id'] as string;
    // A long's stop belongs below the price. The play above gets through with 90; 120 lies above
    // the price and is refused.
    await expect(Game.order(id, { side: 'long', type: 'market', limit: null, stop: 120, target: null, risk: 1 }, { practice: true })).rejects.toMatchObject({
      status: 400,
      message: 'The stop is on the wrong side of the price.',
    });
  });
});
