// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserNotifications } from './browser';
import type { NotificationDetails } from './types';

/**
 * The cast stands in for the full details: `show` reads only the channel id and the sound flag.
 */
const details = { channelId: 'price', sound: true } as NotificationDetails;

/** A service-worker container with a registration that records what it shows. */
function stubWorker() {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const reg = { showNotification: async (title: string, options: NotificationOptions) => void shown.push({ title, options }) };
  // A real `EventTarget`, so the listener that `init` adds receives what a test dispatches.
  const container = Object.assign(new EventTarget(), {
    register: vi.fn(async () => reg),
    ready: Promise.resolve(reg),
  });
  // `init` looks up `navigator` when it runs, so the stub has to be in place before that call.
  vi.stubGlobal('navigator', { serviceWorker: container });
  return { container, shown };
}

/**
 * `permission` is what `show` checks; `answer` is what a request resolves to, or throws when it is
 * an `Error`.
 */
function stubPermission(permission: NotificationPermission, answer: NotificationPermission | Error = permission) {
  vi.stubGlobal('Notification', {
    permission,
    requestPermission: async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The constructor reads the address, so a leftover query would leak into the next test's launch.
  window.history.replaceState(null, '', '/');
});

describe('BrowserNotifications', () => {
  // An empty `tap` still counts as a tap, but its payload becomes null; without the parameter the
  // address stays as it was.
  it.each([
    ['/?tap=ETH%7Ccard&x=1#h', { byTap: true, payload: 'ETH|card' }, '/?x=1#h'],
    ['/?tap=', { byTap: true, payload: null }, '/'],
    ['/?x=1', { byTap: false, payload: null }, '/?x=1'],
  ])('reads the launch of %s and takes the tap out of the address', async (url, launch, left) => {
    window.history.replaceState(null, '', url);
    const n = new BrowserNotifications();
    expect(await n.launchDetails()).toEqual(launch);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(left);
  });

  it('registers its worker after the first screen, or at once for a notice', async () => {
    // Only the timeouts are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { container, shown } = stubWorker();
      stubPermission('granted');
      await new BrowserNotifications().init('i', () => {});
      // One millisecond short of the 3,000 ms delay.
      await vi.advanceTimersByTimeAsync(2_999);
      expect(container.register).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(container.register).toHaveBeenCalledWith('/notify_sw.js', { scope: '/' });
      // The new container replaces the global one, while the first instance keeps the container it
      // took in `init`; that is why `shown` stays empty at the end.
      const early = stubWorker();
      const n = new BrowserNotifications();
      await n.init('i', () => {});
      // Showing registers the worker without waiting for the timer. When the timer fires later, it
      // finds the registration already there and does not repeat it.
      await n.show(1, 't', 'b', details, null);
      expect(early.container.register).toHaveBeenCalledTimes(1);
      expect(early.shown).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(3_000);
      expect(early.container.register).toHaveBeenCalledTimes(1);
      expect(shown).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands the payload of a tap message to the tap handler', async () => {
    const { container } = stubWorker();
    const taps: (string | null)[] = [];
    await new BrowserNotifications().init('@drawable/ic_stat_valdrine', (p) => taps.push(p));
    const send = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));
    send({ type: 'valdrine-notification-tap', payload: 'BTC' });
    // A payload that is not a string still reports a tap, with null; the next two messages lack
    // the right type and are ignored, which leaves two taps.
    send({ type: 'valdrine-notification-tap', payload: 7 });
    send({ type: 'other', payload: 'ETH' });
    send('valdrine-notification-tap');
    expect(taps).toEqual(['BTC', null]);
  });

  it('shows under its id as tag with the payload and channel, and drops a notice that is not allowed', async () => {
    const { shown } = stubWorker();
    const n = new BrowserNotifications();
    await n.init('i', () => {});
    // The permission is read at each `show`, so it can change after `init`.
    stubPermission('denied');
    await n.show(5, 'dropped', 'b', details, 'BTC');
    stubPermission('granted');
    await n.show(42, 'BTC rose above 100.00', 'Now 101.00', details, 'BTC');
    // The numeric id 42 becomes the string tag, and `sound: true` turns into `silent: false`.
    expect(shown).toEqual([
      { title: 'BTC rose above 100.00', options: { body: 'Now 101.00', tag: '42', data: { payload: 'BTC', channel: 'price' }, requireInteraction: false, silent: false } },
    ]);
  });

  // Only 'granted' counts as yes; a request that throws answers false instead of rejecting.
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
    [new Error('blocked'), false],
  ] as const)('answers a permission request of %s as %s', async (answer, want) => {
    stubPermission('default', answer);
    expect(await new BrowserNotifications().requestPermission()).toBe(want);
  });

  it('has nothing to ask where the browser has no notifications', async () => {
    // Null means there was nothing to ask, as distinct from false for a refusal.
    vi.stubGlobal('Notification', undefined);
    expect(await new BrowserNotifications().requestPermission()).toBeNull();
  });
});
