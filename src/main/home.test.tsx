// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api, offline } from '../data/api';
import { Market } from '../data/market';
import { Sync } from '../data/sync';
import { Watchlists } from '../data/watchlists';
import { Navigator, PageRoute, account, appTab, openChart, chartCoin, rootNav } from '../nav';
import { installPlatform } from '../platform';
import { FakeBackKey } from '../platform/back_key/fake';
import { FakeDisplay } from '../platform/display/fake';
import { FakeHaptics } from '../platform/haptics/fake';
import { FakeHttp, jsonAnswer } from '../platform/http/fake';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { FakeNetImages } from '../platform/net_image/fake';
import { FakeSystemUi } from '../platform/system_ui/fake';
import { sheets } from '../widgets/sheet';
import { Home, _HomeState, updateCheckDelayMs } from './home';
import { flushPromises } from '../widgets/dom_test_kit';

let http: FakeHttp;
let back: FakeBackKey;
let life: FakeLifecycle;
let ui: FakeSystemUi;
let display: FakeDisplay;

/**
 * The coin list served to the Markets page; tests recognise a loaded page by its BTC button.
 */
const coins = [
  { base: 'BTC', name: 'Bitcoin', price: 64000, chg24: 1.2 },
  { base: 'ETH', name: 'Ethereum', price: 3100, chg24: -0.4 },
];

beforeEach(() => {
  vi.useFakeTimers();
  http = new FakeHttp();
  http.on('GET', '/api/coins', () => jsonAnswer(200, coins));
  // Signed out unless a test answers otherwise.
  http.on('GET', '/auth/me', () => jsonAnswer(401, { error: 'Not signed in.' }));
  back = new FakeBackKey();
  life = new FakeLifecycle();
  ui = new FakeSystemUi();
  display = new FakeDisplay();
  installPlatform({ http, backKey: back, lifecycle: life, systemUi: ui, display, haptics: new FakeHaptics(), netImages: new FakeNetImages() });
  rootNav.reset();
  appTab.value = 0;
  // A value the service would not send, so a test can tell that the account was really replaced
  // and not just left empty.
  account.value = { name: 'stale' };
  offline.value = false;
});
afterEach(() => {
  // Sheets live outside the rendered tree's own state, so unmounting alone is not relied on to
  // close them. Closing comes first, inside `act`, while the components that react to it are still
  // mounted.
  act(() => sheets.closeAll());
  cleanup();
  rootNav.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
  appTab.value = 0;
});

/** Home as the first page of the app's navigator. */
function app() {
  return render(<Navigator nav={rootNav} initial={() => new PageRoute(<Home />)} />);
}

/**
 * The tabs present in the page, shown or hidden, in document order.
 */
function built(v: ReturnType<typeof render>): number[] {
  return [...v.container.querySelectorAll<HTMLElement>('[data-tab]')].map((e) => Number(e.dataset['tab']));
}

/**
 * The tabs the user can reach: a hidden one stays in the document but is inert.
 */
function shown(v: ReturnType<typeof render>): number[] {
  return [...v.container.querySelectorAll<HTMLElement>('[data-tab]')].filter((e) => !e.inert).map((e) => Number(e.dataset['tab']));
}

function tapTab(v: ReturnType<typeof render>, name: string): void {
  // The tab bar's own button: the Chart tab's header has one named "Me" too.
  const b = within(v.getByTestId('tab-dock')).getByRole('button', { name });
  // `fireEvent` sends just the event it is given, so the press, the release and the click of one
  // touch have to be sent separately.
  fireEvent.pointerDown(b, { pointerType: 'touch' });
  fireEvent.pointerUp(b, { pointerType: 'touch' });
  fireEvent.click(b);
}

/**
 * Lets pending promises, such as the fake service's answers, finish before the test looks at the
 * result.
 */
const settle = () => flushPromises(5);

describe('tabs', () => {
  test('a tab is built on its first visit only and keeps its screen, hidden and inert, when another is shown', async () => {
    const v = app();
    await settle();
    expect(built(v)).toEqual([0]);
    // The element itself is kept, so that the identity check further down can tell a screen that
    // stayed from an equal one built anew.
    const markets = v.getByTestId('screen-markets');
    // The Markets page has its coins (its own state) before we leave it.
    expect(v.getByRole('button', { name: /^BTC / })).toBeTruthy();

    tapTab(v, 'Chart');
    expect(built(v)).toEqual([0, 1]);
    expect(shown(v)).toEqual([1]);
    const hidden = v.container.querySelector<HTMLElement>('[data-tab="0"]')!;
    expect(hidden.className).toContain('vd-tab-muted');
    expect(hidden.style.opacity).toBe('0');
    expect(hidden.style.transform).toBe('translateY(1.5%)');
    expect(hidden.style.pointerEvents).toBe('none');
    // Visibility changes without a duration but after a 260 ms delay, so the page being left stays
    // visible until its fade and shift are over.
    expect(hidden.style.transition).toBe(
      'opacity 260ms cubic-bezier(0.2, 0, 0, 1), transform 260ms cubic-bezier(0.05, 0.7, 0.1, 1), visibility 0s linear 260ms',
    );

    tapTab(v, 'Me');
    tapTab(v, 'Markets');
    // Tabs 2 and 3 were not visited and so do not exist; going back to Markets adds nothing.
    expect(built(v)).toEqual([0, 1, 4]);
    expect(shown(v)).toEqual([0]);
    // The same screen as before: not built again, its state kept.
    expect(v.getByTestId('screen-markets')).toBe(markets);
    expect(v.getByRole('button', { name: /^BTC / })).toBeTruthy();
    // One request in all: returning to the page did not load the list again.
    expect(http.requests.filter((r) => r.url.endsWith('/api/coins'))).toHaveLength(1);
  });

  test('started on the Me tab it builds Markets and Me, shows Me, and the back key goes to Markets, then leaves', () => {
    // Set before rendering, so the shell starts on this tab. Markets is built as well, ready for
    // the back key.
    appTab.value = 4;
    const v = app();
    expect(built(v)).toEqual([0, 4]);
    expect(shown(v)).toEqual([4]);
    act(() => back.press());
    expect(appTab.value).toBe(0);
    expect(shown(v)).toEqual([0]);
    // The first press is used up by the change to Markets; only a press on Markets itself leaves
    // the app.
    expect(back.exits).toBe(0);
    act(() => back.press());
    expect(back.exits).toBe(1);
  });

  test.each([1, 2, 3])('the back key on tab %s shows Markets and does not leave', (t) => {
    appTab.value = t;
    app();
    act(() => back.press());
    expect(appTab.value).toBe(0);
    expect(back.exits).toBe(0);
  });

  test('the dock is flat on the Chart tab, gone there in landscape, and floating elsewhere in any orientation', () => {
    const v = app();
    // Looked up anew on each call, because the dock is taken out of the document in landscape on
    // the Chart tab and an element kept from before would be out of date.
    const dock = () => v.queryByTestId('tab-dock');
    expect(dock()!.hasAttribute('data-flat')).toBe(false);
    act(() => openChart(chartCoin.value));
    expect(dock()!.hasAttribute('data-flat')).toBe(true);
    act(() => display.setLandscape(true));
    expect(dock()).toBeNull();
    act(() => display.setLandscape(false));
    expect(dock()!.hasAttribute('data-flat')).toBe(true);
    act(() => display.setLandscape(true));
    // `void` keeps the assigned number from becoming the callback's return value, as `act` expects
    // either nothing or a promise.
    act(() => void (appTab.value = 2));
    expect(dock()!.hasAttribute('data-flat')).toBe(false);
  });

  test('rotation is allowed on the Chart tab only', () => {
    // The state object is driven by hand, without rendering, so the recorded calls come from
    // mounting and the two tab changes alone.
    const s = new _HomeState();
    s.mount({});
    appTab.value = 1;
    appTab.value = 3;
    // The first entry comes from mounting on tab 0, the second from Chart, the third from leaving
    // it for tab 3.
    expect(ui.calls.filter((c) => c[0] === 'orientations').map((c) => c[1])).toEqual([
      ['portraitUp'],
      ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'],
      ['portraitUp'],
    ]);
    s.unmount();
    // A disposed shell follows the tab no more; the last orientation stays.
    appTab.value = 1;
    expect(ui.lastOrientations).toEqual(['portraitUp']);
  });
});

describe('services', () => {
  test('the account record comes from the service once: none when signed out', async () => {
    const s = new _HomeState();
    s.mount({});
    await settle();
    // The 401 answer must clear the stale record set before the test, not leave it standing.
    expect(account.value).toBeNull();
    expect(http.requests.filter((r) => r.url.endsWith('/auth/me'))).toHaveLength(1);
    s.unmount();

    // Takes the place of the signed-out answer for the second shell. The account is the `user`
    // member of the answer, not the whole body.
    http.on('GET', '/auth/me', () => jsonAnswer(200, { user: { name: 'Ada', id: 7 } }));
    const t = new _HomeState();
    t.mount({});
    await settle();
    expect(account.value).toEqual({ name: 'Ada', id: 7 });
    t.unmount();
  });

  test('going to the background and back tells synchronisation in order, then pulls the watchlists', () => {
    const log: string[] = [];
    // Both spies replace the real work with a log entry, so one list shows the order across the
    // two classes.
    vi.spyOn(Sync, 'foreground').mockImplementation((fg) => void log.push(`foreground ${fg}`));
    vi.spyOn(Watchlists, 'pull').mockImplementation(async () => void log.push('pull'));
    const s = new _HomeState();
    s.mount({});
    life.emit('paused');
    life.emit('resumed');
    expect(log).toEqual(['foreground false', 'foreground true', 'pull']);
    s.unmount();
    // Checked as well as the log, since a listener left behind would keep a discarded shell
    // reacting to the app's state.
    expect(life.listeners).toBe(0);
    life.emit('paused');
    expect(log).toHaveLength(3);
  });

  test('the update check runs once, 3 s after creation, and never for a shell gone before that', () => {
    // A spy on the prototype covers all the shells created below and records in `mock.contexts`
    // which of them made a call.
    const check = vi.spyOn(_HomeState.prototype, '_checkUpdate');
    const a = new _HomeState();
    a.mount({});
    vi.advanceTimersByTime(updateCheckDelayMs - 1);
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(60_000);
    expect(check).toHaveBeenCalledOnce();
    a.unmount();

    check.mockClear();
    const b = new _HomeState();
    b.mount({});
    // This shell goes 1000 ms before its check is due. The 2999 ms that follow run well past that
    // moment, so the absence of a call shows that its timer was cancelled; one more millisecond
    // then brings the check of `c`.
    vi.advanceTimersByTime(2000);
    b.unmount();
    const c = new _HomeState();
    c.mount({});
    vi.advanceTimersByTime(2999);
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledOnce();
    expect(check.mock.contexts[0]).toBe(c);
    c.unmount();
  });

  test('Retry on the offline bar probes the service and asks for the coin list, ignoring its failure', async () => {
    const probe = vi.spyOn(Api, 'retryNow').mockResolvedValue();
    // The rejection has to be caught by the Retry handling; left alone it would surface as an
    // unhandled rejection.
    const list = vi.spyOn(Market, 'coins').mockRejectedValue(new Error('down'));
    offline.value = true;
    const v = app();
    // Forgets the calls made while the page started but keeps the rejecting answer, so the count
    // below belongs to Retry alone.
    list.mockClear();
    const retry = v.getByRole('button', { name: 'Retry' });
    fireEvent.pointerDown(retry, { pointerType: 'touch' });
    fireEvent.pointerUp(retry, { pointerType: 'touch' });
    fireEvent.click(retry);
    await settle();
    expect(probe).toHaveBeenCalledOnce();
    expect(list).toHaveBeenCalledOnce();
    offline.value = false;
  });
});
