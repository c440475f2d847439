/*
 * Checks the bridge from inside a browser page against two local servers. The first test signs in
 * with `fetch`, reads the cookies back through the bridge's own header, and compares the headers
 * the service logged with those the page asked for. The second opens a page from the other server
 * and tries the first server's bridge. Both note the length of the service's log beforehand and
 * look at what was added since.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type LocalServer } from '../server/app';
import { maskCookies } from '../server/service/context';
import { startApp, type AppRun } from './harness';

// The bridge from a real page: Chromium's own request headers stay at the bridge, the service
// sees the app's, and a page of another origin cannot use it.

let app: AppRun;
let other: LocalServer;
const UA = 'ValdrineApp/1.0 (Android)';

beforeAll(async () => {
  app = await startApp();
  // Port 0 lets the system pick a free port, and a different port is enough to make another
  // origin.
  other = await startServer({ port: 0, staticDir: null });
});
afterAll(async () => {
  await other?.close();
  await app?.close();
});

test('a page signs in through the bridge and reads each Set-Cookie', async () => {
  const origin = app.server.url;
  await app.page.goto(origin + '/');
  const mark = app.server.svc.log.length;
  const out = await app.page.evaluate(
    async ({ origin, UA }) => {
      // A page's script may not set Origin or Cookie on a request itself, so the wanted headers
      // travel as JSON in one header of the bridge. Pairs keep their order, which is checked
      // below.
      const base: [string, string][] = [
        ['Accept', 'application/json'],
        ['Origin', origin],
        ['User-Agent', UA],
      ];
      const login = await fetch('/__bridge/auth/login', {
        method: 'POST',
        headers: { 'X-Bridge-Headers': JSON.stringify([...base, ['Content-Type', 'application/json']]) },
        body: JSON.stringify({ email: 'demo@valdrine.app', password: 'valdrine-demo' }),
      });
      // Scripts cannot read Set-Cookie from a response either. The answer's pairs come back the
      // same way, and a list keeps both cookies where an object would keep one.
      const pairs = JSON.parse(login.headers.get('X-Bridge-Headers') ?? '[]') as [string, string][];
      const cookies = pairs.filter(([k]) => k.toLowerCase() === 'set-cookie').map(([, v]) => v);
      // Cuts the cookie before its attributes: "vd_session=abc; Path=/" gives "vd_session=abc".
      // Other cookies give undefined and are passed over by `find`.
      const session = cookies.map((c) => /^(vd_session=[^;,\s]+)/.exec(c)?.[1]).find(Boolean) ?? '';
      const me = await fetch('/__bridge/auth/me', { headers: { 'X-Bridge-Headers': JSON.stringify([...base, ['Cookie', session]]) } });
      return {
        status: login.status,
        upstream: login.headers.get('X-Bridge-Status'),
        cookies: cookies.length,
        session,
        me: JSON.parse(new TextDecoder().decode(await me.arrayBuffer())) as unknown,
        pageCookies: document.cookie,
      };
    },
    { origin, UA },
  );
  // The empty `pageCookies` shows that signing in left no cookie the page's scripts can read.
  expect(out).toMatchObject({ status: 200, upstream: '200', cookies: 2, me: { user: { email: 'demo@valdrine.app' } }, pageCookies: '' });
  expect(out.session).toMatch(/^vd_session=/);
  const host = origin.slice('http://'.length);
  const seen = app.server.svc.log.slice(mark);
  // An exact, ordered comparison: one extra header from Chromium, or a changed order, fails it.
  expect(seen.find((r) => r.path === '/auth/login')!.headers.map(([k]) => k)).toEqual(['Host', 'Accept', 'Origin', 'User-Agent', 'Content-Type', 'Content-Length']);
  expect(seen.find((r) => r.path === '/auth/me')!.headers).toEqual([
    ['Host', host],
    ['Accept', 'application/json'],
    ['Origin', origin],
    ['User-Agent', UA],
    ['Cookie', maskCookies(out.session)],
  ]);
});

test('a page of another origin cannot use the bridge', async () => {
  const page = await app.context.newPage();
  try {
    await page.goto(other.url + '/api/app/version');
    const mark = app.server.svc.log.length;
    const result = await page.evaluate(async (target) => {
      // A simple request needs no preflight, so it does reach the bridge: the bridge must refuse it.
      await fetch(target + '/__bridge/auth/logout', { method: 'POST', mode: 'no-cors', body: '{}' });
      try {
        // The custom header makes this request need a preflight; without permission `fetch`
        // rejects, which ends in the `catch`.
        const r = await fetch(target + '/__bridge/auth/me', { headers: { 'X-Bridge-Headers': '[["Cookie","vd_session=x"]]' } });
        return `answered ${r.status}`;
      } catch {
        return 'blocked';
      }
    }, app.server.url);
    expect(result).toBe('blocked');
    // A `no-cors` answer is opaque to the page, so the unchanged log is the proof that neither
    // request reached the service.
    expect(app.server.svc.log.length).toBe(mark);
  } finally {
    await page.close();
  }
});
