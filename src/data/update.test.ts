/*
 * Exercises the check for a newer build against a scripted version route, then the choice and
 * opening of the download address. A check test sets `answer`, calls AppUpdate.check with `host`
 * and reads the traces left: the offers gathered in `shown` and the day kept in the preferences
 * under the build's key. The HTTP fake, the preferences, the clock and the language are set anew
 * before each test, so a day noted in one cannot silence the prompt in another.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Config } from '../config';
import { L } from '../l10n';
import { installPlatform } from '../platform';
import { FakeInAppBrowser } from '../platform/browser_view/fake';
import { FakeHttp, jsonAnswer } from '../platform/http/fake';
import { FakePrefs } from '../platform/prefs/fake';
import { AppUpdate, type UpdateOffer } from './update';

let http: FakeHttp;
let prefs: FakePrefs;
/**
 * Read when the route is asked, not when it is registered, so a test can change it between two
 * checks.
 */
let answer: unknown;
let shown: UpdateOffer[];
let mounted: boolean;
const host = {
  // A getter, so that a test's later change of `mounted` reaches the check through the same
  // object.
  get mounted() {
    return mounted;
  },
  show: (o: UpdateOffer) => void shown.push(o),
};

beforeEach(() => {
  // Only the date is faked; timers and promises run on, so a check can be awaited without
  // advancing anything.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-09T23:59:00Z'));
  http = new FakeHttp().on('GET', '/api/app/version', () => jsonAnswer(200, answer));
  prefs = new FakePrefs();
  installPlatform({ http, prefs });
  Config.baseUrl = 'https://api.valdrine.app';
  L.code = 'en';
  shown = [];
  mounted = true;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AppUpdate.check', () => {
  // Build 7 counts as nothing new, while 8 does below. A higher version text alone, or the build
  // given as a string, does not prompt either.
  test.each<[string, unknown]>([
    ['the running build', { build: 7, version: '1.2.4' }],
    ['an older build', { build: 3 }],
    ['no build', { version: '9.9' }],
    ['a build that is not a number', { build: '8' }],
    ['an answer that is not an object', [8]],
  ])('%s: no prompt and nothing stored', async (_n, a) => {
    answer = a;
    await AppUpdate.check(host);
    expect(shown).toEqual([]);
    expect(prefs.keys()).toEqual([]);
  });

  test('a newer build prompts once per UTC day and build', async () => {
    answer = { build: 8, version: '1.3.0', notes: { en: 'Faster charts.' } };
    await AppUpdate.check(host);
    expect(shown).toEqual([{ build: 8, version: '1.3.0', url: 'https://api.valdrine.app/download', notes: 'Faster charts.' }]);
    expect(prefs.getString('update.8')).toBe('2026-03-09');
    await AppUpdate.check(host);
    expect(shown).toHaveLength(1);
    // A minute later it is the next day in UTC.
    vi.setSystemTime(new Date('2026-03-10T00:00:30Z'));
    await AppUpdate.check(host);
    expect(shown).toHaveLength(2);
    // A newer build still prompts the same day: its key is new; the older build's stays.
    answer = { build: 9.7 };
    await AppUpdate.check(host);
    // The fraction is dropped in the offer and the key alike: 9.7 is offered as 9 and noted under
    // `update.9`.
    expect(shown.at(-1)).toMatchObject({ build: 9, version: '', notes: '' });
    expect([prefs.getString('update.8'), prefs.getString('update.9')]).toEqual(['2026-03-10', '2026-03-10']);
  });

  test.each<[string, string, unknown, string]>([
    ['the language of the user', 'ru', { en: 'New', ru: 'Новое' }, 'Новое'],
    ['English when the language has none', 'ru', { en: 'New' }, 'New'],
    ['English when the language has null', 'kk', { en: 'New', kk: null }, 'New'],
    ['nothing when neither is there', 'zh', { ko: '새로운' }, ''],
    ['nothing when notes are not an object', 'en', 'New', ''],
    ['the text form of other values', 'en', { en: 12 }, '12'],
  ])('notes: %s', async (_n, code, notes, want) => {
    L.code = code;
    answer = { build: 8, notes };
    await AppUpdate.check(host);
    expect(shown[0]!.notes).toBe(want);
  });

  test('a home screen gone by the answer gets no prompt, and the day is still noted', async () => {
    answer = { build: 8 };
    mounted = false;
    await AppUpdate.check(host);
    expect(shown).toEqual([]);
    // Noting the day does not hang on the prompt being shown, so this build's one prompt for the
    // day is spent.
    expect(prefs.getString('update.8')).toBe('2026-03-09');
  });

  test.each<[string, unknown]>([
    ['the service unreachable', null],
    ['an error status', 500],
  ])('%s ends the check silently', async (_n, status) => {
    http.on('GET', '/api/app/version', () => {
      if (status === null) throw new Error('offline');
      return jsonAnswer(status as number, { error: 'down' });
    });
    // Both a thrown request and a 500 must end in a resolved promise, so the caller needs no catch
    // of its own.
    await expect(AppUpdate.check(host)).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });
});

describe('the download address', () => {
  // The host must match as a whole: the row for another host merely begins with the service's
  // domain. Scheme and port count as well, and a refused address gives way to /download under the
  // base URL.
  test.each<[string, unknown, string]>([
    ['absent', undefined, 'https://api.valdrine.app/download'],
    ['an https address on the service host', 'https://api.valdrine.app/get/valdrine-8.apk', 'https://api.valdrine.app/get/valdrine-8.apk'],
    ['plain http on the service host', 'http://api.valdrine.app/get.apk', 'https://api.valdrine.app/download'],
    ['another host', 'https://valdrine.app.evil.example/get.apk', 'https://api.valdrine.app/download'],
    ['another port', 'https://api.valdrine.app:8443/get.apk', 'https://api.valdrine.app/download'],
    ['with credentials', 'https://user:pw@api.valdrine.app/get.apk', 'https://api.valdrine.app/download'],
    ['a script address', 'javascript:alert(1)', 'https://api.valdrine.app/download'],
    ['not an address', 'get it here', 'https://api.valdrine.app/download'],
    ['a number', 8, 'https://api.valdrine.app/download'],
  ])('%s', (_n, url, want) => {
    expect(AppUpdate.safeUrl(url)).toBe(want);
  });

  test('opening it never fails, even without a browser', async () => {
    const b = new FakeInAppBrowser();
    installPlatform({ browserView: b });
    await AppUpdate.open('https://api.valdrine.app/download');
    b.fail = true;
    await expect(AppUpdate.open('https://api.valdrine.app/download')).resolves.toBeUndefined();
    // One entry after two calls: the failed opening left no record, and its error did not reach
    // the caller.
    expect(b.opened).toEqual(['https://api.valdrine.app/download']);
  });
});
