// @vitest-environment happy-dom
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Api } from '../../data/api';
import { L } from '../../l10n';
import { installPlatform } from '../../platform';
import { FakeHttp, jsonAnswer } from '../../platform/http/fake';
import { FakeNetImages } from '../../platform/net_image/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { FakeSecureStore } from '../../platform/secure/fake';
import { SheetHost, sheets } from '../../widgets/sheet';
import { closeSheets, tap } from '../sheet_test_kit';
import { ProfileScreen } from './profile_screen';
import { flushTimers } from '../../widgets/dom_test_kit';

let http: FakeHttp;
/**
 * Set by shown and handed to closeSheets after each test, then reset so that no test sees the
 * previous one's view.
 */
let view: ReturnType<typeof render> | null = null;

/**
 * The name and bio carry real markup: if the name were inserted as HTML, its broken image would
 * set window.hacked.
 */
const PROFILE = {
  display_name: '<img src=x onerror="window.hacked=1">Ada',
  handle: 'ada',
  avatar: '',
  avatar_url: null,
  bio: '<b>bold</b> claims',
  telegram: '',
  x: '',
  style: 'swing',
  experience: '',
  email: 'ada@example.com',
  since: 1_700_000_000,
};
/**
 * Three cases for the device rows: the app itself, a browser agent with a script tag in front, and
 * an agent that is a number with no "since". The order counts, as the first is the row that stays
 * after a password change.
 */
const SESSIONS = [
  { ua: 'ValdrineApp/1.0 (Android)', since: 1_700_000_100 },
  { ua: '<script>alert(1)</script> Windows Edg/1', since: 1_700_000_000 },
  { ua: 42 },
];

// The fakes, with a stored session, are installed before Api.init so that it starts on them and
// not on a real platform.
beforeEach(async () => {
  http = new FakeHttp();
  const secure = new FakeSecureStore();
  await secure.write('session', 'vd_session=abc');
  installPlatform({ http, secure, prefs: new FakePrefs(), netImages: new FakeNetImages() });
  await Api.init();
  L._d = {};
  // The default answer for loading the screen; a test that needs other data registers the same
  // route again before calling shown.
  http.on('GET', '/auth/profile', () => jsonAnswer(200, { profile: PROFILE, avatars: ['owl'], sessions: SESSIONS }));
});
afterEach(() => {
  closeSheets(view);
  view = null;
});

const settle = flushTimers;

/**
 * SheetHost is rendered beside the screen because the password sheet appears there, outside the
 * profile's own tree.
 */
async function shown(): Promise<ReturnType<typeof render>> {
  view = render(
    <>
      <ProfileScreen />
      <SheetHost />
    </>,
  );
  // Lets the profile request finish; until then the screen has only its spinner, and the inputs
  // the tests look up don't exist.
  await settle();
  return view;
}

/** The sheet's button: the tap area inside the primary button's box. */
const goButton = () => document.querySelector('[data-testid="password-go"]')!.firstElementChild!;
/**
 * Searches the whole document, so it finds fields of the page and of the sheet alike.
 */
const input = (testId: string) => document.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`)!;

describe('the profile on screen', () => {
  test("the service's texts are shown as text, never as markup", async () => {
    const v = await shown();
    expect(input('profile-nameField').value).toBe(PROFILE.display_name);
    expect(document.querySelector<HTMLTextAreaElement>('[data-testid="profile-bioField"]')!.value).toBe(PROFILE.bio);
    const rows = [...v.container.querySelectorAll('[data-testid="session-device"]')].map((e) => e.textContent);
    // The script tag doesn't hinder recognition of the second agent, while 42 becomes the text
    // "42", matches no known device and falls back to "Device".
    expect(rows).toEqual(['Valdrine app · Android', 'Windows · Edge', 'Device']);
    // Counting elements catches markup that was parsed even if its handler never ran; the next
    // check covers the handler.
    expect(v.container.querySelectorAll('img, b, script')).toHaveLength(0);
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    // The first row is the newest; a session without "since" shows a dash.
    expect(v.container.querySelector('[data-testid="sessions"]')!.textContent).toContain('newest');
    // Comes from the third session, whose missing "since" is not a finite number.
    expect(v.container.querySelector('[data-testid="sessions"]')!.textContent).toContain('since –');
    expect(v.getByTestId('signout-others')).toBeTruthy();
  });

  test('one session only: no button to sign out the others; a profile without "since" has no member row', async () => {
    http.on('GET', '/auth/profile', () => jsonAnswer(200, { profile: { ...PROFILE, since: undefined }, sessions: [SESSIONS[0]] }));
    const v = await shown();
    // The query form returns null for a missing element, where getByTestId would throw.
    expect(v.queryByTestId('signout-others')).toBeNull();
    expect(v.container.querySelector('[data-testid="profile-account"]')!.textContent).not.toContain('Member since');
    // Without "avatars" only the "No picture" choice is offered, marked while there is no picture.
    expect([...v.container.querySelectorAll('[data-picture]')].map((e) => [e.getAttribute('data-picture'), e.hasAttribute('data-active')])).toEqual([['', true]]);
  });

  test('the password sheet stays open with the service\'s words, closes on success, and forgets both fields', async () => {
    // Used up in order: the first tap on the button gets the refusal, the second the success.
    const answers = [jsonAnswer(403, { error: 'Your current password is not right.' }), jsonAnswer(200, { ok: true })];
    http.on('POST', '/auth/password', () => answers.shift()!);
    const v = await shown();
    // The test id sits on a wrapper, so the tap goes to the row inside it.
    tap(v.getByTestId('password-row').firstElementChild!);
    await settle();
    expect(sheets.count).toBe(1);
    act(() => {
      fireEvent.change(input('password-current'), { target: { value: 'wrong one' } });
      fireEvent.change(input('password-new'), { target: { value: 'a new password' } });
    });
    tap(goButton());
    await settle();
    expect(document.querySelector('[data-testid="password-error"]')!.textContent).toBe('Your current password is not right.');
    // A refusal must leave the sheet open with both texts, so the user can correct one without
    // typing the other again.
    expect([sheets.count, input('password-current').value, input('password-new').value]).toEqual([1, 'wrong one', 'a new password']);
    expect(input('password-current').type).toBe('password');
    // Only the current password is changed, so the second request also proves that the new one was
    // kept.
    act(() => void fireEvent.change(input('password-current'), { target: { value: 'the right one' } }));
    tap(goButton());
    await settle();
    expect(sheets.count).toBe(0);
    // Reads the raw request bodies, which shows that each tap sent exactly one request with the
    // texts as typed.
    const sent = http.requests.filter((r) => r.url.endsWith('/auth/password')).map((r) => JSON.parse(new TextDecoder().decode(r.body!)));
    expect(sent).toEqual([
      { old: 'wrong one', new: 'a new password' },
      { old: 'the right one', new: 'a new password' },
    ]);
    // A real wait of 300 ms inside act, so that updates set off by timers in that time are applied
    // before the page is read.
    await act(async () => void (await new Promise((r) => setTimeout(r, 300))));
    expect(v.getByTestId('profile-notice').textContent).toBe('Password changed');
    // Three sessions were loaded; the successful change cuts the list to its first row.
    expect(v.container.querySelectorAll('[data-testid="session-row"]')).toHaveLength(1);
    // Opened again, the sheet starts empty.
    tap(v.getByTestId('password-row').firstElementChild!);
    await settle();
    // Checks the password sheet's clean-up: neither the typed texts nor the earlier error may
    // return on a second opening.
    expect([input('password-current').value, input('password-new').value]).toEqual(['', '']);
    expect(document.querySelector('[data-testid="password-error"]')).toBeNull();
  });
});
