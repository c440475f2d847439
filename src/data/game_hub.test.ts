/*
 * Checks the hub client against one local service, from a guest's view to a joined player's. Each
 * case loads fresh modules, but Ada's account and her place in the league are kept by the service,
 * so the order of the cases matters: the one that joins expects to find her not yet joined.
 */
import { describe, expect, it } from 'vitest';
import { clientService, freshApi } from './client_test_kit';

// The hub's client against the local service: the league of a week, each book's statistics, joining.

const ADA = { email: 'ada.hub@example.com', password: 'correct horse hub' };
const bed = clientService(ADA);

async function fresh(signedIn: boolean) {
  const { ApiError } = await freshApi(bed.server.url, bed.http, signedIn ? ADA : null);
  return { ApiError, GameHub: (await import('./game')).GameHub };
}

describe('the hub client', () => {
  it('signed out: the league answers without "me", the statistics as a guest, and joining is refused with 401', async () => {
    const { GameHub, ApiError } = await fresh(false);
    const l = (await GameHub.league())!;
    expect([l['me'], (l['you'] as { signed_in: boolean }).signed_in]).toEqual([null, false]);
    expect(await GameHub.stats('ranked')).toMatchObject({ guest: true });
    // The rejection is caught as a value, so that its class and its status can both be checked
    // from one request.
    const e = await GameHub.join(null).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect((e as InstanceType<typeof ApiError>).status).toBe(401);
  });

  it('a past week is asked by its id, and a week id of any text reaches the service as one value', async () => {
    const { GameHub } = await fresh(false);
    const running = (await GameHub.league())!;
    // Taken from the service's own list of weeks, so the case does not depend on the date it runs
    // on.
    const past = (running['weeks'] as string[])[2]!;
    expect((await GameHub.league(past))!['week']).toBe(past);
    // Sent as it is, the service would read the first "week" and answer that past week; as one
    // value it is no week the service knows, which gives the running one.
    const odd = (await GameHub.league(`${past}&week=${running['current'] as string}`))!;
    // `encodeURIComponent` turns the `&` into `%26` and the `=` into `%3D`, so the whole text
    // stays inside the one `week` value.
    expect(odd['week']).toBe(running['current']);
  });

  it('signed in: each book answers with the energy; joining under the suggested name brings the standing', async () => {
    const { GameHub } = await fresh(true);
    // Ada has played nothing in this file, so all three books show no trades and the full energy,
    // 5 of 5.
    for (const book of ['ranked', 'practice', 'pick'] as const) {
      expect(await GameHub.stats(book)).toMatchObject({ trades: { n: 0 }, balance: 10_000, energy: { unlimited: false, left: 5, max: 5 } });
    }
    // Read before joining, both to show that there is no standing yet and to get the suggested
    // name that `join` sends back.
    const before = (await GameHub.league())!;
    expect(before['me']).toBeNull();
    const suggest = (before['you'] as { suggest: string }).suggest;
    expect(await GameHub.join(suggest)).toEqual({ ok: true, handle: suggest });
    const after = (await GameHub.league())!;
    expect(after['you']).toMatchObject({ joined: true, handle: suggest });
    // Joining alone gives an entry in `me`; with no deals played it is there but not ranked.
    expect(after['me']).toMatchObject({ stats: { n: 0, ranked: false } });
  });

  it('a taken name is refused with the service’s message', async () => {
    const { GameHub, ApiError } = await fresh(true);
    // The name already belongs to another player of the local service, hence a 409 and not a 400.
    const e = await GameHub.join('orderblock').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect([(e as InstanceType<typeof ApiError>).status, (e as Error).message]).toEqual([409, 'That league name is taken. Try another one.']);
  });
});
