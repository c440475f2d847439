/*
 * Runs the account routes over real HTTP against one server that the whole file shares, so
 * accounts and sent mails carry over from test to test. Requests go through `call`, which hands
 * back the status, the parsed body and any session cookie for the next request to pass on. The
 * first group follows an account from sign-up through its mailed link to sign-in, using a separate
 * address per account. The second signs in once as the demo account and reads its documents with
 * that cookie.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type LocalServer } from '../app';
import { demoCredentials } from './auth';

let server: LocalServer;

// Port 0 lets the system pick a free port, so requests have to be built on `server.url`, known
// only once this has resolved.
beforeAll(async () => {
  server = await startServer({ port: 0, staticDir: null, seed: 7, testControl: true });
});
afterAll(async () => {
  await server.close();
});

/**
 * `fetch` keeps no cookies between requests here, so a session lasts only as far as the caller
 * passes `cookie` along.
 */
async function call(method: string, path: string, body?: unknown, cookie?: string): Promise<{ status: number; body: any; cookie: string | null }> {
  const res = await fetch(server.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text and then tried as JSON; an HTML
  // page stays a string.
  const text = await res.text();
  // Keeps the name and value up to the first semicolon: "vd_session=abc; Path=/" gives
  // "vd_session=abc", ready to be sent back as a Cookie header.
  const m = /(vd_session=[^;]+)/.exec(res.headers.getSetCookie().join('\n'));
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // an HTML page
  }
  return { status: res.status, body: parsed, cookie: m ? m[1]! : null };
}

/**
 * `over` is spread last, so a test changes one field of an otherwise acceptable form and a refusal
 * can be put down to that field.
 */
const signup = (over: Record<string, unknown> = {}) =>
  call('POST', '/auth/signup', { email: 'new@example.com', password: 'correct horse', adult: true, terms: true, lang: 'en', ...over });

describe('sign-up, confirmation and sign-in', () => {
  test('refuses what the service cannot take, with its own error text', async () => {
    // The first four fail the form checks and create nothing, so they can share the default
    // address. The demo address passes those checks and reaches the account lookup. From there on
    // a sign-up also counts against the client's address, so adding many valid sign-ups to this
    // file can end in a wait answer.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ email: 'not-an-address' }, 400, 'Enter a valid e-mail address.'],
      [{ password: 'short' }, 400, 'Choose a password of at least 8 characters.'],
      [{ adult: false }, 400, 'You must be 18 or older to create an account.'],
      [{ terms: false }, 400, 'Accept the terms and the risk notice to create an account.'],
      [{ email: demoCredentials().email }, 409, 'An account with this e-mail already exists. Sign in instead.'],
    ];
    for (const [over, status, error] of cases) {
      const r = await signup(over);
      expect([r.status, r.body.error], JSON.stringify(over)).toEqual([status, error]);
    }
    // The sign-up for this address was refused above, so there is no mail whose link could be
    // opened.
    expect((await call('POST', '/__test/confirm', { email: 'not-an-address' })).status).toBe(404);
  });

  test('an account signs in only after its link was opened, and never with a wrong password', async () => {
    const email = 'fresh@example.com';
    // The route trims the address before testing and storing it, so the mail is looked up under
    // the bare form.
    expect((await signup({ email: `  ${email} ` })).status).toBe(200);
    // The outbox holds the mails of other tests too, hence the filter by recipient.
    const mail = (await call('GET', '/__test/mail')).body.filter((m: any) => m.to === email);
    expect(mail).toHaveLength(1);
    expect(mail[0].link).toMatch(new RegExp(`^${server.url}/auth/confirm\\?token=`));
    // The password travels in no mail and in no log line.
    expect(JSON.stringify(mail)).not.toContain('correct horse');

    const early = await call('POST', '/auth/login', { email, password: 'correct horse' });
    expect([early.status, early.body.error, early.cookie]).toEqual([403, 'Confirm your e-mail first: open the link we sent you, then sign in.', null]);
    // An unconfirmed address with a wrong password is just a wrong password.
    expect((await call('POST', '/auth/login', { email, password: 'wrong horse!' })).body.error).toBe('Wrong e-mail or password.');

    // Confirming drops the token but leaves the mail in the outbox, so its link can still be
    // fetched below and must be refused.
    expect((await call('POST', '/__test/confirm', { email })).body).toEqual({ confirmed: true });
    // A link works once.
    const again = await fetch(mail[0].link);
    expect(again.status).toBe(400);

    expect((await call('POST', '/auth/login', { email, password: 'wrong horse!' })).status).toBe(401);
    const ok = await call('POST', '/auth/login', { email, password: 'correct horse' });
    expect(ok.status).toBe(200);
    expect(ok.cookie).toMatch(/^vd_session=/);
    const me = await call('GET', '/auth/me', undefined, ok.cookie!);
    expect(me.body.user).toMatchObject({ email, display_name: '', prefs: { pro_notify: false } });
    // Searching the serialized answer catches such a field at any depth, and would equally trip
    // over a value containing one of these words.
    expect(JSON.stringify(me.body)).not.toMatch(/salt|hash|password/);
  });

  test('the link in the mail confirms the account as a browser opens it', async () => {
    const email = 'linked@example.com';
    await signup({ email });
    const mail = (await call('GET', '/__test/mail')).body.find((m: any) => m.to === email);
    const page = await fetch(mail.link);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('Account confirmed');
    // A link leads back into the app; a used link offers none.
    expect(html).toMatch(/<a href="\/" data-open-app[^>]*>Open Valdrine<\/a><\/p><\/body>$/);
    // The first visit removed the token, so this one gets the error page, which is built without
    // the added anchor.
    const used = await (await fetch(mail.link)).text();
    expect([used.includes('Link not valid'), used.includes('Open Valdrine')]).toEqual([true, false]);
    expect((await call('POST', '/auth/login', { email, password: 'correct horse' })).status).toBe(200);
  });
});

describe('the demo account\'s documents', () => {
  // Filled after the file's own `beforeAll` has started the server, since outer hooks run first.
  // If the sign-in failed it would be null, `call` would send no cookie, and the tests below would
  // see signed-out answers.
  let cookie = '';
  beforeAll(async () => {
    const { email, password } = demoCredentials();
    cookie = (await call('POST', '/auth/login', { email, password })).cookie!;
  });

  test('/auth/profile stores "pro_notify" and refuses anything but a flag', async () => {
    expect((await call('POST', '/auth/profile', { prefs: { pro_notify: true } })).status).toBe(401);
    expect((await call('POST', '/auth/profile', { prefs: { pro_notify: 'yes' } }, cookie)).status).toBe(400);
    expect((await call('POST', '/auth/profile', { prefs: { pro_notify: true } }, cookie)).status).toBe(200);
    expect((await call('GET', '/auth/me', undefined, cookie)).body.user.prefs.pro_notify).toBe(true);
    // Shows that false is stored like any other value, and leaves the shared demo account with the
    // flag off.
    await call('POST', '/auth/profile', { prefs: { pro_notify: false } }, cookie);
    expect((await call('GET', '/auth/me', undefined, cookie)).body.user.prefs.pro_notify).toBe(false);
  });

  test('/api/points: a total that is the sum of the history, and the invitation counts', async () => {
    expect((await call('GET', '/api/points')).status).toBe(401);
    const p = (await call('GET', '/api/points', undefined, cookie)).body;
    expect(p.total).toBe(12_500);
    // Summing the entries ties the history to the total; an empty history would give 0 and fail
    // against 12,500.
    expect(p.history.reduce((n: number, h: any) => n + h.amount, 0)).toBe(p.total);
    expect(p.invited).toEqual({ joined: 26, real: 19, waiting: 3, second: 27 });
    expect(p.waiting).toHaveLength(p.invited.waiting);
    // `inviteCode` returns this fixed code for the demo address; other accounts get "V" and six
    // hex digits derived from their id.
    expect(p.code).toBe('DEMO42');
    expect(p.link).toBe(`${server.url}/join?ref=DEMO42`);
    // Newest first, with equal times allowed between neighbours.
    for (let i = 1; i < p.history.length; i++) expect(p.history[i - 1].t).toBeGreaterThanOrEqual(p.history[i].t);
  });

  test('/game/league: the demo account ranked with its medals; others outside the league', async () => {
    const l = (await call('GET', '/game/league', undefined, cookie)).body;
    expect(l.live).toBe(true);
    // League times are in seconds: a week is 7 × 86,400 = 604,800. `Date` wants milliseconds,
    // hence the factor below, and UTC day 1 is Monday.
    expect(l.ends - l.starts).toBe(7 * 86_400);
    expect(new Date(l.starts * 1000).getUTCDay()).toBe(1);
    const mine = l.rows.find((r: any) => r.handle === 'demo');
    expect(l.me.rank).toBe(mine.rank);
    expect(l.me).toMatchObject({ lifetime: ['regular'], places: ['third', 'top10'], medals: { skills: ['planner', 'hot_streak'] } });
    // Without a cookie the league is still answered, only with no standing of one's own.
    const out = (await call('GET', '/game/league')).body;
    expect([out.me, out.you.signed_in]).toEqual([null, false]);
    // Asking for a listed earlier week changes `week` and `live`, while `current` keeps naming the
    // week of the first answer.
    const older = (await call('GET', `/game/league?week=${l.weeks[0]}`, undefined, cookie)).body;
    expect([older.week, older.live, older.current]).toEqual([l.weeks[0], false, l.week]);
  });
});
