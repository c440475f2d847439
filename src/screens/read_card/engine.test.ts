/*
 * Checks how `Engine` asks the service for translations and keeps what comes back: which texts are
 * sent, in what batches and language, and when a text that got no translation may be asked again.
 * Requests go through a fake HTTP layer that replies with `answer`, which tests swap to produce
 * errors, partial answers or late ones. `batches` shows what left the engine and `Engine.say` what
 * it kept. The clock is faked, and the engine's static collections are cleared before each test
 * because they would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../data/api';
import { L } from '../../l10n';
import { installPlatform } from '../../platform';
import { FakeHttp, jsonAnswer } from '../../platform/http/fake';
import type { HttpRequest, HttpResponse } from '../../platform/http/types';
import { HttpTransportError } from '../../platform/http/types';
import { FakePrefs } from '../../platform/prefs/fake';
import { FakeSecureStore } from '../../platform/secure/fake';
import { Engine } from './engine';

/** A recording service: each batch request is kept; `answer` decides the reply. */
let http: FakeHttp;
/**
 * Looked up at each request rather than when the handler is registered, so a test can switch
 * replies between two calls.
 */
let answer: (texts: string[], lang: string) => HttpResponse | Promise<HttpResponse>;
/**
 * Reads the recorded requests anew at each call, so the list grows during a test; requests that
 * failed are in it too.
 */
const batches = () =>
  http.requests
    .filter((r) => r.url.endsWith('/api/translate'))
    .map((r) => JSON.parse(new TextDecoder().decode(r.body)) as { lang: string; texts: string[] });

/** Translates every text by marking it with the language. */
const marked = (texts: string[], lang: string) => jsonAnswer(200, { t: Object.fromEntries(texts.map((t) => [t, `${lang}:${t}`])) });

/**
 * Installs a new store each time, so calling it with false after the setup has signed in leaves no
 * session. It passes on the current `http`, which must be assigned before.
 */
async function signIn(signed: boolean): Promise<void> {
  const secure = new FakeSecureStore();
  if (signed) await secure.write('session', 'vd_session=abc');
  installPlatform({ secure, prefs: new FakePrefs(), http });
  await Api.init();
}

beforeEach(async () => {
  // The clock moves only when a test advances it, which makes the 600 s waits exact.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  Engine._t.clear();
  Engine._tried.clear();
  http = new FakeHttp();
  answer = marked;
  http.on('POST', '/api/translate', (req: HttpRequest) => {
    const body = JSON.parse(new TextDecoder().decode(req.body)) as { lang: string; texts: string[] };
    return answer(body.texts, body.lang);
  });
  await signIn(true);
  L.code = 'ru';
});

afterEach(() => {
  L.code = 'en';
  vi.useRealTimers();
});

/**
 * `from` shifts the numbering: texts(10, 60) gives "Text 60" to "Text 69", the tail of texts(70).
 */
const texts = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `Text ${from + i}`);

describe('Engine.translate', () => {
  it.each([
    ['in English', () => (L.code = 'en')],
    ['signed out', () => signIn(false)],
  ])('asks for nothing %s and answers false', async (_n, set) => {
    // Runs after the common setup, so each case takes away one condition, the language or the
    // session, and leaves the other in place.
    await set();
    expect(await Engine.translate(['Funding is calm.'])).toBe(false);
    expect(batches()).toEqual([]);
  });

  it('sends each text once, trimmed, in the current language, and says what it learned', async () => {
    // Five inputs make two texts: trimming turns the first two into one, and the empty and blank
    // ones are dropped.
    expect(await Engine.translate(['  Funding is calm. ', 'Funding is calm.', '', '   ', 'Headlines lean positive.'])).toBe(true);
    expect(batches()).toEqual([{ lang: 'ru', texts: ['Funding is calm.', 'Headlines lean positive.'] }]);
    expect(Engine.say(' Funding is calm.  ')).toBe('ru:Funding is calm.');
    // An unknown text comes back exactly as given, spaces included, while a known one is found by
    // its trimmed form.
    expect(Engine.say(' Not sent ')).toBe(' Not sent ');
    // Known texts cost nothing.
    expect(await Engine.translate(['Funding is calm.'])).toBe(false);
    expect(batches()).toHaveLength(1);
  });

  it('70 new texts go as 30 and 30; the last 10 wait for a later call', async () => {
    await Engine.translate(texts(70));
    expect(batches().map((b) => b.texts)).toEqual([texts(30), texts(30, 30)]);
    // The same 70 texts again: 60 are known by now, so only the last 10 are sent.
    await Engine.translate(texts(70));
    expect(batches().map((b) => b.texts)).toEqual([texts(30), texts(30, 30), texts(10, 60)]);
  });

  it('a failed first batch stops the run: its texts wait 600 s, the second batch is asked at the next call', async () => {
    answer = () => Promise.reject(new HttpTransportError('connect', 'refused'));
    expect(await Engine.translate(texts(60))).toBe(false);
    expect(batches()).toHaveLength(1);
    answer = marked;
    // Texts 0 to 29 were just tried and are held back, so this call sends only 30 to 59, and
    // learning those makes it true.
    expect(await Engine.translate(texts(60))).toBe(true);
    expect(batches().map((b) => b.texts)).toEqual([texts(30), texts(30, 30)]);
    vi.advanceTimersByTime(600_000);
    await Engine.translate(texts(60));
    // At exactly 600 s the failed texts are still held back; one second later they go out, without
    // the 30 already known.
    expect(batches()).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    await Engine.translate(texts(60));
    expect(batches().map((b) => b.texts).at(-1)).toEqual(texts(30));
  });

  it.each([
    ['a service error', () => jsonAnswer(500, { error: 'busy' })],
    ['a 401', () => jsonAnswer(401, { error: 'Sign in.' })],
    ['an answer that is not an object', () => jsonAnswer(200, ['no'])],
  ])('%s counts as a failed batch', async (_n, a) => {
    answer = a;
    expect(await Engine.translate(texts(40))).toBe(false);
    // 40 texts would fill two batches, 30 and 10, so a single request shows that the failure ended
    // the run.
    expect(batches()).toHaveLength(1);
  });

  it('a text the service leaves out is asked again only after 600 s; an answer that translates nothing gives false', async () => {
    answer = (t) => jsonAnswer(200, { t: Object.fromEntries(t.filter((x) => x !== 'Unknown').map((x) => [x, `ru:${x}`])) });
    // The request succeeds but brings nothing for this text, which still marks it as tried; the
    // next call therefore sends "Known" alone.
    expect(await Engine.translate(['Unknown'])).toBe(false);
    expect(await Engine.translate(['Unknown', 'Known'])).toBe(true);
    expect(batches().map((b) => b.texts)).toEqual([['Unknown'], ['Known']]);
    vi.advanceTimersByTime(601_000);
    await Engine.translate(['Unknown']);
    expect(batches()).toHaveLength(3);
    // An answer without `t` is treated like one that translates nothing.
    answer = () => jsonAnswer(200, {});
    vi.advanceTimersByTime(601_000);
    expect(await Engine.translate(['Unknown'])).toBe(false);
  });

  it('keeps values whatever their JSON type, as text', async () => {
    answer = () => jsonAnswer(200, { t: { One: 1, Yes: true } });
    expect(await Engine.translate(['One', 'Yes'])).toBe(true);
    expect([Engine.say('One'), Engine.say('Yes')]).toEqual(['1', 'true']);
  });

  it('keeps translations per language: after a change of language none of the old one shows', async () => {
    await Engine.translate(['Funding is calm.']);
    L.code = 'es';
    expect(Engine.say('Funding is calm.')).toBe('Funding is calm.');
    // The wait is per language too: the text was asked in Russian a moment ago, yet it goes out in
    // Spanish at once.
    expect(await Engine.translate(['Funding is calm.'])).toBe(true);
    expect(batches().at(-1)).toEqual({ lang: 'es', texts: ['Funding is calm.'] });
    expect(Engine.say('Funding is calm.')).toBe('es:Funding is calm.');
    L.code = 'ru';
    expect(Engine.say('Funding is calm.')).toBe('ru:Funding is calm.');
  });

  it('an answer that arrives after a change of language is kept for the language it was asked in', async () => {
    let give!: (r: HttpResponse) => void;
    answer = () => new Promise((r) => (give = r));
    const asked = Engine.translate(['Funding is calm.']);
    // Advancing by 0 ms leaves the time as it is but lets pending promises run, so the request
    // reaches the handler and `give` is assigned before its use.
    await vi.advanceTimersByTimeAsync(0);
    L.code = 'es';
    give(marked(['Funding is calm.'], 'ru'));
    await asked;
    // The late Russian answer must not show under Spanish; it appears once the language is Russian
    // again.
    expect(Engine.say('Funding is calm.')).toBe('Funding is calm.');
    L.code = 'ru';
    expect(Engine.say('Funding is calm.')).toBe('ru:Funding is calm.');
  });
});
