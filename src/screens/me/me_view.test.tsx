// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Alerts, PriceAlert } from '../../alerts';
import { Config } from '../../config';
import { Api } from '../../data/api';
import { PageRoute, rootNav, sharedTransition, wantSignup } from '../../nav';
import { installPlatform } from '../../platform';
import { FakeInAppBrowser } from '../../platform/browser_view/fake';
import { FakeHttp, jsonAnswer } from '../../platform/http/fake';
import { FakeNetImages } from '../../platform/net_image/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { FakeSecureStore } from '../../platform/secure/fake';
import { hideSnack, snackText } from '../../widgets/snack';
import { Points } from '../points';
import { MeScreen, openSite } from './index';
import { flushTimers, tap } from '../../widgets/dom_test_kit';

let http: FakeHttp;
let browser: FakeInAppBrowser;

/**
 * Symbol, price and direction are fixed, since the counts under test depend on active alone.
 */
const alert = (id: string, active: boolean, kind = 'above') => new PriceAlert(id, 'BTC', kind, 70_000, false, '', { active });

// The session is stored and the platform installed before Api.init, so that the Api starts out
// signed in. The alert list, the points and the sign-up wish live in modules and outlast a test,
// so they are set back by hand.
beforeEach(async () => {
  http = new FakeHttp();
  browser = new FakeInAppBrowser();
  const secure = new FakeSecureStore();
  await secure.write('session', 'vd_session=abc');
  installPlatform({ http, secure, prefs: new FakePrefs(), browserView: browser, netImages: new FakeNetImages() });
  await Api.init();
  http.on('GET', '/auth/me', () => jsonAnswer(200, { user: { email: 'ada@example.com', prefs: {} } }));
  // Gives the card "#3" and two medals, one from place and one from lifetime.
  http.on('GET', '/game/league', () => jsonAnswer(200, { me: { rank: 3, place: 'third', lifetime: ['regular'] } }));
  http.on('GET', '/api/points', () => jsonAnswer(200, { total: 999, invited: { real: 1, waiting: 0 } }));
  Alerts.list.value = [];
  Points.data.value = null;
  wantSignup.value = false;
});
afterEach(() => {
  cleanup();
  Alerts.list.value = [];
});

const settle = flushTimers;

describe('the Me tab on screen', () => {
  test('the alert count of the row and of the account card follows the alert list without a reload', async () => {
    const v = render(<MeScreen />);
    await settle();
    // Functions rather than values, so that each check reads the text on screen at that moment.
    const row = () => v.getByTestId('row-alerts').textContent;
    const figures = () => v.getByTestId('account-figures').textContent;
    expect(row()).toContain('· 0 price alerts');
    // textContent joins the columns without spaces: 0 alerts, #3 league, 2 medals.
    expect(figures()).toBe('0alerts#3league2medals');
    // Triggered alerts (active cleared) do not count; alerts of every kind do.
    await act(async () => void (Alerts.list.value = [alert('a', true), alert('b', false), alert('c', true, 'vol_spike')]));
    expect(row()).toContain('· 2 price alerts');
    expect(figures()).toBe('2alerts#3league2medals');
    await act(async () => void (Alerts.list.value = Alerts.list.value.filter((a) => a.id !== 'a')));
    expect(figures()).toBe('1alerts#3league2medals');
    // One alert is counted in the singular.
    expect(row()).toMatch(/· 1 price alert$/);
    // The changes above came from the list alone: the account was asked for once, at mount.
    const requests = http.requests.filter((r) => r.url.endsWith('/auth/me')).length;
    expect(requests).toBe(1);
  });

  test('the Alerts, Profile and Settings rows push their screens; closing the profile asks for the account again', async () => {
    rootNav.reset();
    rootNav.seed(new PageRoute('home'));
    // The profile page only has to appear here, and it does so even when its own load fails.
    http.on('GET', '/auth/profile', () => jsonAnswer(500, { error: 'Not now.' }));
    const v = render(<MeScreen />);
    await settle();
    const pages: string[] = [];
    for (const id of ['row-alerts', 'row-profile', 'row-settings']) {
      act(() => tap(v.getByTestId(id)));
      // MeScreen pushes a route but does not draw it, so the page is taken from the top of the
      // stack and rendered separately.
      const top = rootNav.top!;
      expect(top.transition).toBe(sharedTransition);
      const page = render(<>{top.page}</>);
      pages.push(page.container.querySelector('[data-testid^="screen-"]')!.getAttribute('data-testid')!);
      page.unmount();
      // Counted after the page was rendered and removed, so the difference below holds just what
      // closing it causes.
      const asked = http.requests.filter((r) => r.url.endsWith('/auth/me')).length;
      act(() => void rootNav.pop());
      await settle();
      // Real time passes here, so that a request started late by the closing would still be
      // counted.
      await act(async () => void (await new Promise((r) => setTimeout(r, 300))));
      await settle();
      const again = http.requests.filter((r) => r.url.endsWith('/auth/me')).length;
      expect([id, again - asked]).toEqual([id, id === 'row-profile' ? 1 : 0]);
    }
    expect(pages).toEqual(['screen-alerts', 'screen-profile', 'screen-settings']);
    rootNav.reset();
  });

  test('a record without a display name shows the address twice; the badge reads the points', async () => {
    const v = render(<MeScreen />);
    await settle();
    // The avatar's letter "A", then the address as the name, then the address as the email line.
    expect(v.getByTestId('account-card').textContent).toBe('Aada@example.comada@example.com');
    expect(v.getByTestId('points-badge').textContent).toBe('Valdrine Points9991 real trader invited');
  });

  test('signed out: the sign-in card, no badge, no Pro card; the legal rows open the service pages', async () => {
    // Takes the place of the signed-in answer set up in beforeEach.
    http.on('GET', '/auth/me', () => jsonAnswer(401, { error: 'Not signed in.' }));
    const v = render(<MeScreen />);
    await settle();
    expect(v.getByTestId('signin-card').dataset['mode']).toBe('signin');
    expect([v.queryByTestId('points-badge'), v.queryByTestId('pro-card'), v.queryByTestId('row-signout')]).toEqual([null, null, null]);
    // These rows have no test id and are found by their title, which Press uses as the button's
    // label.
    for (const name of ['Terms & risk notice', 'Privacy', 'Contact · Telegram']) tap(v.getByRole('button', { name }));
    await settle();
    expect(browser.opened).toEqual([`${Config.baseUrl}/legal`, `${Config.baseUrl}/legal#cookies`, `${Config.baseUrl}/legal#contact`]);
  });

  test('the terms link of the sign-up card opens the terms and leaves its tick as it was', async () => {
    http.on('GET', '/auth/me', () => jsonAnswer(401, { error: 'Not signed in.' }));
    // Set before rendering, so that the card opens as the sign-up form, which carries the terms
    // link and the tick.
    wantSignup.value = true;
    const v = render(<MeScreen />);
    await settle();
    tap(v.getByTestId('terms-link'));
    await settle();
    expect(browser.opened).toEqual([`${Config.baseUrl}/legal`]);
    // The link belongs to the text of the tick, so a tap on it could easily tick the box as well;
    // agreeing must stay a separate act.
    expect(v.getByRole('checkbox', { name: /I accept the/ }).getAttribute('aria-checked')).toBe('false');
  });
});

// openSite returns before the browser has answered. The wait after the call gives a late rejection
// time to surface, which the first check alone would miss.
test('openSite reports nothing when the page cannot be opened', async () => {
  browser.fail = true;
  expect(() => openSite('/account/delete')).not.toThrow();
  await settle();
  expect(browser.opened).toEqual([]);
});
