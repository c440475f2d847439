/*
 * Exercises the account screens' states and helper functions against a local server over real
 * HTTP, with the phone's own services faked. The states are mounted and their methods called
 * directly, so nothing is rendered. One server runs for the whole file, while the platform, the
 * session and the shared values in `L`, `wantSignup`, `account` and `Points` are set anew before
 * each test. Failures are injected through `server.control`, which is reset before and after each
 * test so that none reaches the next one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startServer, type LocalServer } from '../../../server/app';
import { demoCredentials } from '../../../server/service/auth';
import { Config } from '../../config';
import { Api } from '../../data/api';
import { L } from '../../l10n';
import { PageRoute, account, rootNav, setHomePage, wantSignup } from '../../nav';
import { installPlatform } from '../../platform';
import { FakeAssets } from '../../platform/assets/fake';
import { FakeHaptics } from '../../platform/haptics/fake';
import { NodeHttp } from '../../platform/http/node';
import { FakePrefs } from '../../platform/prefs/fake';
import { FakeSecureStore } from '../../platform/secure/fake';
import { Points } from '../points';
import { _LanguageScreenState, _MeScreenState, _ProCardState, _SignInCardState, _footer, _leagueFigures, _signupBody } from './index';

let server: LocalServer;
let prefs: FakePrefs;
let haptics: FakeHaptics;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  server = await startServer({ port: 0, staticDir: null, seed: 7, testControl: true });
  Config.configure({ baseUrl: server.url });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  prefs = new FakePrefs();
  haptics = new FakeHaptics();
  installPlatform({ http: new NodeHttp(), prefs, secure: new FakeSecureStore(), haptics, assets: new FakeAssets() });
  // Kept after `installPlatform`, so that whatever it takes from the platform is this test's and
  // not the last one's.
  await Api.init();
  server.control.reset();
  // With an empty dictionary the texts stay in English, which the expected messages below rely on.
  L._d = {};
  L.code = 'en';
  wantSignup.value = false;
  account.value = null;
  Points.data.value = null;
});
afterEach(async () => {
  // The injected faults go first, so the sign-out below cannot run into one.
  server.control.reset();
  if (Api.signedIn) await Api.signOut();
});

/**
 * The mode is taken from `wantSignup` here, so a test sets that value before calling this.
 */
function card(onDone: () => void = () => {}): _SignInCardState {
  const s = new _SignInCardState();
  s.mount({ onDone });
  return s;
}

async function signInDemo(): Promise<void> {
  const { email, password } = demoCredentials();
  await Api.signIn(email, password);
}

describe('the sign-up request', () => {
  test.each([
    ['blanks around the e-mail go, the password stays as typed', ' a@b.co ', ' pw with blanks ', '', { email: 'a@b.co', password: ' pw with blanks ', adult: true, terms: true, lang: 'uz' }],
    ['an invite code of blanks sends no "ref"', 'a@b.co', 'pw', '   ', { email: 'a@b.co', password: 'pw', adult: true, terms: true, lang: 'uz' }],
    ['an invite code is trimmed and upper-cased', 'a@b.co', 'pw', ' ab12 ', { email: 'a@b.co', password: 'pw', adult: true, terms: true, lang: 'uz', ref: 'AB12' }],
  ])('%s', (_n, email, pw, code, body) => {
    const b = _signupBody(email, pw, true, true, 'uz', code);
    // `toEqual` ignores key order and keys whose value is undefined; the comparison of keys below
    // covers both, so a `ref: undefined` would fail there.
    expect(b).toEqual(body);
    // The service reads the keys in this order.
    expect(Object.keys(b)).toEqual(Object.keys(body));
  });
});

describe('the sign-in card', () => {
  test('the mode comes from the sign-up request once, when the card is built', () => {
    wantSignup.value = true;
    const s = card();
    expect(s._signup).toBe(true);
    wantSignup.value = false;
    expect(s._signup).toBe(true);
    const later = card();
    expect(later._signup).toBe(false);
    wantSignup.value = true;
    expect(later._signup).toBe(false);
  });

  test('in sign-up mode the button and the done key wait for both ticks', async () => {
    wantSignup.value = true;
    const s = card();
    // The later count is compared with this one, not with zero, so earlier sign-up requests do not
    // matter.
    const before = server.svc.requestsTo('/auth/signup').length;
    for (const [adult, terms, ready] of [[false, false, false], [true, false, false], [false, true, false], [true, true, true]] as const) {
      s._adult = adult;
      s._terms = terms;
      expect(s._ready, `${adult} ${terms}`).toBe(ready);
    }
    // The loop ended with both ticks set; taking one away makes the card not ready again.
    s._terms = false;
    let prevented = false;
    // A bare object stands for the event, with just a key and `preventDefault`. Enter is swallowed
    // even though nothing may be sent.
    s._submitKey({ key: 'Enter', preventDefault: () => (prevented = true) } as never);
    expect(prevented).toBe(true);
    // Gives a request sent by mistake time to reach the server; without the wait the count could
    // be read too early and the test would pass regardless.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.svc.requestsTo('/auth/signup').length).toBe(before);
  });

  test('a sign-up switches to sign-in with the green line and keeps every field and tick', async () => {
    wantSignup.value = true;
    const s = card();
    s._email = ' kept@example.com ';
    s._password = 'a password here';
    s._code = 'demo42';
    s._adult = s._terms = true;
    await s._go();
    expect([s._signup, s._busy, s._error]).toEqual([false, false, null]);
    expect(s._info).toBe('Check your email: we sent a link to confirm the account. Then sign in here.');
    expect([s._email, s._password, s._code, s._adult, s._terms]).toEqual([' kept@example.com ', 'a password here', 'demo42', true, true]);
    // Switching mode keeps the green line and clears a red one.
    s._error = 'x';
    // Two flips end in the mode they began with, so what is checked is the effect on the two lines
    // alone.
    s._flipMode();
    s._flipMode();
    expect([s._error, s._info]).toEqual([null, 'Check your email: we sent a link to confirm the account. Then sign in here.']);
    // The password goes with the card.
    s.unmount();
    expect([s._email, s._password]).toEqual([' kept@example.com ', '']);
  });

  test.each([
    ['the service refuses the sign-up with its own text', true, () => {}, 'Enter a valid e-mail address.'],
    ['a sign-up answered 401 with the service\'s text', true, () => server.control.set({ mode: 'status', status: 401, paths: ['/auth/signup'] }), 'Injected 401'],
    ['a sign-up answered 500 without a text', true, () => server.control.set({ mode: 'status', status: 500, body: 'empty', paths: ['/auth/signup'] }), 'The server answered 500.'],
    ['a sign-up answered with a body that is not JSON', true, () => server.control.set({ mode: 'status', status: 200, body: 'nonjson', paths: ['/auth/signup'] }), "Can't reach Valdrine right now."],
    ['the service cannot be reached', true, () => server.control.set({ mode: 'unreachable', paths: ['/auth/signup'] }), "Can't reach Valdrine right now."],
    ['a wrong password', false, () => {}, 'Wrong e-mail or password.'],
    ['a sign-in answered 401 without a text', false, () => server.control.set({ mode: 'status', status: 401, body: 'empty', paths: ['/auth/login'] }), 'Sign-in failed.'],
    ['a sign-in that cannot reach the service', false, () => server.control.set({ mode: 'unreachable', paths: ['/auth/login'] }), "Can't reach Valdrine right now."],
  ])('%s: the red line says so and the card stays as it was', async (_n, up, arrange, message) => {
    // `up` is both the card's mode and the value of the two ticks, which is why it stands three
    // times in the expected array.
    wantSignup.value = up;
    const s = card();
    // A sign-up gets a malformed address for the service to refuse by itself; a sign-in gets a
    // real account, so only the password is wrong.
    s._email = up ? 'not an address' : demoCredentials().email;
    s._password = 'not the password';
    s._adult = s._terms = up;
    // Set just before the request and limited to the paths named in the row. Rows with an empty
    // function get the server's ordinary answer.
    arrange();
    await s._go();
    expect([s._error, s._info, s._busy, s._signup, s._adult, s._terms]).toEqual([message, null, false, up, up, up]);
    expect(Api.signedIn).toBe(false);
  });

  test('a sign-in stores the session, clears the password and hands over', async () => {
    let done = 0;
    const s = card(() => void done++);
    // The blanks around the address must not keep the sign-in from working.
    s._email = `  ${demoCredentials().email} `;
    s._password = demoCredentials().password;
    await s._go();
    // `done` has to be exactly 1: the card hands over once for a sign-in.
    expect([s._error, done, Api.signedIn, s._password]).toEqual([null, 1, true, '']);
    expect(haptics).toMatchObject({ played: expect.arrayContaining(['medium']) });
  });
});

describe('the Me tab', () => {
  function tab(): _MeScreenState {
    const s = new _MeScreenState();
    s.mount({});
    return s;
  }

  test('it publishes the account record, none included, and sign-out returns to the card without points', async () => {
    // A leftover record, so that the null expected below proves the load wrote it, not that it was
    // empty all along.
    account.value = { stale: true };
    const s = tab();
    await s._load();
    expect([s._user, account.value]).toEqual([null, null]);
    await signInDemo();
    await s._load();
    expect(s._user).toMatchObject({ email: demoCredentials().email, display_name: 'Demo Trader' });
    // `toBe` asks for the very same object, not an equal copy.
    expect(account.value).toBe(s._user);
    // Planted so that the null after the sign-out shows the points were cleared.
    Points.data.value = { total: 1 };
    await s._signOut();
    await s._load();
    expect([s._user, account.value, Points.data.value, Api.signedIn]).toEqual([null, null, null, false]);
  });

  test('of two loads that overlap, the one started last decides', async () => {
    const s = tab();
    await signInDemo();
    // The first ask is slow and answers without the session that a sign-in meanwhile brought.
    server.control.set({ delayMs: 200, mode: 'status', status: 401, paths: ['/auth/me'] });
    // Deliberately not awaited: it has to be still under way when the second load starts.
    const slow = s._load();
    // Long enough for the first request to reach the server while the fault is set, yet well short
    // of its 200 ms delay. Lifting the fault then lets the second load get the real account.
    await new Promise((r) => setTimeout(r, 50));
    server.control.reset();
    await s._load();
    // The late 401 must have arrived before the check; otherwise the test would pass even if the
    // older answer overwrote the newer one.
    await slow;
    expect(s._user).toMatchObject({ display_name: 'Demo Trader' });
  });

  test.each([
    ['no league answer', null, '–', 0],
    ['a league without "me"', { rows: [] }, '–', 0],
    ['"me" without a rank, medals still counted', { me: { place: 'top10', lifetime: ['regular'] } }, '–', 2],
    [
      'a medal named in several lists counts once',
      { me: { rank: 4, place: 'third', medals: { skills: ['planner', 'third'] }, lifetime: ['regular', 'planner'], places: ['third', 'top10'] } },
      '#4',
      4,
    ],
    ['medal lists that are not lists are skipped', { me: { rank: 2, medals: { skills: 'planner' }, places: null } }, '#2', 0],
  ])('account figures: %s', (_n, league, rank, medals) => {
    // The medals are counted as distinct names across all lists. In the '#4' row they are planner,
    // third, regular and top10, so 4, although six entries are listed; a `place` counts as well,
    // which makes 2 in the row without a rank.
    expect(_leagueFigures(league as never)).toEqual({ rank, medals });
  });

  test('the footer carries the version where its text has "1.0", else the translation as it stands', () => {
    expect(_footer()).toBe('Valdrine Charts 1.2.4 · Not financial advice');
    // The key is the English text with its "1.0". This translation has no "1.0" to replace, so no
    // version appears in it.
    L._d = { 'Valdrine Charts 1.0 · Not financial advice': 'Valdrine Charts · Moliyaviy maslahat emas' };
    expect(_footer()).toBe('Valdrine Charts · Moliyaviy maslahat emas');
  });
});

describe('the Pro waiting-list card', () => {
  async function proCard(pro: boolean | undefined): Promise<_ProCardState> {
    const s = new _ProCardState();
    // Undefined gives a record with no `prefs` at all, which differs from one that says false.
    s.mount({ me: pro === undefined ? {} : { prefs: { pro_notify: pro } } });
    // Lets asynchronous work begun by the mount settle before a test looks at the state.
    await new Promise((r) => setTimeout(r, 0));
    return s;
  }

  test.each([
    ['on the account, off on the phone', true, false, true],
    ['off on the account, on on the phone', false, true, true],
    ['no prefs on the record, nothing on the phone', undefined, undefined, false],
  ])('%s: on is %s', async (_n, record, phone, on) => {
    // An undefined `phone` leaves the preference unset. The rows show that a yes in either place
    // is enough to turn the card on.
    if (phone !== undefined) await prefs.setBool('proNotify', phone);
    expect((await proCard(record))._on).toBe(on);
  });

  test('a change the service took turns the card and is kept on the phone and the account', async () => {
    await signInDemo();
    const s = await proCard(false);
    await s._toggle();
    expect([s._on, s._busy, s._error, prefs.getBool('proNotify')]).toEqual([true, false, null, true]);
    // Asks the service again, so this checks what the account holds and not just the card's own
    // state.
    expect((await Api.me())?.['prefs']).toMatchObject({ pro_notify: true });
    // Turning it off stores false on the phone; the preference is not removed.
    await s._toggle();
    expect([s._on, prefs.getBool('proNotify')]).toEqual([false, false]);
  });

  test.each([
    ['signed out', false, () => {}, 'Not signed in.'],
    ['the service cannot be reached', true, () => server.control.set({ mode: 'unreachable', paths: ['/auth/profile'] }), "Can't reach Valdrine right now."],
  ])('a change that fails (%s) leaves the face and the phone as they were and says why', async (_n, signedIn, arrange, message) => {
    if (signedIn) await signInDemo();
    const s = await proCard(false);
    // Comes after the sign-in and the mount, so the toggle is what meets the fault.
    arrange();
    await s._toggle();
    // Null, not false: the phone's preference was never written, since the service has to accept
    // the change first.
    expect([s._on, s._busy, s._error, prefs.getBool('proNotify')]).toEqual([false, false, message, null]);
  });
});

describe('the language screen', () => {
  test('a choice loads the language, keeps it and leaves a new home shell as the only page', async () => {
    rootNav.reset();
    // The home page is a plain string here, so the pages left on the navigator can be compared by
    // value.
    setHomePage(() => 'home');
    // Named differently from the new home, so the check can tell a rebuilt shell from the old one
    // left in place.
    rootNav.seed(new PageRoute('old home'));
    void rootNav.push(new PageRoute('language'));
    const s = new _LanguageScreenState();
    s.mount({});
    await s._choose('ru');
    expect([L.code, prefs.getString('lang')]).toEqual(['ru', 'ru']);
    expect(haptics.played).toContain('medium');
    // Gives the change of pages time to finish before the routes are read.
    await new Promise((r) => setTimeout(r, 350));
    expect(rootNav.routes.map((r) => r.page)).toEqual(['home']);
    // The language already in use restarts all the same.
    await s._choose('ru');
    await new Promise((r) => setTimeout(r, 350));
    expect(rootNav.routes.map((r) => r.page)).toEqual(['home']);
    expect(rootNav.canPop()).toBe(false);
    // The navigator is shared by the whole module, so it is emptied again at the end.
    rootNav.reset();
  });
});
