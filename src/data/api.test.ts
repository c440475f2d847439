import { describe, expect, it, vi } from 'vitest';
import { startServer } from '../../server/app';
import { maskCookies } from '../../server/service/context';
import { deadPort } from '../platform/http/http_test_kit';
import { clientService, freshApi, json, standIn } from './client_test_kit';
import { NodeAssets } from '../platform/assets/node';
import { FakeSecureStore } from '../platform/secure/fake';
import { FakeDisk, FakePrefs } from '../platform/prefs/fake';
import type { SecureStore } from '../platform/secure/types';

// Every test gets a fresh process (new Api, offline flag and platform) against one local service.

const bed = clientService({ email: 'ada@example.com', password: 'correct horse' });

/**
 * The class and flag types are taken from the module `freshApi` loads, and tests must use these
 * members together: `instanceof ApiError` holds only for the class belonging to the same module
 * instance as the `Api` that threw.
 */
interface Fresh {
  Api: typeof import('./api').Api;
  ApiError: typeof import('./api').ApiError;
  offline: typeof import('./api').offline;
  secure: SecureStore;
  prefs: FakePrefs;
}

/**
 * Stores passed in outlive the call, so two calls with the same secure store and with preferences
 * over the same `FakeDisk` act as one device before and after a restart. Left out, both stores
 * start empty.
 */
async function fresh(baseUrl = bed.server.url, o: { secure?: SecureStore; prefs?: FakePrefs } = {}): Promise<Fresh> {
  const secure = o.secure ?? new FakeSecureStore();
  const prefs = o.prefs ?? new FakePrefs();
  const api = await freshApi(baseUrl, bed.http, null, { secure, prefs, assets: new NodeAssets() });
  return { Api: api.Api, ApiError: api.ApiError, offline: api.offline, secure, prefs };
}

/**
 * Polls with `setImmediate` and `Date`, which the tests here never name in `toFake`. The loop
 * therefore keeps turning, and its limit stays in real time, while `setTimeout` or `setInterval`
 * are frozen.
 */
async function until(cond: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Headers of the latest logged request to the path, or undefined when there was none. Being a list
 * of pairs, it lets a test check order and the absence of other headers, not just values.
 */
const headersOf = (path: string) => bed.server.svc.requestsTo(path).at(-1)?.headers;
/** Requests to a path logged after a mark taken with `bed.server.svc.log.length`. */
const sinceMark = (mark: number, path: string) => bed.server.svc.log.slice(mark).filter((r) => r.path === path);
const UA = 'ValdrineApp/1.0 (Android)';

describe('transport', () => {
  // `toEqual` on the whole list fails on an extra, missing or reordered header. The result of the
  // POST to "/auth/me" does not matter, hence the empty catch: only its logged headers are read.
  // Its body is "{}", which gives the Content-Length of 2.
  it('sends Accept, Origin and User-Agent in that order, then the Cookie once signed in', async () => {
    const { Api } = await fresh();
    const host = bed.server.url.slice('http://'.length);
    await Api.get('/api/coins');
    expect(headersOf('/api/coins')).toEqual([
      ['Host', host],
      ['Accept', 'application/json'],
      ['Origin', bed.server.url],
      ['User-Agent', UA],
    ]);
    await Api.signIn('ada@example.com', 'correct horse');
    await Api.post('/auth/me', {}).catch(() => {});
    expect(headersOf('/auth/me')).toEqual([
      ['Host', host],
      ['Accept', 'application/json'],
      ['Origin', bed.server.url],
      ['User-Agent', UA],
      ['Cookie', maskCookies(Api.session!)],
      ['Content-Type', 'application/json'],
      ['Content-Length', '2'],
    ]);
  });

  // The probe carries no Accept or Origin, unlike an ordinary GET, so its list is compared whole
  // as well.
  it('probes with the User-Agent alone', async () => {
    const { Api } = await fresh();
    await Api.retryNow();
    expect(headersOf('/api/app/version')).toEqual([
      ['Host', bed.server.url.slice('http://'.length)],
      ['User-Agent', UA],
    ]);
  });

  // An "error" text in the body becomes the message. With an empty body the message is built from
  // the status, so a bare 404 reads "The server answered 404." instead of failing as unreadable.
  it.each([
    ['a JSON error text', { mode: 'status', status: 500, body: 'json' }, 500, 'Injected 500'],
    ['an empty body', { mode: 'status', status: 404, body: 'empty' }, 404, 'The server answered 404.'],
    ['a 503 without error', { mode: 'status', status: 503, body: 'empty' }, 503, 'The server answered 503.'],
  ] as const)('turns an answer with %s into ApiError', async (_n, control, status, message) => {
    const { Api, ApiError } = await fresh();
    bed.server.control.set({ ...control, paths: ['/api/coins'] });
    const e = await Api.get('/api/coins').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ status, message });
  });

  // The body is parsed before the status is judged, so even a 500 surfaces as the parser's
  // SyntaxError. A garbled answer still proves that something answered, which is why no probe may
  // follow; the 50 ms pause gives a stray one time to reach the log.
  it('fails on a body that is not JSON, whatever the status, without probing', async () => {
    const { Api, ApiError, offline } = await fresh();
    const mark = bed.server.svc.log.length;
    for (const status of [200, 500]) {
      bed.server.control.set({ mode: 'status', status, body: 'nonjson', paths: ['/api/coins'] });
      const e = await Api.get('/api/coins').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(SyntaxError);
      expect(e).not.toBeInstanceOf(ApiError);
    }
    await new Promise((r) => setTimeout(r, 50));
    expect(sinceMark(mark, '/api/app/version')).toHaveLength(0);
    expect(offline.value).toBe(false);
  });

  // An empty body means "nothing" and has a harmless reading for both methods, but a POST promises
  // its caller an object. So a list, or the JSON text null, is refused with a TypeError, while the
  // same answers pass through a GET unchanged.
  it('reads empty bodies as null for GET and as an empty object for POST, and refuses a POST answer that is a list or null', async () => {
    const s = await standIn({ '/empty': { status: 200, headers: [['Content-Type', 'application/json']] }, '/list': json([1, 2]), '/null': json(null) });
    try {
      const { Api } = await fresh(s.url);
      expect(await Api.get('/empty')).toBeNull();
      expect(await Api.post('/empty', { a: 1 })).toEqual({});
      expect(await Api.get('/list')).toEqual([1, 2]);
      await expect(Api.post('/list', {})).rejects.toThrow(TypeError);
      await expect(Api.postBytes('/list', new Uint8Array([137, 80]))).rejects.toThrow(TypeError);
      // JSON null is a value, not an empty body.
      expect(await Api.get('/null')).toBeNull();
      await expect(Api.post('/null', {})).rejects.toThrow(TypeError);
    } finally {
      await s.close();
    }
  });

  // The bytes go out untouched, so the result depends on the Content-Type alone; a null type sends
  // no such header. The windows-1252 row expects U+0080 where a `TextDecoder` would give the euro
  // sign, even under the label ISO-8859-1, so swapping one in for the Latin-1 reading would break
  // it.
  it.each([
    ['UTF-8 for JSON without a charset', 'application/json', [0x22, 0x5a, 0xc3, 0xbc, 0x22], 'Zü'],
    ['the named Latin-1', 'application/json; charset=ISO-8859-1', [0x22, 0xfc, 0x22], 'ü'],
    ['a quoted UTF-8 name', 'application/json; charset="UTF-8"', [0x22, 0xe2, 0x82, 0xac, 0x22], '€'],
    ['Latin-1 for other types', 'text/plain', [0x22, 0xe9, 0x22], 'é'],
    ['Latin-1 for an unknown charset, byte for byte', 'application/json; charset=windows-1252', [0x22, 0x80, 0x22], '\u0080'],
    ['Latin-1 without a content type', null, [0x22, 0xe9, 0x22], 'é'],
  ] as const)('decodes %s', async (_n, type, bytes, text) => {
    const s = await standIn({ '/t': { headers: type ? [['Content-Type', type]] : [], body: new Uint8Array(bytes) } });
    try {
      const { Api } = await fresh(s.url);
      expect(await Api.get('/t')).toBe(text);
    } finally {
      await s.close();
    }
  });

  // Bytes that do not fit the charset must fail the call. Replacing them with a substitute
  // character would let damaged text through as if it were the service's answer.
  it.each([
    ['broken UTF-8', 'application/json', [0x22, 0xc3, 0x28, 0x22]],
    ['a high byte in US-ASCII', 'application/json; charset=us-ascii', [0x22, 0xe9, 0x22]],
  ] as const)('fails on %s', async (_n, type, bytes) => {
    const s = await standIn({ '/t': { headers: [['Content-Type', type]], body: new Uint8Array(bytes) } });
    try {
      const { Api } = await fresh(s.url);
      await expect(Api.get('/t')).rejects.toThrow(TypeError);
    } finally {
      await s.close();
    }
  });

  // `opt` gives null for a failure status, for a list, and for an object that holds nothing but an
  // error. An error beside other members does not hide them: {"error": "partial", "candles": []}
  // arrives whole, and an "error" of null counts as no error. The last call goes to the shared
  // service while signed out, and its {"signin": true} must reach the caller instead of turning
  // into null.
  it('answers optional data leniently', async () => {
    const s = await standIn({
      '/both': json({ error: 'partial', candles: [] }),
      '/err': json({ error: 'nope' }),
      '/ok': json({ a: 1, error: null }),
      '/list': json([1]),
      '/e500': json({ error: 'down' }, 500),
    });
    try {
      const { Api } = await fresh(s.url);
      expect(await Api.opt('/both')).toEqual({ error: 'partial', candles: [] });
      expect(await Api.opt('/err')).toBeNull();
      expect(await Api.opt('/ok')).toEqual({ a: 1, error: null });
      expect(await Api.opt('/list')).toBeNull();
      expect(await Api.opt('/e500')).toBeNull();
    } finally {
      await s.close();
    }
    const { Api } = await fresh();
    expect(await Api.opt('/api/bars/SOL?tf=4h')).toEqual({ signin: true });
  });
});

describe('offline detection', () => {
  // Only "/api/coins" is made unreachable, so the version probe gets its answer and the failures
  // count as trouble with one path, not as being offline. Twenty failures at once must still cost
  // one probe.
  it('shares one probe among twenty failing GETs and stays online when the probe is answered', async () => {
    const { Api, offline } = await fresh();
    const mark = bed.server.svc.log.length;
    bed.server.control.set({ mode: 'unreachable', paths: ['/api/coins'] });
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => Api.get('/api/coins')));
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    await until(() => sinceMark(mark, '/api/app/version').length >= 1);
    // Waiting for the first probe alone would miss a second one just behind it, so the count is
    // taken a little later.
    await new Promise((r) => setTimeout(r, 100));
    expect(sinceMark(mark, '/api/app/version')).toHaveLength(1);
    expect(offline.value).toBe(false);
  });

  // Only the interval functions are faked, so `getTimerCount` counts the re-probe timer and
  // nothing else, while the short sleeps below run in real time. The extra GET after the flag is
  // set checks that a further failure does not start a second timer.
  it('goes offline with one 10 s re-probe timer, and back online when the service answers again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const port = await deadPort();
    const { Api, offline } = await fresh(`http://127.0.0.1:${port}`);
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => Api.get('/api/coins')));
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    await until(() => offline.value);
    await expect(Api.get('/api/coins')).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 50));
    expect(vi.getTimerCount()).toBe(1);
    // The service comes up on the very port that was dead, so the next tick of the 10 s timer
    // finds it. Going online must also clear the timer, which brings the count from 1 to 0.
    const revived = await startServer({ port, staticDir: null });
    try {
      vi.advanceTimersByTime(10_000);
      await until(() => !offline.value);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      await revived.close();
    }
  });

  // The same dead port fails a POST and then a GET, and only the GET raises the flag. `retryNow`
  // resolves after its probe has been judged, so the flag can be read straight away without
  // polling.
  it('clears the flag on any later answer and never lets a failed POST change it', async () => {
    const port = await deadPort();
    const { Api, offline } = await fresh(`http://127.0.0.1:${port}`);
    await expect(Api.post('/api/sync', {})).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 50));
    expect(offline.value).toBe(false);
    await expect(Api.get('/api/coins')).rejects.toThrow();
    await until(() => offline.value);
    const revived = await startServer({ port, staticDir: null });
    try {
      await Api.retryNow();
      expect(offline.value).toBe(false);
    } finally {
      await revived.close();
    }
  });

  // The service holds the answer for 60 s, longer than a GET waits. A slow path is not an absent
  // service: the caller gets the time-out error, the probe is answered, and the flag stays down.
  it('keeps the time-out failure of a GET while the probe is answered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { Api, offline } = await fresh();
    bed.server.control.set({ delayMs: 60_000, paths: ['/api/coins'] });
    const mark = bed.server.svc.log.length;
    const p = Api.get('/api/coins').catch((e: unknown) => e);
    // The clock may move only when the request has reached the service; otherwise the 20 s could
    // pass before the GET is under way.
    await until(() => sinceMark(mark, '/api/coins').length > 0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await p) as Error).toMatchObject({ name: 'HttpTimeoutError' });
    bed.server.control.reset();
    await until(() => sinceMark(mark, '/api/app/version').length > 0);
    await vi.advanceTimersByTimeAsync(10);
    expect(offline.value).toBe(false);
  });
});

describe('session', () => {
  // The second `fresh` shares the secure store and the disk with the first, which makes it the
  // next start of the same device. It is signed out until `init` has read the store. The pattern
  // also shows that the bare "name=value" pair is kept, without cookie attributes such as Path.
  it('signs in, keeps the session across a restart and sends it as the Cookie', async () => {
    const secure = new FakeSecureStore();
    const disk = new FakeDisk();
    const first = await fresh(bed.server.url, { secure, prefs: new FakePrefs(disk) });
    const signedIn = vi.fn();
    first.Api.onSignIn.push(async () => signedIn());
    await first.Api.signIn('ada@example.com', 'correct horse');
    expect(first.Api.session).toMatch(/^vd_session=[A-Za-z0-9_-]+$/);
    expect(secure.data.get('session')).toBe(first.Api.session);
    expect(signedIn).toHaveBeenCalledTimes(1);
    // Never in the preferences.
    expect(JSON.stringify([...disk.data])).not.toContain(first.Api.session!.slice('vd_session='.length));

    const second = await fresh(bed.server.url, { secure, prefs: new FakePrefs(disk) });
    expect(second.Api.signedIn).toBe(false);
    await second.Api.init();
    expect(second.Api.session).toBe(first.Api.session);
    expect(await second.Api.me()).toMatchObject({ email: 'ada@example.com' });
    expect(headersOf('/auth/me')).toContainEqual(['Cookie', maskCookies(first.Api.session!)]);
  });

  // A refused sign-in says nothing about the session already held, so it must survive both in
  // memory and in secure storage, even after a 401. With an empty body the message is "Sign-in
  // failed.", not the general text built from the status.
  it.each([
    ['a refusal with a text', { status: 401, body: 'json' }, 401, 'Injected 401'],
    ['a refusal with an empty body', { status: 401, body: 'empty' }, 401, 'Sign-in failed.'],
    ['a server error with an empty body', { status: 502, body: 'empty' }, 502, 'Sign-in failed.'],
  ] as const)('fails on %s and keeps the session it had', async (_n, c, status, message) => {
    const { Api, secure } = await fresh();
    await Api.signIn('ada@example.com', 'correct horse');
    const held = Api.session;
    bed.server.control.set({ mode: 'status', ...c, paths: ['/auth/login'] });
    await expect(Api.signIn('ada@example.com', 'x')).rejects.toMatchObject({ status, message });
    expect(Api.session).toBe(held);
    expect(await secure.read('session')).toBe(held);
  });

  it('tells a wrong password with the service text', async () => {
    const { Api } = await fresh();
    await expect(Api.signIn('ada@example.com', 'wrong')).rejects.toMatchObject({ status: 401, message: 'Wrong e-mail or password.' });
    expect(Api.signedIn).toBe(false);
  });

  it.each([
    ['cookies in separate headers', [['Set-Cookie', 'a=1; Path=/'], ['Set-Cookie', 'vd_session=tok1; Path=/; HttpOnly']], 'vd_session=tok1'],
    ['the session without attributes before another cookie in one header', [['Set-Cookie', 'a=1, vd_session=tok2, b=2; Path=/']], 'vd_session=tok2'],
    ['a look-alike name first', [['Set-Cookie', 'old_vd_session=zzz; Path=/'], ['Set-Cookie', 'vd_session=tok3']], 'vd_session=tok3'],
    ['no session cookie', [['Set-Cookie', 'a=1']], null],
    ['no Set-Cookie at all', [], null],
    ['an empty session value', [['Set-Cookie', 'vd_session=; Path=/']], null],
  ] as const)('finds the session pair with %s', async (_n, cookies, want) => {
    const s = await standIn({ '/auth/login': json({ ok: true }, 200, cookies.map(([k, v]) => [k, v] as [string, string])) });
    try {
      const { Api, ApiError } = await fresh(s.url);
      if (want === null) {
        const e = await Api.signIn('a@b.c', 'p').catch((x: unknown) => x);
        expect(e).toBeInstanceOf(ApiError);
        expect(e).toMatchObject({ status: 500, message: 'Signed in, but the session was not returned.' });
        expect(Api.signedIn).toBe(false);
      } else {
        await Api.signIn('a@b.c', 'p');
        expect(Api.session).toBe(want);
      }
    } finally {
      await s.close();
    }
  });

  // The reactions fail in both ways, by a direct throw and by a rejected promise, and neither may
  // stop the next one or fail the sign-in. The order is fixed too: `afterSignIn` runs ahead of the
  // `onSignIn` hooks.
  it('runs every sign-in reaction, whichever fails', async () => {
    const { Api } = await fresh();
    const order: string[] = [];
    Api.afterSignIn = () => {
      order.push('after');
      throw new Error('push broke');
    };
    Api.onSignIn.push(() => {
      order.push('one');
      throw new Error('hook broke');
    });
    Api.onSignIn.push(async () => {
      order.push('two');
      throw new Error('async hook broke');
    });
    await Api.signIn('ada@example.com', 'correct horse');
    expect(order).toEqual(['after', 'one', 'two']);
    expect(Api.signedIn).toBe(true);
  });

  // Node reports an unhandled rejection only after the pending promise callbacks have run, so the
  // test waits a moment before checking. The process-wide listener is taken off in `finally`, or
  // it would stay on for later tests.
  it('swallows the failure of an asynchronous push reaction after sign-in', async () => {
    const { Api } = await fresh();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      let ran = false;
      Api.afterSignIn = async () => {
        ran = true;
        throw new Error('push broke later');
      };
      await Api.signIn('ada@example.com', 'correct horse');
      await new Promise((r) => setTimeout(r, 20));
      expect(ran).toBe(true);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  // `beforeSignOut` must see a live session, since taking the push token off the account is itself
  // a signed-in request. A failing hook does not stop the one after it, and the logout request
  // still carries the cookie, so the session may be forgotten only after that.
  it('signs out in order: push first while signed in, then hooks, then the service; nothing is left', async () => {
    const { Api, secure } = await fresh();
    await Api.signIn('ada@example.com', 'correct horse');
    const pair = Api.session!;
    const order: string[] = [];
    Api.beforeSignOut = async () => {
      order.push(`push:${Api.signedIn}`);
    };
    Api.onSignOut.push(async () => {
      order.push('hook1');
      throw new Error('x');
    });
    Api.onSignOut.push(async () => void order.push('hook2'));
    await Api.signOut();
    expect(order).toEqual(['push:true', 'hook1', 'hook2']);
    expect(headersOf('/auth/logout')).toContainEqual(['Cookie', maskCookies(pair)]);
    expect(Api.signedIn).toBe(false);
    expect(await secure.read('session')).toBeNull();
    await Api.get('/api/coins');
    expect(headersOf('/api/coins')!.some(([k]) => k === 'Cookie')).toBe(false);
    // The service ended the session too.
    const res = await bed.http.request({ method: 'GET', url: bed.server.url + '/auth/me', headers: [['Cookie', pair]] });
    expect(res.status).toBe(401);
  });

  // Signing out must not depend on the network: with nobody listening on the port, the session
  // still leaves both memory and secure storage.
  it('ends signed out when the service is gone', async () => {
    const port = await deadPort();
    const secure = new FakeSecureStore();
    secure.data.set('session', 'vd_session=old');
    const { Api } = await fresh(`http://127.0.0.1:${port}`, { secure });
    await Api.init();
    expect(Api.signedIn).toBe(true);
    await Api.signOut();
    expect(Api.signedIn).toBe(false);
    expect(secure.data.has('session')).toBe(false);
  });

  // Two waits follow each other. The hook never settles, so sign-out is still pending at 59 s; at
  // 60 s the hook is given up and the logout request goes out. That request hangs as well and gets
  // another 60 s before sign-out finishes, with the session dropped all the same. A hanging
  // sign-in, by contrast, fails with the time-out error, as there is nothing to fall back on.
  it('gives up on a sign-out request or a reaction that never answers, and on a sign-in that never answers', async () => {
    const s = await standIn({ '/auth/logout': { hang: true }, '/auth/login': { hang: true } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const secure = new FakeSecureStore();
      secure.data.set('session', 'vd_session=old');
      const { Api } = await fresh(s.url, { secure });
      await Api.init();
      Api.onSignOut.push(() => new Promise<void>(() => {}));
      let done = false;
      const out = Api.signOut().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(59_000);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1_000);
      await until(() => s.seen.includes('POST /auth/logout'));
      await vi.advanceTimersByTimeAsync(60_000);
      await out;
      expect(Api.signedIn).toBe(false);
      expect(secure.data.has('session')).toBe(false);

      const signIn = Api.signIn('a@b.c', 'p').catch((e: unknown) => e);
      await until(() => s.seen.includes('POST /auth/login'));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await signIn).toMatchObject({ name: 'HttpTimeoutError' });
    } finally {
      vi.useRealTimers();
      await s.close();
    }
  });

  // Secure storage wins when both places hold a session, so "vd_session=new" stays and the legacy
  // one is dropped. Whichever case applies, the preferences end up without a session, checked both
  // in the live object and on the disk behind it.
  it.each([
    ['only the preferences hold it', null, 'vd_session=legacy', 'vd_session=legacy', 'vd_session=legacy'],
    ['both hold one', 'vd_session=new', 'vd_session=legacy', 'vd_session=new', 'vd_session=new'],
    ['neither holds one', null, null, null, null],
  ])('moves an older session out of the preferences when %s', async (_n, inSecure, inPrefs, session, stored) => {
    const secure = new FakeSecureStore();
    if (inSecure) secure.data.set('session', inSecure);
    const prefs = new FakePrefs();
    if (inPrefs) await prefs.setString('session', inPrefs);
    const { Api } = await fresh(bed.server.url, { secure, prefs });
    await Api.init();
    expect(Api.session).toBe(session);
    expect(secure.data.get('session') ?? null).toBe(stored);
    expect(prefs.has('session')).toBe(false);
    expect(prefs.disk.data.has('session')).toBe(false);
  });

  // The old copy may be removed only after the secure write has succeeded. Removing it first would
  // leave the session in memory alone, and the next start would be signed out.
  it('keeps the older session where it is when secure storage refuses it', async () => {
    const secure: SecureStore = {
      read: async () => null,
      write: async () => {
        throw new Error('locked');
      },
      remove: async () => {},
    };
    const prefs = new FakePrefs();
    await prefs.setString('session', 'vd_session=legacy');
    const { Api } = await fresh(bed.server.url, { secure, prefs });
    await Api.init();
    expect(Api.session).toBe('vd_session=legacy');
    expect(prefs.getString('session')).toBe('vd_session=legacy');
  });

  // By the time `remove` rejects, the session is already in secure storage, so `init` must neither
  // fail nor undo the move. The leftover copy does no harm at a later start, because the secure
  // one takes precedence.
  it('starts with the moved session when the preferences refuse to let go of the old copy', async () => {
    class StuckPrefs extends FakePrefs {
      override remove(): Promise<void> {
        return Promise.reject(new Error('disk full'));
      }
    }
    const secure = new FakeSecureStore();
    const prefs = new StuckPrefs();
    await prefs.setString('session', 'vd_session=legacy');
    const { Api } = await fresh(bed.server.url, { secure, prefs });
    await Api.init();
    expect(Api.session).toBe('vd_session=legacy');
    expect(secure.data.get('session')).toBe('vd_session=legacy');
  });
});
