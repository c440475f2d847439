/*
 * Runs picture and link sharing against a real local server over Node's HTTP, while the picture
 * maker, the share sheet and the stores are fakes. One server serves all the tests, so its log and
 * its kept charts grow from test to test and are read from a mark or from the end. The fakes are
 * new for each test and any session is signed out first. The tests then compare what the share
 * sheet received with what the server kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type LocalServer } from '../../../server/app';
import { addAccount } from '../../../server/service/auth';
import { sharedCharts } from '../../../server/service/replay_share';
import { Api, Coin } from '../../data/api';
import { Config } from '../../config';
import { installPlatform } from '../../platform';
import { FakeDomImage, onePixelPng } from '../../platform/dom_image/fake';
import { NodeHttp } from '../../platform/http/node';
import { FakeSecureStore } from '../../platform/secure/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { FakeShare } from '../../platform/share/fake';
import { NodeAssets } from '../../platform/assets/node';
import { hideSnack, snackText } from '../../widgets/snack';
import { shareLink, shareUrl, siteName, snapshot, type ShareSource } from './share';

// Sharing a chart against the local service: the picture, its query and the answered address.

const http = new NodeHttp();
let server: LocalServer;
let share: FakeShare;
let pictures: FakeDomImage;

/**
 * Has no display symbol, so captions fall back to the base; gold below has one, which tells the
 * two cases apart.
 */
const btc = new Coin('BTC', 'Bitcoin', null, null, null, 100, 0, null, 'BTCUSDT', 1);
const gold = new Coin('XAU', 'Gold', null, 'XAU/USD', 'metal', 2000, 0, null, null, 1);

/** The fields of the coin screen that sharing reads. */
function screen(coin: Coin, tf: string, chart: { textContent: string } | null = { textContent: 'chart' }): ShareSource {
  // Only the fake picture maker reads the element, so a bare object will do. A null chart makes
  // the capture throw, and mounted must be true for a failure to show its notice.
  return { coin, tf, chartBox: { current: chart as HTMLElement | null }, mounted: true };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  server = await startServer({ port: 0, staticDir: null });
  await addAccount(server.svc, 'ada@example.com', 'correct horse');
});
afterAll(async () => {
  await server.close();
  http.close();
});
beforeEach(async () => {
  share = new FakeShare();
  pictures = new FakeDomImage();
  installPlatform({ http, secure: new FakeSecureStore(), prefs: new FakePrefs(), assets: new NodeAssets(), share, domImage: pictures });
  Config.baseUrl = server.url;
  hideSnack();
  // The session outlives a test; left in place, it would turn the signed-out case into a real
  // upload.
  if (Api.signedIn) await Api.signOut();
});

describe('snapshot', () => {
  it.each([
    ['a crypto coin shares its base', btc, '1h', 'BTC · 1H'],
    ['a metal shares its display symbol', gold, '15m', 'XAU/USD · 15m'],
    ['a daily chart', btc, '1d', 'BTC · 1D'],
  ])('%s: the chart area at ratio 2 as a PNG, with the caption', async (_n, coin, tf, head) => {
    await snapshot(screen(coin, tf));
    expect(pictures.taken.map((p) => p.ratio)).toEqual([2]);
    const got = share.shared[0]!;
    expect(got.text).toBe(`${head} · Valdrine · ${siteName()}`);
    // The file name takes the base and the raw timeframe, not the caption's texts: gold gives
    // valdrine-xau-15m.png, without the slash of XAU/USD.
    expect(got.files.map((f) => [f.type, f.name])).toEqual([['image/png', `valdrine-${coin.base.toLowerCase()}-${tf}.png`]]);
    expect([...got.files[0]!.bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it.each([
    ['no chart on screen', () => null],
    ['the picture fails', () => (pictures.failWith = new Error('tainted'))],
    ['the share sheet fails', () => (share.failWith = new Error('cancelled'))],
  ])('%s: "That didn\'t work. Try again."', async (_n, spoil) => {
    // Only the first row returns null and so removes the chart. The other two return the error
    // they assign, which keeps the chart and makes a later step fail.
    const chart = spoil() === null ? null : { textContent: 'chart' };
    await snapshot(screen(btc, '4h', chart));
    expect(snackText()).toBe("That didn't work. Try again.");
  });
});

describe('share chart link', () => {
  it('signed out: the sign-up text and nothing sent', async () => {
    const mark = server.svc.log.length;
    await shareLink(screen(btc, '4h'));
    expect(snackText()).toBe('Sign up free to share a chart link.');
    // The session is checked before the capture, so not even a picture is taken.
    expect(pictures.taken).toHaveLength(0);
    expect(server.svc.log.slice(mark).filter((r) => r.path.startsWith('/api/share'))).toHaveLength(0);
    expect(share.shared).toHaveLength(0);
  });

  it('signed in: the service keeps the PNG with base, timeframe and name; the text ends with the address, which serves it', async () => {
    await Api.signIn('ada@example.com', 'correct horse');
    await shareLink(screen(gold, '1h'));
    // shareLink catches its failures and reports them only as a notice, so an empty one means that
    // the upload and the share both went through.
    expect(snackText()).toBe('');
    // Charts kept by earlier tests may still be there; the last value is the one just uploaded.
    const kept = [...sharedCharts(server.svc).values()].at(-1)!;
    expect([kept.base, kept.tf, kept.name]).toEqual(['XAU', '1h', 'XAU/USD']);
    expect([...kept.png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const text = share.shared[0]!.text;
    expect(share.shared[0]!.files).toHaveLength(0);
    const url = /^XAU\/USD · 1H · (https:\/\/\S+)$/.exec(text)![1]!;
    // The host includes the port, so this also ties the address to this very server.
    expect(new URL(url).host).toBe(new URL(server.url).host);
    // The local service speaks plain http: the same path on its origin.
    const res = await fetch(server.url + new URL(url).pathname);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await res.arrayBuffer()).equals(kept.png)).toBe(true);
  });

  it('the service refuses a picture without a session, and anything but a PNG', async () => {
    const png = new Uint8Array(onePixelPng('chart'));
    // Goes round Api, so that the session cookie and the body can be chosen freely for each
    // request.
    const post = (body: Uint8Array<ArrayBuffer>, type = 'image/png', cookie?: string) =>
      fetch(`${server.url}/api/share?base=BTC&tf=4h&name=BTC`, { method: 'POST', body, headers: { 'Content-Type': type, ...(cookie ? { Cookie: cookie } : {}) } });
    const anon = await post(png);
    expect([anon.status, ((await anon.json()) as { error: string }).error]).toEqual([401, 'Sign in to share a chart.']);
    await Api.signIn('ada@example.com', 'correct horse');
    // The declared type and the session are both acceptable here, so the 400 comes from the body
    // not being a PNG.
    expect((await post(new TextEncoder().encode('<svg/>'), 'image/png', Api.session!)).status).toBe(400);
    // The same session with a real PNG passes, which rules out the session as the cause of the 400
    // above.
    expect((await post(png, 'image/png', Api.session!)).status).toBe(200);
  });

  // The addresses are functions because this table is built before beforeAll runs, when server is
  // still unset.
  it.each([
    ['https on the service host', () => `https://${new URL(server.url).host}/s/x.png`, true],
    ['plain http', () => `${server.url}/s/x.png`, false],
    ['another host', () => 'https://evil.example/s/x.png', false],
    ['a script address', () => 'javascript:alert(1)', false],
    ['not text', () => 42, false],
    ['a relative path', () => '/s/x.png', false],
  ])('the answered address: %s', (_n, url, ok) => {
    // Only the host is compared with Config.baseUrl, which is itself plain http here, while https
    // is asked of the answered address alone. The relative path gives null because it does not
    // parse without a base.
    expect(shareUrl(url()) !== null).toBe(ok);
  });
});
