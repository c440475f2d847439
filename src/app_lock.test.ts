/*
 * Exercises the app lock over fake preferences and a device prompt with scripted answers: reading
 * the stored switch, a single check, and turning the lock on. Where a prompt is involved, a test
 * installs its own device fake on top; the preferences installed before it stay in place.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AppLock } from './app_lock';
import { L } from './l10n';
import { installPlatform } from './platform';
import { FakeDeviceAuth, type FakeAuthResult } from './platform/device_auth/fake';
import { FakePrefs } from './platform/prefs/fake';

let prefs: FakePrefs;
beforeEach(() => {
  prefs = new FakePrefs();
  installPlatform({ prefs });
  // The table is module state, so a translation set by one test would otherwise reach the next.
  L._d = {};
});

describe('AppLock', () => {
  test.each([
    ['absent', undefined, false],
    ['stored true', true, true],
    ['stored false', false, false],
  ] as const)('on() with "lock" %s answers %s', async (_n, stored, expected) => {
    if (stored !== undefined) await prefs.setBool('lock', stored);
    expect(await AppLock.on()).toBe(expected);
  });

  test('on() treats a "lock" of another type as off', async () => {
    await prefs.setString('lock', 'true');
    expect(await AppLock.on()).toBe(false);
  });

  test.each<[FakeAuthResult, boolean]>([
    ['pass', true],
    ['cancel', false],
    ['fail', false],
    ['throw', false],
  ])('check() when the prompt answers %s gives %s', async (r, expected) => {
    const auth = new FakeDeviceAuth(r);
    installPlatform({ deviceAuth: auth });
    await expect(AppLock.check()).resolves.toBe(expected);
    expect(auth.prompts).toEqual(['Unlock Valdrine']);
  });

  test('the prompt reason is translated', async () => {
    const auth = new FakeDeviceAuth('pass');
    installPlatform({ deviceAuth: auth });
    L._d = { 'Unlock Valdrine': 'Valdrine qulfini oching' };
    await AppLock.check();
    expect(auth.prompts).toEqual(['Valdrine qulfini oching']);
  });
});

describe('turning the lock on', () => {
  // The answers are used in order, the enrolment's first and then the check's. In the last row
  // both would pass, but turnOn() stops at available() before any prompt.
  test.each<[string, boolean, FakeAuthResult[], boolean]>([
    ['both prompts pass', true, ['pass', 'pass'], true],
    ['the enrolment is cancelled', true, ['cancel'], false],
    ['the enrolment throws', true, ['throw'], false],
    ['the check after enrolment fails', true, ['pass', 'fail'], false],
    ['the device cannot authenticate', false, ['pass', 'pass'], false],
  ])('%s: lock on is %s', async (_n, supported, results, on) => {
    const auth = new FakeDeviceAuth(...results);
    auth.supported = supported;
    installPlatform({ deviceAuth: auth });
    expect(await AppLock.turnOn()).toBe(on);
    expect(await AppLock.on()).toBe(on);
    // on() answers false for a missing entry too, so only null here proves that a failed attempt
    // stored nothing.
    expect(prefs.getBool('lock')).toBe(on ? true : null);
  });

  test('every prompt asks without platform dialogs, sticky, as a sensitive step, device PIN accepted', async () => {
    const auth = new FakeDeviceAuth('pass', 'pass');
    installPlatform({ deviceAuth: auth });
    await AppLock.turnOn();
    // Two prompts but one entry: enrol() is given only the reason, and check() alone passes
    // options.
    expect(auth.options).toEqual([{ errorDialogs: false, sticky: true, sensitive: true, biometricOnly: false }]);
  });
});
