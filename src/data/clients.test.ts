/*
 * Exercises the account, points, game, signals, translation, sharing and market clients against
 * one local service. Each case loads fresh app modules through `fresh`, often first signed out and
 * then signed in, and compares what the two get. Most signed-out calls reject with a 401, but some
 * resolve to null or to a sign-in marker, and the cases pin down which. Accounts and saved
 * profiles stay in the service from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { outbox } from '../../server/service/account';
import { onePixelPng } from '../platform/dom_image/fake';
import { clientService, freshApi } from './client_test_kit';

// The domain clients against the local service, each in a fresh process, signed out and in.

const ADA = { email: 'ada@example.com', password: 'correct horse' };
const bed = clientService(ADA);

/**
 * The clients are imported only after `freshApi` has reset the modules, so that they share the
 * `Api` it has just configured and signed in. Imported at the top of the file, they would hold on
 * to another instance.
 */
async function fresh(signedIn: boolean) {
  const { Api, ApiError } = await freshApi(bed.server.url, bed.http, signedIn ? ADA : null);
  return {
    Api,
    ApiError,
    Accounts: (await import('./accounts')).Accounts,
    Game: (await import('./game')).Game,
    Points: (await import('./points')).Points,
    Signals: (await import('./signals')).Signals,
    Translate: (await import('./translate')).Translate,
    ShareLink: (await import('./share_link')).ShareLink,
    Market: (await import('./market')).Market,
  };
}

/** The eight bytes every PNG begins with, and a little more. */
const PNG = onePixelPng("chart");

describe('account, points and game', () => {
  it('signs up with a confirmation mail, and refuses what the service refuses with its message', async () => {
    const { Accounts, ApiError } = await fresh(false);
    await Accounts.signUp({ email: 'new@example.com', password: 'long enough pw', adult: true, terms: true, lang: 'en' });
    expect(outbox(bed.server.svc).at(-1)?.to).toBe('new@example.com');
    // Catching the rejection turns it into a value, so that one request serves both checks. Had
    // the sign-up succeeded, `refused` would not be an `ApiError` and the first check would fail.
    const refused = await Accounts.signUp({ email: 'kid@example.com', password: 'long enough pw', adult: false, terms: true, lang: 'en' }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ status: 400, message: 'You must be 18 or older to create an account.' });
  });

  it('saves the profile only for a signed-in user, and the account record shows it', async () => {
    const out = await fresh(false);
    await expect(out.Accounts.saveProfile({ prefs: { pro_notify: true } })).rejects.toMatchObject({ status: 401 });
    const { Accounts, Api } = await fresh(true);
    await Accounts.saveProfile({ prefs: { pro_notify: true } });
    expect((await Api.me())?.['prefs']).toMatchObject({ pro_notify: true });
    // Saving false after true shows that a later save replaces the stored value, and that false is
    // sent rather than dropped as if it were empty.
    await Accounts.saveProfile({ prefs: { pro_notify: false } });
    expect((await Api.me())?.['prefs']).toMatchObject({ pro_notify: false });
  });

  it('loads the points of a signed-in user only, and the league either way', async () => {
    const out = await fresh(false);
    // A total is planted first, so that the null two lines down proves that `load` clears old
    // points when signed out, not merely that none were ever set.
    out.Points.data.value = { total: 1 };
    expect(await out.Points.load()).toBeNull();
    expect(out.Points.data.value).toBeNull();
    expect(await out.Game.league()).toEqual(expect.any(Object));
    const { Points, Game } = await fresh(true);
    const doc = await Points.load();
    expect(doc).toEqual(expect.any(Object));
    expect(Points.data.value).toBe(doc);
    expect(await Game.league()).toEqual(expect.any(Object));
  });
});

describe('signals, translation and sharing', () => {
  it('answer a signed-in user and refuse a signed-out one with a 401', async () => {
    const out = await fresh(false);
    // Held as functions, so that each request starts only when the loop reaches it and its
    // rejection is awaited at once. Started together, a later one could reject with nothing
    // handling it yet.
    const calls = [
      () => out.Signals.feed(),
      () => out.Signals.pump(),
      () => out.Translate.batch('ru', ['Funding is calm.']),
      () => out.ShareLink.upload(PNG, { base: 'BTC', tf: '4h', name: 'BTC' }),
    ];
    for (const call of calls) await expect(call()).rejects.toMatchObject({ status: 401 });
    const { Signals, Translate, ShareLink } = await fresh(true);
    expect(Array.isArray((await Signals.feed())['items'])).toBe(true);
    expect(await Signals.pump()).toEqual(expect.any(Object));
    // Two texts are sent and one comes back: a text the service has no translation for is left out
    // of `t`, not returned in English.
    expect((await Translate.batch('ru', ['Funding is calm.', 'Not a text of ours']))['t']).toEqual({ 'Funding is calm.': 'Ставка финансирования спокойная.' });
    const shared = await ShareLink.upload(PNG, { base: 'BTC', tf: '4h', name: 'BTC & more?' });
    expect(shared['url']).toMatch(/^https:\/\/.+\/site\/chart\/[\w-]{12}\.png$/);
  });
});

describe('market documents beyond the candles', () => {
  it('answers the replay history, the events and the order flow, or the sign-in marker', async () => {
    const out = await fresh(false);
    // Unlike the signals calls, a signed-out `flow` does not reject; it resolves to a marker that
    // callers have to look for.
    expect(await out.Market.flow('SOL', '1h')).toEqual({ signin: true });
    const { Market } = await fresh(true);
    // Three days back in Unix seconds: 3 * 86,400 = 259,200 before now.
    const t = Math.floor(Date.now() / 1000) - 3 * 86_400;
    const history = (await Market.history('BTC', '1h', t)) as { bars: unknown[] };
    expect(history.bars.length).toBeGreaterThan(0);
    expect(await Market.events('BTC')).toEqual(expect.objectContaining({ now: expect.any(Number) }));
    for (const doc of [await Market.flow('BTC', '1h'), await Market.ratios('BTC', '1h'), await Market.depth('BTC'), await Market.footprint('BTC', '1h')]) {
      expect(doc).toEqual(expect.any(Object));
      expect(doc).not.toHaveProperty('signin');
    }
    // A base or timeframe that is not one stays one path segment and one query value.
    expect(await Market.flow('A/B', '1h&x=1')).toBeNull();
    // The slash arrives as `%2F`, so the base could not add a path segment of its own.
    expect(bed.server.svc.log.at(-1)!.path).toBe('/api/flow/A%2FB');
  });
});
