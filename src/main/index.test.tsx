/*
 * Runs the real start-up sequence against fake platform services and judges it by a log of step
 * names. The application's own steps are wrapped so that each leaves marks in the log, and the
 * wrapped set is handed to the sequence in place of the original. The tests then compare positions
 * in that log: what started, what had ended by the time the root view went up, and what a later
 * sign-in or sign-out added. The sign-in hooks live in lists on the shared Api object, so they are
 * emptied before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Api } from '../data/api';
import { L } from '../l10n';
import { installPlatform } from '../platform';
import { FakeHttp, jsonAnswer } from '../platform/http/fake';
import { FakeLocale } from '../platform/locale/fake';
import { FakePrefs } from '../platform/prefs/fake';
import { FakeSecureStore } from '../platform/secure/fake';
import { FakeSystemUi } from '../platform/system_ui/fake';
import { appSteps, startUp, type StartupSteps } from './index';

/**
 * Every step records its start (">") and its end ("<"). Each takes a moment; the calls that
 * start-up only starts take longer than all the rest together, so waiting for one would show.
 */
function recording(base: StartupSteps): { steps: StartupSteps; log: string[] } {
  const log: string[] = [];
  const slow = new Set(['overlayStyle', 'edgeToEdge', 'syncStart', 'watchlistsPull']);
  // Without an inner function the step just waits and logs, which keeps real synchronisation out
  // of the test.
  const wrap =
    (name: string, inner: () => Promise<void> = async () => {}) =>
    async () => {
      log.push(`${name}>`);
      await new Promise<void>((r) => setTimeout(r, slow.has(name) ? 60 : 1));
      await inner();
      // Not reached when the inner step rejects. Start-up swallows such a failure, so here it
      // shows as a missing end mark.
      log.push(`${name}<`);
    };
  // `bind` must not call the base step: that would install the browser platform over the fakes
  // from `beforeEach`.
  const steps: StartupSteps = {
    ...base,
    bind: wrap('bind'),
    overlayStyle: wrap('overlayStyle', base.overlayStyle),
    edgeToEdge: wrap('edgeToEdge', base.edgeToEdge),
    apiInit: wrap('apiInit', base.apiInit),
    lInit: wrap('lInit', base.lInit),
    syncInit: wrap('syncInit'),
    chartStyleLoad: wrap('chartStyleLoad', base.chartStyleLoad),
    chartSyncMigrate: wrap('chartSyncMigrate'),
    chartSyncWire: () => void log.push('chartSyncWire'),
    alertsInit: wrap('alertsInit', base.alertsInit),
    onSignIn: (h) => {
      log.push('onSignIn+');
      // The hook still reaches the real list, so a later `Api.signIn` runs it, and it calls the
      // wrapped steps and so writes to this log.
      base.onSignIn(h);
    },
    onSignOut: (h) => {
      log.push('onSignOut+');
      base.onSignOut(h);
    },
    syncStart: wrap('syncStart'),
    syncSignedOut: wrap('syncSignedOut'),
    watchlistsPull: wrap('watchlistsPull'),
    run: () => void log.push('run'),
  };
  return { steps, log };
}

const awaitedOrder = ['bind', 'apiInit', 'lInit', 'syncInit', 'chartStyleLoad', 'chartSyncMigrate'];

let secure: FakeSecureStore;
let http: FakeHttp;
let ui: FakeSystemUi;
beforeEach(() => {
  secure = new FakeSecureStore();
  http = new FakeHttp();
  ui = new FakeSystemUi();
  installPlatform({ secure, http, systemUi: ui, prefs: new FakePrefs(), locale: new FakeLocale({ language: 'ru', script: null, region: null }) });
  // Start-up appends to these lists. Left uncleared, hooks from an earlier test would run again
  // and the length checks below would fail.
  Api.onSignIn.length = 0;
  Api.onSignOut.length = 0;
});

/** Lets every pending step finish. */
const settle = () => new Promise((r) => setTimeout(r, 300));

describe('start-up order', () => {
  test.each([
    ['without a stored session', false],
    ['with a stored session', true],
  ])('%s', async (_n, stored) => {
    // Has to be written before start-up, as `apiInit` is the step that loads the session.
    if (stored) await secure.write('session', 'vd_session=abc');
    const { steps, log } = recording(appSteps(() => {}));
    await startUp(steps);
    const atRun = log.indexOf('run');
    expect(atRun).toBe(log.length - 1);

    // Keeps start marks and the marks without an arrow, such as `run` or `onSignIn+`, and drops
    // the ends: `apiInit>` stays, `apiInit<` goes.
    const starts = log.filter((e) => e.endsWith('>') || !/[<>]$/.test(e));
    expect(starts).toEqual([
      'bind>',
      'overlayStyle>',
      'edgeToEdge>',
      'apiInit>',
      'lInit>',
      'syncInit>',
      'chartStyleLoad>',
      'chartSyncMigrate>',
      'chartSyncWire',
      'alertsInit>',
      'onSignIn+',
      'onSignOut+',
      ...(stored ? ['syncStart>', 'watchlistsPull>'] : []),
      'run',
    ]);
    // Awaited steps end before the next one starts.
    for (const name of [...awaitedOrder, 'alertsInit']) {
      const end = log.indexOf(`${name}<`);
      expect(end, name).toBeGreaterThan(log.indexOf(`${name}>`));
      // Two ends in a row would mean that two steps had overlapped. After `bind<`, for example,
      // comes `overlayStyle>`.
      expect(log[end + 1], name).not.toMatch(/<$/);
    }
    expect(log.indexOf('chartSyncWire')).toBe(log.indexOf('chartSyncMigrate<') + 1);
    // Started calls are not waited for: the root view is up before they end.
    for (const name of ['overlayStyle', 'edgeToEdge', ...(stored ? ['syncStart', 'watchlistsPull'] : [])]) {
      // An index of -1 means the 60 ms wait is still running when `startUp` returns.
      expect(log.indexOf(`${name}<`), name).toBe(-1);
    }
    // The wrapper waits before it calls the real step, so the system bar calls checked below have
    // not been made until this has passed.
    await settle();
    expect(log).not.toContain('syncSignedOut>');
    if (!stored) expect(log).not.toContain('syncStart>');

    // The stored session and the language were in place for what follows.
    expect(Api.signedIn).toBe(stored);
    expect(L.code).toBe('ru');
    expect(ui.calls).toEqual([
      ['overlay', { statusBarColor: 0, statusBarIconsLight: true, navigationBarColor: 0, navigationBarIconsLight: true }],
      ['edgeToEdge'],
    ]);
    expect(Api.onSignIn).toHaveLength(1);
    expect(Api.onSignOut).toHaveLength(1);
  });

  test('each sign-in runs the hook once (sync, then the watchlist pull); each sign-out runs Sync.signedOut once', async () => {
    const { steps, log } = recording(appSteps(() => {}));
    await startUp(steps);
    await settle();
    http.on('POST', '/auth/login', () => jsonAnswer(200, { ok: true }, [['set-cookie', 'vd_session=s1; Path=/; HttpOnly']]));
    http.on('POST', '/auth/logout', () => jsonAnswer(200, { ok: true }));
    const mark = log.length;

    await Api.signIn('a@b.c', 'pw');
    await settle();
    // The hook awaits the first step before the second, unlike start-up with a stored session,
    // which starts both without waiting.
    expect(log.slice(mark)).toEqual(['syncStart>', 'syncStart<', 'watchlistsPull>', 'watchlistsPull<']);

    await Api.signOut();
    await Api.signIn('a@b.c', 'pw');
    await settle();
    // The offset of 4 skips the marks of the first sign-in. A hook registered twice would show
    // here as repeated entries.
    expect(log.slice(mark + 4)).toEqual(['syncSignedOut>', 'syncSignedOut<', 'syncStart>', 'syncStart<', 'watchlistsPull>', 'watchlistsPull<']);
  });

  test('a started call that fails does not stop start-up', async () => {
    const { steps, log } = recording(appSteps(() => {}));
    await startUp({
      ...steps,
      // The two failures differ on purpose: a rejected promise is handled by the `catch` on the
      // promise, a direct throw by the `try` around the call.
      overlayStyle: () => Promise.reject(new Error('no bars')),
      edgeToEdge: () => {
        throw new Error('no bars');
      },
    });
    expect(log.at(-1)).toBe('run');
  });
});
