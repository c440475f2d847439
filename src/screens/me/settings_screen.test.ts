/*
 * Drives the settings state object directly, without rendering the screen. Before each test a
 * fresh set of fakes is installed as the platform, so stored preferences, device answers and
 * recorded requests start empty. The tests mount the state, call the same handlers that the rows
 * and the sheet call, and then compare the state's fields with what the fakes hold. The first
 * group covers the app lock and its device checks, the second the timeframe's labels, storage and
 * the copy sent to the account.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api } from '../../data/api';
import { L } from '../../l10n';
import { installPlatform } from '../../platform';
import { FakeDeviceAuth } from '../../platform/device_auth/fake';
import { FakeHttp, jsonAnswer } from '../../platform/http/fake';
import { HttpTransportError } from '../../platform/http/types';
import { FakePrefs } from '../../platform/prefs/fake';
import { FakeSecureStore } from '../../platform/secure/fake';
import { hideSnack, snackText } from '../../widgets/snack';
import { _SettingsScreenState, _tfChoices, _tfLabel } from './settings_screen';

let prefs: FakePrefs;
let auth: FakeDeviceAuth;
let http: FakeHttp;

beforeEach(async () => {
  prefs = new FakePrefs();
  auth = new FakeDeviceAuth();
  http = new FakeHttp();
  const secure = new FakeSecureStore();
  await secure.write('session', 'vd_session=abc');
  installPlatform({ prefs, deviceAuth: auth, http, secure });
  await Api.init();
  // With an empty dictionary the texts come out as their English keys, which the assertions
  // compare with.
  L._d = {};
  hideSnack();
});
afterEach(() => {
  // One test switches to fake timers; left on, they would hang the next test, because screen()
  // waits for a real timeout.
  vi.useRealTimers();
  hideSnack();
});

/** The screen with its three reads arrived. */
async function screen(): Promise<_SettingsScreenState> {
  const s = new _SettingsScreenState();
  s.mount({});
  // A zero timeout runs after the pending promise callbacks, so both lock answers are in the state
  // by then. The timeframe needs no wait, since initState reads it synchronously.
  await new Promise((r) => setTimeout(r, 0));
  return s;
}

function sheet() {
  return {
    closed: false,
    // Sets the flag that _chooseTf looks at before closing and that the tests read afterwards.
    close() {
      this.closed = true;
    },
  };
}

/** The bodies of the requests sent to the profile. */
function profilePosts(): unknown[] {
  return http.requests.filter((r) => r.url.endsWith('/auth/profile')).map((r) => JSON.parse(new TextDecoder().decode(r.body!)));
}

describe('the app lock row', () => {
  test('a fresh installation shows it off and the timeframe as the last one used', async () => {
    const s = await screen();
    expect([s.lockOn, s.lockAvailable, s.tfDefault, _tfLabel(s.tfDefault)]).toEqual([false, true, null, 'The last one used']);
  });

  test('turns on only after the device passed, and off without asking', async () => {
    const s = await screen();
    // Turning the lock on uses up two answers, one enrolment and one prompt. With the second
    // failing nothing is written, so the preference reads null rather than false.
    auth.queue.push('pass', 'fail');
    await s._lockTap();
    expect([s.lockOn, prefs.getBool('lock')]).toEqual([false, null]);
    auth.queue.push('pass', 'pass');
    await s._lockTap();
    expect([s.lockOn, prefs.getBool('lock')]).toEqual([true, true]);
    // Both kinds of device request are counted before the lock goes off; the same sum afterwards
    // shows that nothing was asked.
    const asked = auth.prompts.length + auth.enrolments.length;
    await s._lockTap();
    expect([s.lockOn, prefs.getBool('lock'), auth.prompts.length + auth.enrolments.length]).toEqual([false, false, asked]);
  });

  test('while availability is not known yet, a tap still asks the device', async () => {
    let answer: (v: boolean) => void = () => {};
    const first = new Promise<boolean>((r) => (answer = r));
    const real = auth.available.bind(auth);
    // Only the first call, the one from initState, gets the held promise; later calls reach the
    // fake's own method, bound beforehand because the spy takes its place.
    vi.spyOn(auth, 'available').mockReturnValueOnce(first).mockImplementation(real);
    auth.queue.push('pass', 'pass');
    const s = await screen();
    expect(s.lockAvailable).toBeNull();
    await s._lockTap();
    expect([auth.enrolments.length, auth.prompts.length, s.lockOn]).toEqual([1, 1, true]);
    answer(true);
  });

  test('on a device that cannot authenticate, a tap before that is known changes nothing and says nothing', async () => {
    auth.supported = false;
    const s = new _SettingsScreenState();
    s.mount({});
    // Nothing was awaited since mount, so the availability callback has not run yet. The tap
    // therefore passes the snack bar branch and ends at the refused turnOn.
    expect(s.lockAvailable).toBeNull();
    await s._lockTap();
    expect([s.lockOn, prefs.getBool('lock'), snackText()]).toEqual([false, null, '']);
  });

  test('once the device is known to have no lock, a tap shows the snack bar for 4 s and asks nothing', async () => {
    auth.supported = false;
    const s = await screen();
    // The switch comes after screen(), which needs a real timeout, and before the tap, so that the
    // snack bar's own timer is a fake one: 3999 ms leaves it up, 1 ms more makes 4000 and clears
    // it.
    vi.useFakeTimers();
    await s._lockTap();
    expect(snackText()).toBe('This phone has no fingerprint or face unlock set up.');
    vi.advanceTimersByTime(3999);
    expect(snackText()).toBe('This phone has no fingerprint or face unlock set up.');
    vi.advanceTimersByTime(1);
    expect(snackText()).toBe('');
    expect([auth.prompts, auth.enrolments, s.lockOn]).toEqual([[], [], false]);
  });
});

describe('the timeframe charts open on', () => {
  test.each([
    [null, 'The last one used'],
    ['1m', '1m'],
    ['15m', '15m'],
    ['1h', '1H'],
    ['4h', '4H'],
    ['1d', '1D'],
  ])('%j reads %j', (tf, label) => {
    expect(_tfLabel(tf)).toBe(label);
  });

  test('the sheet offers the last one used and six timeframes, in order', () => {
    expect(_tfChoices.map(_tfLabel)).toEqual(['The last one used', '1m', '5m', '15m', '1H', '4H', '1D']);
  });

  test('"1h" is stored, shown as 1H and sent to the account; the last one used removes it and sends nothing', async () => {
    http.on('POST', '/auth/profile', () => jsonAnswer(200, { ok: true }));
    const s = await screen();
    const sh = sheet();
    await s._chooseTf('1h', sh);
    expect([prefs.getString('tfDefault'), s.tfDefault, _tfLabel(s.tfDefault), sh.closed]).toEqual(['1h', '1h', '1H', true]);
    expect(profilePosts()).toEqual([{ prefs: { default_tf: '1h' } }]);
    await s._chooseTf(null, sheet());
    expect([prefs.has('tfDefault'), s.tfDefault]).toEqual([false, null]);
    // Still the one request from the "1h" choice: a null choice removes the key and never reaches
    // saveProfile.
    expect(profilePosts()).toHaveLength(1);
  });

  test('a choice the account refuses is still kept on the phone', async () => {
    http.on('POST', '/auth/profile', () => jsonAnswer(401, { error: 'Not signed in.' }));
    const s = await screen();
    const sh = sheet();
    await s._chooseTf('4h', sh);
    // The preference is written before the request goes out, so a refusal has nothing to undo, and
    // the sheet closes all the same.
    expect([prefs.getString('tfDefault'), s.tfDefault, sh.closed]).toEqual(['4h', '4h', true]);
    // An unreachable service, likewise.
    http.on('POST', '/auth/profile', () => {
      throw new HttpTransportError('connect', 'down');
    });
    await s._chooseTf('5m', sheet());
    expect(prefs.getString('tfDefault')).toBe('5m');
  });
});
