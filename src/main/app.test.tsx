// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { rootNav } from '../nav';
import { installPlatform } from '../platform';
import { FakeTextScale } from '../platform/text_scale/fake';
import { FakePrefs } from '../platform/prefs/fake';
import { FakeHttp } from '../platform/http/fake';
import { textScale } from '../theme';
import { ValdrineApp } from './app';

let scale: FakeTextScale;
beforeEach(() => {
  vi.useFakeTimers();
  // The navigator is shared by the whole module graph, so pages left by an earlier test would
  // otherwise still be on its stack.
  rootNav.reset();
  scale = new FakeTextScale(1.3);
  const prefs = new FakePrefs();
  // Whatever was stored, the first page is the splash.
  void prefs.setBool('intro', true);
  installPlatform({ textScale: scale, prefs, http: new FakeHttp() });
});
afterEach(() => {
  cleanup();
  rootNav.reset();
  vi.useRealTimers();
});

/**
 * Reads the scale from the `--ts` variable on the root element, which surrounds the navigator and
 * the sheet, snack and tooltip hosts.
 */
function rootScale(c: HTMLElement): string {
  return (c.querySelector('[lang="en-US"]') as HTMLElement).style.getPropertyValue('--ts');
}

test('the first page is the splash, under the title "Valdrine Charts"', () => {
  const v = render(<ValdrineApp />);
  expect(v.getByTestId('splash')).toBeTruthy();
  expect(rootNav.routes).toHaveLength(1);
  expect(document.title).toBe('Valdrine Charts');
});

// Only the upper side is limited: 1.3 and the later 2 come out as 1.15, while 0.9 and 0.8 pass
// unchanged.
test.each([
  [1.3, '1.15'],
  [1.15, '1.15'],
  [0.9, '0.9'],
])('a system text scale of %s lays the page stack out at %s, and follows changes', (f, expected) => {
  // Must be installed before rendering, since the first render already reads the system's factor.
  scale = new FakeTextScale(f);
  installPlatform({ textScale: scale });
  const v = render(<ValdrineApp />);
  expect(rootScale(v.container)).toBe(expected);
  expect(textScale.value).toBe(Number(expected));
  act(() => scale.set(2));
  expect(rootScale(v.container)).toBe('1.15');
  act(() => scale.set(0.8));
  expect(rootScale(v.container)).toBe('0.8');
});
