// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Alerts, PriceAlert } from '../../alerts';
import { Push } from '../../background';
import { L } from '../../l10n';
import { installPlatform } from '../../platform';
import { FakeNotifications } from '../../platform/notifications/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { tap } from '../sheet_test_kit';
import { AlertsScreen } from './alerts_screen';
import { flushTimers } from '../../widgets/dom_test_kit';

let notifications: FakeNotifications;

beforeEach(() => {
  notifications = new FakeNotifications();
  installPlatform({ prefs: new FakePrefs(), notifications });
  // The strings expected below are the English ones in the code, so no translations are loaded.
  L._d = {};
  Alerts.list.value = [];
  vi.spyOn(Push, 'soon').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so no mounted screen reacts when the shared list is emptied below.
  cleanup();
  vi.restoreAllMocks();
  Alerts.list.value = [];
});

const settle = flushTimers;

const byLabel = (v: ReturnType<typeof render>, label: string) => v.container.querySelector(`[aria-label="${label}"]`)!;

describe('the alerts screen on screen', () => {
  test('it opens on the market alerts; a kind switched off hides its threshold, and the test button rings', async () => {
    const v = render(<AlertsScreen />);
    expect(v.queryByTestId('alerts-market')).not.toBeNull();
    expect(v.queryByTestId('threshold-moversPct')).not.toBeNull();
    tap(byLabel(v, 'Big movers'));
    await settle();
    expect(v.queryByTestId('threshold-moversPct')).toBeNull();
    // Only the attribute's presence counts: data-on="false" would still read as switched on.
    expect(v.getByTestId('kind-noteMovers').hasAttribute('data-on')).toBe(false);
    tap(v.getByTestId('market-test').firstElementChild!);
    await settle();
    // Comparing the whole tray also shows that switching a kind off posted no notification of its
    // own.
    expect([...notifications.tray.values()].map((n) => n.title)).toEqual(['Valdrine alerts are on']);
  });

  test('an alert added with the form shows under its heading, the list follows every change, and a delete needs no confirmation', async () => {
    const v = render(<AlertsScreen />);
    tap(byLabel(v, 'Price alerts'));
    expect(v.getByTestId('alert-list').textContent).toBe('No alerts yet.');
    act(() => {
      // Both inputs are deliberately untidy: the row below must show the trimmed, upper-cased ETH,
      // and 3 000 read as 3000 and written 3,000.
      fireEvent.change(v.getByTestId('alert-coin'), { target: { value: 'eth ' } });
      fireEvent.change(v.getByTestId('alert-price'), { target: { value: '3 000' } });
    });
    tap(v.getByTestId('alert-add').firstElementChild!);
    await settle();
    // A function, because the headings must be queried afresh after each change of the list.
    const headings = () => [...v.container.querySelectorAll('[data-testid="alert-heading"]')].map((e) => e.textContent);
    expect(headings()).toEqual(['ACTIVE · 1']);
    // textContent joins neighbouring elements without a space, which is why "once" follows the
    // price directly.
    expect(v.getByTestId('alert-row').textContent).toBe('ETH · Rises above 3,000once');
    expect((v.getByTestId('alert-price') as HTMLInputElement).value).toBe('');
    // A ring elsewhere moves it to the triggered section at once.
    await act(async () => {
      const a = Alerts.list.value[0]!;
      // fired is in whole Unix seconds: 120 seconds back reads as 2 min ago. A new array holding a
      // new alert with the same id is assigned, so the change goes through the list's value rather
      // than through the form.
      Alerts.list.value = [new PriceAlert(a.id, a.base, a.kind, a.value, false, 'top', { active: false, fired: Math.floor(Date.now() / 1000) - 120 })];
    });
    expect(headings()).toEqual(['TRIGGERED']);
    expect(v.getByTestId('alert-row').textContent).toBe('ETH · Rises above 3,000top · Triggered 2 min ago');
    tap(v.getByTestId('alert-delete'));
    await settle();
    expect(Alerts.list.value).toEqual([]);
    expect(v.getByTestId('alert-list').textContent).toBe('No alerts yet.');
  });

  test('a wrong form shows one message and adds nothing', async () => {
    const v = render(<AlertsScreen />);
    tap(byLabel(v, 'Price alerts'));
    // The price stays empty too, yet the message is about the coin. The void drops fireEvent's
    // boolean, so act gets a callback that returns nothing.
    act(() => void fireEvent.change(v.getByTestId('alert-coin'), { target: { value: 'BTC/USD' } }));
    tap(v.getByTestId('alert-add').firstElementChild!);
    await settle();
    // getByTestId throws when several elements match, so this line also proves there is a single
    // message.
    expect(v.getByTestId('alert-error').textContent).toBe('Enter a coin, e.g. BTC.');
    expect(Alerts.list.value).toEqual([]);
  });
});
