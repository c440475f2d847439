/*
 * Exercises the profile routes over real HTTP against one shared server, started before the tests
 * and closed after them. Tests that need a user create an account of their own directly in the
 * service, sign in through the login route, and pass the resulting cookie to a small request
 * helper that returns status, body and headers. They check answers as well as effects seen through
 * other routes, such as ended sessions or pictures that are no longer served. The last test builds
 * an older database by hand and opens it with a second server.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startServer, type LocalServer } from '../app';
import { addAccount, demoCredentials } from './auth';
import { pngOf } from './png_kit';
import { MAX_AVATAR } from './profile';
import { DB_FILE, type Store } from './store';
import { MIGRATIONS } from './schema';

/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and test.each tables are
 * evaluated; only code running inside a test or hook may read it.
 */
let server: LocalServer;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so requests must be built from server.url.
  server = await startServer({ port: 0, staticDir: null, seed: 7, testControl: true });
});
afterAll(async () => {
  await server.close();
});
// The route tests inject a failure and leave it set when they end. Without a reset before each
// test, it would carry over to the next one on the shared server.
beforeEach(() => server.control.reset());

/**
 * Both agent strings are compared verbatim with "ua" in the session list, so the service has to
 * keep the header exactly as sent.
 */
const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0';
const APP = 'ValdrineApp/1.0 (Android)';

/**
 * The body is parsed JSON for a JSON answer and a Buffer for anything else, such as a picture.
 */
interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

/**
 * An undefined body sends neither a body nor a content type. A Uint8Array goes out byte for byte
 * and other values as JSON; the type is set separately, so a test can deliberately label a PNG as
 * JSON.
 */
async function call(method: string, p: string, body: unknown, cookie: string | null, type = 'application/json'): Promise<Answer> {
  const res = await fetch(server.url + p, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': type }), ...(cookie ? { cookie } : {}) },
    body: body === undefined ? undefined : body instanceof Uint8Array ? Buffer.from(body) : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as bytes first and parsed afterwards if
  // the content type asks for it.
  const bytes = Buffer.from(await res.arrayBuffer());
  let parsed: unknown = bytes;
  if ((res.headers.get('content-type') ?? '').startsWith('application/json')) parsed = JSON.parse(bytes.toString('utf8'));
  return { status: res.status, body: parsed, headers: res.headers };
}

const get = (p: string, cookie: string | null) => call('GET', p, undefined, cookie);

/**
 * Uses fetch directly because it must set the user agent and may target another server. The result
 * is a "name=value" pair ready for a Cookie header. Without a session cookie it throws with the
 * status in the message, which the password test relies on to recognise a 401.
 */
async function signIn(email: string, password: string, ua = APP, s: LocalServer = server): Promise<string> {
  const res = await fetch(s.url + '/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-agent': ua },
    body: JSON.stringify({ email, password }),
  });
  // The match stops at the first semicolon, which leaves out cookie attributes such as Path.
  const pair = /(vd_session=[^;]+)/.exec(res.headers.getSetCookie().join(', '))?.[1];
  if (!pair) throw new Error(`no session (${res.status})`);
  return pair;
}

/**
 * Also read by the first GET test to work out the expected "Trader n" name, so no further account
 * may be made between its sign-up and that check.
 */
let accounts = 0;
/** A fresh confirmed account of its own, so that tests do not share sessions or pictures. */
async function fresh(password = 'first password'): Promise<{ email: string; password: string }> {
  const email = `p${++accounts}@example.com`;
  await addAccount(server.svc, email, password, { display_name: `Trader ${accounts}` });
  return { email, password };
}

/** A real PNG of w × h pixels in one colour (8-bit RGBA). */
const png = (w: number, h: number, rgba = [124, 77, 255, 255]): Uint8Array => new Uint8Array(pngOf(w, h, rgba, 4));

describe('every route of the profile', () => {
  // Method, path, body and optional content type. A missing type reaches call as undefined, which
  // selects its JSON default.
  const routes: [string, string, unknown, string?][] = [
    ['GET', '/auth/profile', undefined],
    ['POST', '/auth/profile', { bio: 'x' }],
    ['POST', '/auth/avatar', png(256, 256), 'image/png'],
    ['POST', '/auth/password', { old: 'a', new: 'long enough' }],
    ['POST', '/auth/signout_others', {}],
  ];

  test.each(routes)('%s %s answers 401 signed out and the injected failure signed in', async (method, p, body, type) => {
    expect((await call(method, p, body, null, type)).status).toBe(401);
    const { email, password } = await fresh();
    const cookie = await signIn(email, password);
    // Set only after signing in and limited to the route under test, so that creating the session
    // is not affected by the failure.
    server.control.set({ mode: 'status', status: 500, paths: [p] });
    const r = await call(method, p, body, cookie, type);
    expect([r.status, r.body.error]).toEqual([500, 'Injected 500']);
  });
});

describe('GET /auth/profile', () => {
  test('the profile, the presets, and the sign-ins with the asking device first, then the others newest first', async () => {
    const { email, password } = await fresh();
    const t0 = Date.now();
    let now = t0;
    // The service takes its time from svc.now, so moving the local variable gives the three
    // sign-ins exact times: 0, 60 and 120 seconds after t0.
    server.svc.now = () => now;
    try {
      const phone = await signIn(email, password, APP);
      now += 60_000;
      await signIn(email, password, 'curl/8');
      now += 60_000;
      await signIn(email, password, DESKTOP);
      // Asked from the oldest sign-in on purpose: the phone must come first although the other two
      // are newer, and those must appear in the reverse of their sign-in order.
      const r = await get('/auth/profile', phone);
      expect(r.status).toBe(200);
      expect(r.body.profile).toEqual({
        display_name: `Trader ${accounts}`,
        handle: '',
        avatar: '',
        avatar_url: null,
        bio: '',
        telegram: '',
        x: '',
        style: '',
        experience: '',
        email,
        since: Math.floor(t0 / 1000),
      });
      // Sorted because the presets are loaded in file name order, and a name counts only when both
      // sizes exist. Adding or removing a preset pair changes this list.
      expect(r.body.avatars).toEqual(['bolt', 'candles', 'diamond', 'flame', 'graph', 'paw', 'piggy', 'rocket']);
      // Whole minutes are added to t0, so rounding down to seconds keeps the differences exact:
      // 120,000 ms later is s + 120 whatever fraction t0 has.
      const s = Math.floor(t0 / 1000);
      expect(r.body.sessions).toEqual([
        { ua: APP, since: s },
        { ua: DESKTOP, since: s + 120 },
        { ua: 'curl/8', since: s + 60 },
      ]);
      expect(r.headers.get('cache-control')).toBe('no-store');
    } finally {
      // The server is shared, so a stopped clock would reach later tests if an assertion failed
      // before this line.
      server.svc.now = () => Date.now();
    }
  });

  test('the preset pictures are served as WebP at both sizes; an unknown one is not found', async () => {
    for (const size of [96, 256]) {
      const r = await get(`/site/avatars/rocket-${size}.webp`, null);
      expect([r.status, r.headers.get('content-type')]).toEqual([200, 'image/webp']);
      // A WebP file is a RIFF container: "RIFF", a four-byte length, then "WEBP" at bytes 8 to 11.
      expect((r.body as Buffer).subarray(8, 12).toString('latin1')).toBe('WEBP');
    }
    // An unknown name, an unsupported size, no size, and an encoded slash. The route looks the
    // name up in the map of loaded presets and builds no file path from it, so "../rocket" is just
    // another unknown key.
    for (const name of ['nothing-96.webp', 'rocket-128.webp', 'rocket.webp', '..%2Frocket-96.webp']) expect((await get(`/site/avatars/${name}`, null)).status).toBe(404);
  });
});

describe('POST /auth/profile', () => {
  test('saves the fields and answers the profile; the account record follows', async () => {
    const { email, password } = await fresh();
    const cookie = await signIn(email, password);
    // Bio, Telegram and X names sit exactly at their limits of 280, 32 and 15, which must pass
    // because only longer text is refused; the table below tries one character more.
    const r = await call('POST', '/auth/profile', {
      display_name: 'Ada <b>L</b>',
      handle: 'ada_trades',
      bio: 'b'.repeat(280),
      telegram: 't'.repeat(32),
      x: 'x'.repeat(15),
      style: 'swing',
      experience: '5+',
      avatar: 'set:paw',
      prefs: { default_tf: '1h', pro_notify: true },
    }, cookie);
    expect(r.status).toBe(200);
    expect(r.body.profile).toMatchObject({ display_name: 'Ada <b>L</b>', handle: 'ada_trades', style: 'swing', experience: '5+', avatar: 'set:paw', avatar_url: '/site/avatars/paw-256.webp' });
    const me = (await get('/auth/me', cookie)).body.user;
    // Preferences are not part of the profile answer, so /auth/me is where their saving can be
    // seen.
    expect(me).toMatchObject({ display_name: 'Ada <b>L</b>', handle: 'ada_trades', avatar_url: '/site/avatars/paw-256.webp', prefs: { default_tf: '1h', pro_notify: true } });
    // Absent fields stay; empty ones clear.
    const cleared = await call('POST', '/auth/profile', { style: '', avatar: '', handle: '' }, cookie);
    // Clearing the picture sets "avatar" to an empty string but "avatar_url" to null. Name and
    // experience were not sent and so keep their values.
    expect(cleared.body.profile).toMatchObject({ display_name: 'Ada <b>L</b>', style: '', avatar: '', avatar_url: null, handle: '', experience: '5+' });
  });

  test.each<[string, Record<string, unknown>, number, string]>([
    ['a name over 40 characters', { display_name: 'n'.repeat(41) }, 400, '"display_name" takes at most 40 characters.'],
    ['a bio over 280', { bio: 'b'.repeat(281) }, 400, '"bio" takes at most 280 characters.'],
    ['a Telegram name over 32', { telegram: 't'.repeat(33) }, 400, '"telegram" takes at most 32 characters.'],
    ['an X name over 15', { x: 'x'.repeat(16) }, 400, '"x" takes at most 15 characters.'],
    ['a name that is not text', { display_name: 7 }, 400, '"display_name" must be text.'],
    ['a league name of 2', { handle: 'ab' }, 400, 'A league name has 3 to 20 letters, numbers or _.'],
    ['a league name of 21', { handle: 'a'.repeat(21) }, 400, 'A league name has 3 to 20 letters, numbers or _.'],
    ['a league name with a dot', { handle: 'ada.l' }, 400, 'A league name has 3 to 20 letters, numbers or _.'],
    ["the demo account's league name in other letters", { handle: 'DEMO' }, 409, 'That league name is taken. Try another one.'],
    ['an unknown style', { style: 'hodler' }, 400, '"style" must be one of scalper, day, swing, position, investor, or empty.'],
    ['an unknown experience', { experience: '10+' }, 400, '"experience" must be one of new, 1-3, 3-5, 5+, or empty.'],
    ['an unknown preset', { avatar: 'set:unicorn' }, 400, 'No such picture.'],
    ['a picture address for "avatar"', { avatar: 'https://elsewhere.example/me.png' }, 400, 'No such picture.'],
    ['an unknown timeframe', { prefs: { default_tf: '2h' } }, 400, '"default_tf" must be one of 1m, 5m, 15m, 1h, 4h, 1d.'],
    ['"pro_notify" not a flag', { prefs: { pro_notify: 'yes' } }, 400, '"pro_notify" must be true or false.'],
  ])('refuses %s and changes nothing, not even the valid fields beside it', async (_n, body, status, error) => {
    const { email, password } = await fresh();
    const cookie = await signIn(email, password);
    const before = (await get('/auth/profile', cookie)).body.profile;
    // The spread comes last, so a row with its own "bio" replaces the valid one. In rows such as a
    // bad league name, the bio change is already queued when the refusal comes.
    const r = await call('POST', '/auth/profile', { bio: 'changed', ...body }, cookie);
    expect([r.status, r.body.error]).toEqual([status, error]);
    // Holds because changes are collected as functions and run only once the whole body has
    // passed.
    expect((await get('/auth/profile', cookie)).body.profile).toEqual(before);
  });

  test('a league name may be kept by its owner in other letters', async () => {
    const { email, password } = await fresh();
    const cookie = await signIn(email, password);
    expect((await call('POST', '/auth/profile', { handle: 'owl_one' }, cookie)).status).toBe(200);
    // The taken-name check ignores case but skips the account itself; otherwise "Owl_One" would
    // collide with the owner's own "owl_one".
    expect((await call('POST', '/auth/profile', { handle: 'Owl_One' }, cookie)).body.profile.handle).toBe('Owl_One');
  });
});

describe('POST /auth/avatar', () => {
  test('a 256 × 256 PNG is kept and served under a fresh address each time; the one before is gone', async () => {
    const { email, password } = await fresh();
    const cookie = await signIn(email, password);
    const first = png(256, 256, [255, 0, 0, 255]);
    const a = await call('POST', '/auth/avatar', first, cookie, 'image/png');
    expect(a.status).toBe(200);
    const url1 = a.body.profile.avatar_url as string;
    // 12 random bytes are 96 bits, which base64url writes as 16 characters of 6 bits without
    // padding.
    expect(url1).toMatch(/^\/site\/avatars\/u\/[A-Za-z0-9_-]{16}\.png$/);
    // Fetched without a cookie: own pictures are served to anyone who has the address.
    const served = await get(url1, null);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.compare(served.body as Buffer, Buffer.from(first))).toBe(0);
    const b = await call('POST', '/auth/avatar', png(256, 256, [0, 255, 0, 255]), cookie, 'image/png');
    const url2 = b.body.profile.avatar_url as string;
    expect(url2).not.toBe(url1);
    expect((await get(url1, null)).status).toBe(404);
    // Saving the profile with its own picture unchanged keeps it; a preset drops it.
    const own = b.body.profile.avatar as string;
    // "own" is accepted only because it equals the account's current value. No picture change is
    // queued, so the address stays as it was.
    expect((await call('POST', '/auth/profile', { avatar: own, bio: 'hi' }, cookie)).body.profile.avatar_url).toBe(url2);
    expect((await call('POST', '/auth/profile', { avatar: 'set:bolt' }, cookie)).status).toBe(200);
    // Moving from "own" to a preset makes the save handler delete the account's stored picture, so
    // its old address stops working.
    expect((await get(url2, null)).status).toBe(404);
  });

  // The rows stop at different checks: valid PNGs with wrong dimensions, bytes refused by the PNG
  // reader, a content type the route does not take, and a body one byte over its limit.
  test.each<[string, Uint8Array, string, number]>([
    ['a PNG of 255 × 256', png(255, 256), 'image/png', 400],
    ['a PNG of 512 × 512', png(512, 512), 'image/png', 400],
    ['bytes that are no PNG', new Uint8Array(randomBytes(4000)), 'image/png', 400],
    ['a PNG sent as JSON', png(256, 256), 'application/json', 415],
    ['more than 1 MiB', new Uint8Array(MAX_AVATAR + 1), 'image/png', 413],
  ])('%s is refused and the picture stays as it was', async (_n, bytes, type, status) => {
    const { email, password } = await fresh();
    const cookie = await signIn(email, password);
    expect((await call('POST', '/auth/avatar', bytes, cookie, type)).status).toBe(status);
    expect((await get('/auth/profile', cookie)).body.profile).toMatchObject({ avatar: '', avatar_url: null });
  });
});

describe('the password and the other sign-ins', () => {
  test('a change needs the current password; it then ends every other sign-in and the new one counts', async () => {
    const { email, password } = await fresh();
    const here = await signIn(email, password);
    const there = await signIn(email, password, DESKTOP);
    // The length of the new password is checked before the current one is tried, so this answers
    // 400 even though "old" is right, and it does not count as a guess.
    const short = await call('POST', '/auth/password', { old: password, new: 'short' }, here);
    expect([short.status, short.body.error]).toEqual([400, 'Choose a new password of at least 8 characters.']);
    const wrong = await call('POST', '/auth/password', { old: 'not it at all', new: 'brand new secret' }, here);
    expect([wrong.status, wrong.body.error]).toEqual([403, 'Your current password is not right.']);
    // Neither refusal may end a session; the other device is signed out only by the successful
    // change below.
    expect((await get('/auth/me', there)).status).toBe(200);

    expect((await call('POST', '/auth/password', { old: password, new: 'brand new secret' }, here)).status).toBe(200);
    expect((await get('/auth/me', there)).status).toBe(401);
    expect((await get('/auth/profile', here)).body.sessions).toHaveLength(1);
    await expect(signIn(email, password)).rejects.toThrow('no session (401)');
    // Needs no expect: signIn throws if the new password gets no session.
    await signIn(email, 'brand new secret');
  });

  test('wrong current passwords are held back like wrong sign-ins, with Retry-After', async () => {
    const { email, password } = await fresh();
    const cookie = await signIn(email, password);
    let last: Answer | null = null;
    // Stops at the first 429 and gives up after 8 tries, so the test requires a limit within that
    // many guesses without fixing the exact number.
    for (let i = 0; i < 8 && last?.status !== 429; i++) last = await call('POST', '/auth/password', { old: `guess ${i}`, new: 'brand new secret' }, cookie);
    expect(last!.status).toBe(429);
    expect(Number(last!.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // Held back, even the right password waits: guessing costs the same as signing in.
    expect((await call('POST', '/auth/password', { old: password, new: 'brand new secret' }, cookie)).status).toBe(429);
  });

  test('signing out the others keeps only the asking device', async () => {
    const { email, password } = await fresh();
    const here = await signIn(email, password);
    const others = [await signIn(email, password, DESKTOP), await signIn(email, password, 'curl/8')];
    expect((await call('POST', '/auth/signout_others', {}, here)).status).toBe(200);
    for (const c of others) expect((await get('/auth/me', c)).status).toBe(401);
    // The real clock runs here, so only the type of "since" is checked.
    expect((await get('/auth/profile', here)).body.sessions).toEqual([{ ua: APP, since: expect.any(Number) }]);
    // Another account's sign-ins are not touched.
    const demo = await signIn(demoCredentials().email, demoCredentials().password);
    // Repeated after the demo account has signed in, so that a sign-out reaching beyond the asking
    // account would show in the next check.
    await call('POST', '/auth/signout_others', {}, here);
    expect((await get('/auth/me', demo)).status).toBe(200);
  });
});

test('a data file of the layout before sign-ins kept their agent opens with its sessions, agents empty', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'valdrine-profile-'));
  try {
    const db = new Database(path.join(dir, DB_FILE));
    const token = randomBytes(24).toString('base64url');
    // The session table holds the SHA-256 hex of the token, while the cookie carries the token
    // itself; the row has to be keyed the same way for the server to find it.
    const key = createHash('sha256').update(token).digest('hex');
    db.exec('BEGIN');
    // Runs just the first two migrations, through an adapter offering the exec and run calls they
    // need, to produce the older layout. The version stored next must match that count.
    for (const m of MIGRATIONS.slice(0, 2)) m({ exec: (sql: string) => db.exec(sql), run: (sql: string, p: unknown[] = []) => db.prepare(sql).run(...p) } as unknown as Store);
    db.prepare(`INSERT INTO meta (key, value) VALUES ('schema_version', '2')`).run();
    db.prepare('INSERT INTO accounts (id, email, doc, salt, hash, kdf) VALUES (?, ?, ?, ?, ?, ?)').run('u9', 'old@example.com', '{"display_name":"Old","since":1700000000}', Buffer.alloc(16), Buffer.alloc(32), '{"N":16384,"r":8,"p":5}');
    // "created" is fixed so the answer can be compared exactly, while "seen" is the present, so
    // the session appears recently used.
    db.prepare('INSERT INTO sessions (token_hash, account_id, created, seen) VALUES (?, ?, ?, ?)').run(key, 'u9', 1_700_000_000_000, Date.now());
    db.exec('COMMIT');
    // Committed and closed before the server opens the same file, so it finds the finished data
    // and no competing connection.
    db.close();
    const s = await startServer({ port: 0, staticDir: null, dataDir: dir });
    try {
      const r = await fetch(s.url + '/auth/profile', { headers: { cookie: `vd_session=${token}` } });
      const body = (await r.json()) as any;
      expect(r.status).toBe(200);
      expect(body.profile).toMatchObject({ display_name: 'Old', email: 'old@example.com', since: 1700000000 });
      // Stored milliseconds come back as seconds: 1,700,000,000,000 becomes 1,700,000,000. The old
      // row had no agent, so "ua" is empty.
      expect(body.sessions).toEqual([{ ua: '', since: 1_700_000_000 }]);
    } finally {
      // The server closes before the outer finally removes the directory, since some systems
      // refuse to delete a file that is still open.
      await s.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
