/*
 * Checks the profile's pure helper functions with tables of input and result, then drives the
 * profile screen's state object without rendering it. The state talks over real HTTP to one local
 * server that serves the whole run, while preferences, secure store, haptics and image picker are
 * fakes made anew for each test. A screen test usually creates and signs in an account, loads the
 * state, calls a method and then compares the state's fields with the requests the server
 * received. Failures are injected through the server's control, which is reset around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startServer, type LocalServer } from '../../../server/app';
import { addAccount } from '../../../server/service/auth';
import { Config } from '../../config';
import { Api } from '../../data/api';
import { L } from '../../l10n';
import { PageRoute, account, rootNav } from '../../nav';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { FakeImagePicker, blankPng } from '../../platform/image/fake';
import { NodeHttp } from '../../platform/http/node';
import { FakePrefs } from '../../platform/prefs/fake';
import { FakeSecureStore } from '../../platform/secure/fake';
import { _date, _device, _isPhone } from './devices';
import { _accountAfterSave, _accountAfterUpload, _letterName, _pick, _previewUrl, _saveBody, type ProfileForm } from './profile';
import { _ProfileScreenState } from './profile_screen';

// The profile's rules as tables, and the screen's state against the local service.

const http = new NodeHttp();
let server: LocalServer;
let haptics: FakeHaptics;
let picker: FakeImagePicker;
/**
 * Runs on through the whole file and is not reset, because the server lives as long as the file
 * does: ada1, ada2 and so on never collide.
 */
let n = 0;

// Port 0 lets the system pick a free port, so the base address can be configured only after the
// server has started.
beforeAll(async () => {
  server = await startServer({ port: 0, staticDir: null, seed: 7, testControl: true });
  Config.configure({ baseUrl: server.url });
});
afterAll(async () => {
  await server.close();
  http.close();
});
// The platform has to be installed before Api.init, which starts with an empty secure store and so
// signed out. The translations and the account value are module state that a former test may have
// filled.
beforeEach(async () => {
  haptics = new FakeHaptics();
  picker = new FakeImagePicker();
  installPlatform({ http, prefs: new FakePrefs(), secure: new FakeSecureStore(), haptics, imagePicker: picker });
  await Api.init();
  L._d = {};
  account.value = null;
  server.control.reset();
});
// The injected failures are lifted first; otherwise a delay or an error left over from the test
// could also hit the sign-out that follows.
afterEach(async () => {
  server.control.reset();
  if (Api.signedIn) await Api.signOut();
});

/** A fresh account of its own, signed in here. */
async function signedIn(extra: Record<string, unknown> = {}): Promise<{ email: string; password: string }> {
  const who = { email: `profile${++n}@example.com`, password: 'a good password' };
  // The account is made directly at the service, and the sign-in after it goes through the Api as
  // in the app. extra is spread last, so a test can add fields such as bio or replace the name.
  await addAccount(server.svc, who.email, who.password, { display_name: 'Ada', handle: `ada${n}`, ...extra });
  await Api.signIn(who.email, who.password);
  return who;
}

/**
 * mount stands in for the React component, and _load is awaited so that the fields are filled, or
 * the error set, before a test reads them. A test that needs an account must call signedIn first.
 */
async function loaded(): Promise<_ProfileScreenState> {
  const s = new _ProfileScreenState();
  s.mount({});
  await s._load();
  return s;
}

/**
 * A complete form with plain defaults, so that a table row names just the fields it is about.
 */
const form = (o: Partial<ProfileForm> = {}): ProfileForm => ({ name: 'Ada', handle: 'ada', bio: '', telegram: '', x: '', style: '', experience: '', avatar: '', ...o });

describe('the profile rules', () => {
  // Columns: case, choice, loaded profile, expected address. null and the empty string both give
  // no picture, even when the profile holds an address. For a preset the part after "set:" is
  // encoded, so a slash in "a/b?c" becomes %2F and cannot add a path segment.
  test.each<[string, string | null, Record<string, unknown> | null, string | null]>([
    ['no choice', null, { avatar_url: '/site/avatars/u/x.png' }, null],
    ['no picture', '', { avatar_url: '/site/avatars/u/x.png' }, null],
    ['a preset', 'set:owl', null, '/site/avatars/owl-256.webp'],
    ['a preset whose name needs encoding', 'set:a/b?c', null, '/site/avatars/a%2Fb%3Fc-256.webp'],
    ['the own picture', 'own', { avatar_url: '/site/avatars/u/x.png' }, '/site/avatars/u/x.png'],
    ['the own picture without an address', 'own', {}, null],
  ])('preview of %s', (_n, avatar, profile, url) => {
    expect(_previewUrl(avatar, profile)).toBe(url);
  });

  // The display name wins and the league name stands in when it is empty. With both empty the
  // result is the empty string, not null.
  test.each([
    ['Ada', 'ada_l', 'Ada'],
    ['', 'ada_l', 'ada_l'],
    ['', '', ''],
  ])('the letter of name %j and league name %j comes from %j', (name, handle, from) => {
    expect(_letterName(name, handle)).toBe(from);
  });

  // Columns: case, form, loaded profile, expected body. Texts, style and experience are sent even
  // when empty, which is how a field gets cleared. The picture is sent only when it differs from
  // the loaded one: "set:owl" against "set:owl" is left out, "" against "own" is sent, and null
  // against a missing field counts as equal.
  test.each<[string, ProfileForm, Record<string, unknown> | null, Record<string, string>]>([
    [
      'texts trimmed, an unchanged picture not sent',
      form({ name: '  Ada L ', handle: ' ada ', bio: ' hi\n', telegram: ' tg ', x: ' xx ', avatar: 'set:owl' }),
      { avatar: 'set:owl' },
      { display_name: 'Ada L', handle: 'ada', bio: 'hi', telegram: 'tg', x: 'xx', style: '', experience: '' },
    ],
    ['a new preset', form({ avatar: 'set:owl' }), { avatar: '' }, { display_name: 'Ada', handle: 'ada', bio: '', telegram: '', x: '', style: '', experience: '', avatar: 'set:owl' }],
    ['no picture any more', form({ avatar: '', style: 'swing' }), { avatar: 'own' }, { display_name: 'Ada', handle: 'ada', bio: '', telegram: '', x: '', style: 'swing', experience: '', avatar: '' }],
    ['a profile without "avatar" counts as none', form({ avatar: null }), {}, { display_name: 'Ada', handle: 'ada', bio: '', telegram: '', x: '', style: '', experience: '' }],
  ])('the save body: %s', (_n, f, loadedProfile, body) => {
    expect(_saveBody(f, loadedProfile)).toEqual(body);
  });

  // The first argument is the current choice, the second the tapped one; equal values give the
  // empty string, so a choice can be taken back.
  test('a tap on the marked chip clears the choice; on another one picks it', () => {
    expect([_pick('swing', 'swing'), _pick('swing', 'day'), _pick('', 'day')]).toEqual(['', 'day', 'day']);
  });

  test('the account after a save and after an upload keeps what it held', () => {
    const current = { email: 'a@b.c', prefs: { pro_notify: true }, display_name: 'Old' };
    // Name, league name and picture address are taken from the answer and the rest stays as it
    // was; bio is in the answer but does not reach the account.
    expect(_accountAfterSave(current, { profile: { display_name: 'New', handle: 'nn', avatar_url: '/p.png', bio: 'not taken' } })).toEqual({
      email: 'a@b.c',
      prefs: { pro_notify: true },
      display_name: 'New',
      handle: 'nn',
      avatar_url: '/p.png',
    });
    // With no account before and no profile in the answer, the three fields are still there, as
    // null.
    expect(_accountAfterSave(null, { ok: true })).toEqual({ display_name: null, handle: null, avatar_url: null });
    expect(_accountAfterUpload(current, { avatar_url: '/u.png', display_name: 'ignored' })).toEqual({ ...current, avatar_url: '/u.png' });
  });

  // Columns: user agent, label, whether it is a phone. The order of the checks matters, since
  // these strings contain each other's names: Edge and Opera also say Chrome and Safari, Chrome
  // also says Safari, Android also says Linux, and the iPhone's says Mac OS X. The more specific
  // name has to win.
  test.each<[string, string, boolean]>([
    ['ValdrineApp/1.0 (Android)', 'Valdrine app · Android', true],
    ['ValdrineApp/1.0 (iOS 17)', 'Valdrine app · iPhone', false],
    ['ValdrineApp/1.0', 'Valdrine app', false],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0', 'Windows · Edge', false],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/126.0 Safari/537.36 OPR/111.0', 'Windows · Opera', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 'Mac · Safari', false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'Android · Chrome', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1', 'iPhone · Safari', true],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0', 'Linux · Firefox', false],
    ['curl/8', 'Device', false],
    ['', 'Device', false],
    ['SomeBot Chrome/1', 'Device · Chrome', false],
  ])('%j reads %j', (ua, label, phone) => {
    expect([_device(ua), _isPhone(ua)]).toEqual([label, phone]);
  });

  // Just the app's name and the word for an unknown device go through the translation; system
  // names such as Android stay as they are.
  test('the app and the unknown device are translated', () => {
    L._d = { 'Valdrine app': 'Valdrine ilovasi', Device: 'Qurilma' };
    expect([_device('ValdrineApp/1.0 (Android)'), _device('curl/8')]).toEqual(['Valdrine ilovasi · Android', 'Qurilma']);
  });

  // The input is built from local date parts, with months counted from 0, so the expected text
  // holds in any time zone. The times lie close to midnight, where reading them as UTC would move
  // the day in many zones.
  test.each([
    [new Date(2024, 0, 5, 0, 30).getTime() / 1000, '5 Jan 2024'],
    [new Date(2025, 11, 31, 23, 59).getTime() / 1000, '31 Dec 2025'],
  ])('%d seconds read as %j in local time', (s, text) => {
    expect(_date(s)).toBe(text);
  });
});

describe('the profile screen', () => {
  test('loads the fields, the presets and the sign-ins; a missing value reads as empty', async () => {
    const { email } = await signedIn({ bio: 'Swing trader since 2019', style: 'swing' });
    const s = await loaded();
    expect([s.nameField, s.handleField, s.bioField, s.telegramField, s.xField, s.avatar, s.style, s.experience]).toEqual(['Ada', `ada${n}`, 'Swing trader since 2019', '', '', '', 'swing', '']);
    expect(s.profile).toMatchObject({ email });
    expect(s.avatars).toContain('rocket');
    expect(s.sessions).toEqual([{ ua: 'ValdrineApp/1.0 (Android)', since: expect.any(Number) }]);
    expect([s.error, s.busy]).toEqual([null, false]);
  });

  // arrange runs after the sign-in, so the failure meets the load alone. An answer with status 200
  // but no profile in it reads like an unreachable service.
  test.each([
    ['signed out', false, () => {}, 'Not signed in.'],
    ['the injected failure', true, () => server.control.set({ mode: 'status', status: 500, paths: ['/auth/profile'] }), 'Injected 500'],
    ['an unreachable service', true, () => server.control.set({ mode: 'unreachable', paths: ['/auth/profile'] }), "Can't reach Valdrine right now."],
    ['an answer without a profile', true, () => server.control.set({ mode: 'status', status: 200, body: 'empty', paths: ['/auth/profile'] }), "Can't reach Valdrine right now."],
  ])('a load that fails (%s) shows only the error', async (_n, signIn, arrange, message) => {
    if (signIn) await signedIn();
    arrange();
    const s = await loaded();
    expect([s.profile, s.error]).toEqual([null, message]);
  });

  test('a save sends the form, tells the account card and says so; the chosen preset goes again with the next save', async () => {
    await signedIn();
    // This email is not the one the service knows, so finding it afterwards shows that the save
    // was merged into the account and did not replace it.
    account.value = { email: 'kept', prefs: { pro_notify: false } };
    const s = await loaded();
    s.nameField = '  Ada Lovelace ';
    s.avatar = 'set:owl';
    s.avatar = 'set:rocket';
    s.style = _pick(s.style, 'day');
    await s._save();
    expect([s.busy, s.error, s.notice]).toEqual([false, null, 'Saved. The league board shows it too.']);
    expect(account.value).toMatchObject({ email: 'kept', display_name: 'Ada Lovelace', avatar_url: '/site/avatars/rocket-256.webp' });
    expect(haptics.played).toContain('medium');
    // Loading and saving share one path, so the method tells them apart.
    const bodies = () => server.svc.requestsTo('/auth/profile').filter((r) => r.method === 'POST').length;
    const before = bodies();
    await s._save();
    expect(bodies()).toBe(before + 1);
    // The loaded profile is not replaced, so the picture choice still differs from it.
    expect(s.profile?.['avatar']).toBe('');
  });

  test('a save the service refuses keeps the form as typed and shows its words', async () => {
    await signedIn();
    const s = await loaded();
    // This league name already belongs to someone at the service, which makes it refuse the save.
    s.handleField = 'demo';
    await s._save();
    expect([s.error, s.notice, s.busy, s.handleField]).toEqual(['That league name is taken. Try another one.', null, false, 'demo']);
    server.control.set({ mode: 'unreachable', paths: ['/auth/profile'] });
    await s._save();
    expect(s.error).toBe("Can't reach Valdrine right now.");
  });

  test('a save is ignored while one is running', async () => {
    await signedIn();
    const s = await loaded();
    // The delay keeps the first save under way while the second is called. The second finds the
    // state busy and returns at once, so one request arrives instead of two.
    server.control.set({ delayMs: 150, paths: ['/auth/profile'] });
    const before = server.svc.requestsTo('/auth/profile').length;
    const first = s._save();
    await s._save();
    await first;
    expect(server.svc.requestsTo('/auth/profile').length - before).toBe(1);
  });

  test('a wrong current password leaves the list and the screen as they were; the right one keeps only this device', async () => {
    const who = await signedIn();
    // A second device signs in past the Api, with a user agent of its own. Its cookie is kept to
    // check later that this session has really ended.
    const other = await fetch(server.url + '/auth/login', { method: 'POST', headers: { 'content-type': 'application/json', 'user-agent': 'curl/8' }, body: JSON.stringify(who) });
    const cookie = /(vd_session=[^;]+)/.exec(other.headers.getSetCookie().join(', '))![1]!;
    const s = await loaded();
    expect(s.sessions).toHaveLength(2);
    // _changePassword returns the message to show, or null when the change went through.
    expect(await s._changePassword('not it', 'a brand new one')).toBe('Your current password is not right.');
    expect(await s._changePassword(who.password, 'short')).toBe('Choose a new password of at least 8 characters.');
    expect([s.sessions.length, s.notice]).toEqual([2, null]);
    const gets = server.svc.requestsTo('/auth/profile').length;
    expect(await s._changePassword(who.password, 'a brand new one')).toBeNull();
    expect([s.sessions.length, s.notice]).toEqual([1, 'Password changed']);
    // The list went from two entries to one without the profile being loaded again.
    expect(server.svc.requestsTo('/auth/profile').length).toBe(gets);
    expect((await fetch(server.url + '/auth/me', { headers: { cookie } })).status).toBe(401);
    server.control.set({ mode: 'unreachable', paths: ['/auth/password'] });
    expect(await s._changePassword('a brand new one', 'another new one')).toBe("Can't reach Valdrine right now.");
  });

  test('signing out the others reloads the list and says done; a failure shows in the red line', async () => {
    const who = await signedIn();
    await fetch(server.url + '/auth/login', { method: 'POST', headers: { 'content-type': 'application/json', 'user-agent': 'curl/8' }, body: JSON.stringify(who) });
    const s = await loaded();
    // An older notice is set to show that a later success puts its own text in its place.
    s.notice = 'earlier';
    server.control.set({ mode: 'status', status: 500, paths: ['/auth/signout_others'] });
    await s._signOutOthers();
    expect([s.error, s.sessions.length]).toEqual(['Injected 500', 2]);
    server.control.reset();
    await s._signOutOthers();
    expect([s.notice, s.sessions.map((x) => x['ua'])]).toEqual(['Done.', ['ValdrineApp/1.0 (Android)']]);
  });

  test('an upload sends only the cropped picture, and the profile and the account card show it at once', async () => {
    await signedIn();
    rootNav.reset();
    rootNav.seed(new PageRoute('profile'));
    account.value = { email: 'kept' };
    const s = await loaded();
    s.avatar = 'set:owl';
    // These bytes are no real picture. They differ from the cropped one, so the comparison at the
    // end shows which of the two was sent.
    const picked = new Uint8Array(5000).fill(7);
    picker.picks.push(picked);
    // Not awaited yet, because the upload waits for the crop page to close. The zero timeout lets
    // the page open first; popping it with bytes hands them over as the crop's result.
    const upload = s._upload();
    await new Promise((r) => setTimeout(r, 0));
    // The crop page is up; it closes with the 256 × 256 picture it made.
    const cropped = blankPng(256, 256);
    rootNav.pop(cropped);
    await upload;
    expect([s.busy, s.error, s.notice]).toEqual([false, null, "You're using your own picture."]);
    const url = s.profile?.['avatar_url'] as string;
    expect(url).toMatch(/^\/site\/avatars\/u\//);
    expect(s.avatar).toBe(s.profile?.['avatar']);
    expect(_previewUrl(s.avatar, s.profile)).toBe(url);
    expect(account.value).toEqual({ email: 'kept', avatar_url: url });
    // Read back from the server and compared byte by byte with what the crop page returned.
    const held = new Uint8Array(await (await fetch(server.url + url)).arrayBuffer());
    expect(Buffer.from(held).equals(Buffer.from(cropped))).toBe(true);
    rootNav.reset();
  });

  test('an upload the service refuses leaves the picture as it was and shows why; a cancel sends nothing', async () => {
    await signedIn();
    rootNav.reset();
    rootNav.seed(new PageRoute('profile'));
    const s = await loaded();
    const before = server.svc.requestsTo('/auth/avatar').length;
    // null stands for a picker closed without a choice: no request goes out, and neither an error
    // nor a notice appears.
    picker.picks.push(null);
    await s._upload();
    expect([server.svc.requestsTo('/auth/avatar').length, s.error, s.notice]).toEqual([before, null, null]);
    picker.picks.push(new Uint8Array(10));
    const upload = s._upload();
    await new Promise((r) => setTimeout(r, 0));
    // One pixel too narrow, so the refusal comes from the service's own size check.
    rootNav.pop(blankPng(255, 256));
    await upload;
    expect([s.error, s.avatar, s.profile?.['avatar_url'], s.busy]).toEqual(['The picture must be 256 × 256 pixels.', '', null, false]);
    rootNav.reset();
  });
});
