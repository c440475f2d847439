// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { rootNav } from '../nav';
import { installPlatform } from '../platform';
import { FakeHttp, jsonAnswer } from '../platform/http/fake';
import { FakeDisk, FakePrefs } from '../platform/prefs/fake';
import { FakeSecureStore } from '../platform/secure/fake';
import { FakeSystemUi } from '../platform/system_ui/fake';
import { ValdrineApp } from './app';
import { appSteps, startUp } from './index';
import { POISON_KINDS, POISON_TEXTS, poisonedPrefs, syncedPrefKeys } from './poison_kit';

afterEach(() => {
  cleanup();
  rootNav.reset();
});

/**
 * Polls every 20 ms in real time, as this file uses no fake timers. A start that never reaches the
 * wanted state fails with an error after 10 seconds.
 */
async function until(ok: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('never came');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('start-up over damaged stored values', () => {
  test.each(POISON_KINDS)('%s: the app still starts, shows Home and keeps the synchronised values it could not apply', async (kind) => {
    const disk = new FakeDisk();
    const stored = poisonedPrefs(kind);
    // The disk gets copies, so that a change the app makes in place cannot also alter `stored`,
    // against which the values are compared at the end.
    for (const [k, e] of Object.entries(stored)) disk.data.set(k, structuredClone(e));
    const secure = new FakeSecureStore();
    // The session gets the same damaged text as the preferences; wrongType has no text in the
    // table and needs its own branch.
    await secure.write('session', kind === 'wrongType' ? '' : (POISON_TEXTS[kind as keyof typeof POISON_TEXTS] ?? ''));
    const http = new FakeHttp();
    http.on('GET', '/api/coins', () => jsonAnswer(200, [{ base: 'BTC', name: 'Bitcoin', price: 64000, chg24: 1.2 }]));
    installPlatform({ prefs: new FakePrefs(disk), secure, http, systemUi: new FakeSystemUi() });

    let view: ReturnType<typeof render> | null = null;
    // The real start-up steps run, except that bind is replaced by one that does nothing and
    // drawing goes to the test renderer.
    await startUp({ ...appSteps(() => void (view = render(<ValdrineApp />))), bind: async () => {} });
    expect(view).not.toBeNull();
    await until(() => view!.queryByTestId('home') !== null);

    // A value of the wrong type reads as none, and may be replaced like none; any other is kept.
    if (kind !== 'wrongType') for (const k of syncedPrefKeys()) expect(disk.data.get(k), k).toEqual(stored[k]);
    // A careless merge of the `proto` text would write to Object.prototype, and the property would
    // then show up on this fresh object.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});
