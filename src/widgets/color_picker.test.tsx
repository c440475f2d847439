// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installPlatform, platform } from '../platform';
import { FakePrefs } from '../platform/prefs/fake';
import { FakeHaptics } from '../platform/haptics/fake';
import { FakeClipboard } from '../platform/clipboard/fake';
import {
  _PickerState,
  _huePick,
  _nextRecent,
  _padPick,
  _readRecent,
  hexOf,
  hsvColour,
  hsvOf,
  parseHex,
  pickColour,
  pickerPalette,
} from './color_picker';
import { SheetHost, sheets, type SheetHandle } from './sheet';
import { tap } from './dom_test_kit';

// Every test writes to its own set of fakes, so the recent list that one test stores goes into
// that test's preferences only.
beforeEach(async () => {
  const prefs = new FakePrefs();
  await prefs.load();
  installPlatform({ prefs, haptics: new FakeHaptics(), clipboard: new FakeClipboard() });
});
// The sheets are closed while their host is still mounted, inside act so that the updates are
// flushed before cleanup unmounts the tree.
afterEach(() => {
  act(() => sheets.closeAll());
  cleanup();
});

describe('colour codes', () => {
  // Alpha comes last in the text but lands in the top byte: 26A69A80 gives 0x8026a69a. Lengths of
  // five and seven digits are refused.
  test.each([
    ['#26A69A', 0xff26a69a],
    ['  #26A69A  ', 0xff26a69a],
    ['##26A69A', 0xff26a69a],
    ['abc', 0xffaabbcc],
    ['26A69A80', 0x8026a69a],
    ['#26a69a00', 0x0026a69a],
    ['26A69', null],
    ['26A69G', null],
    ['26A69A8', null],
    ['', null],
  ])('parseHex(%j)', (text, want) => {
    expect(parseHex(text)).toBe(want);
  });

  test('hexOf prints the alpha byte only when asked and not opaque', () => {
    expect(hexOf(0xff26a69a)).toBe('#26A69A');
    expect(hexOf(0xff26a69a, true)).toBe('#26A69A');
    expect(hexOf(0x8026a69a)).toBe('#26A69A');
    expect(hexOf(0x8026a69a, true)).toBe('#26A69A80');
    expect(hexOf(0x00000000, true)).toBe('#00000000');
  });

  test('every palette colour survives hue, saturation and value', () => {
    expect(pickerPalette.flat()).toHaveLength(80);
    // Both sides are compared without alpha, so this fails as soon as rounding shifts a red, green
    // or blue byte by one.
    for (const c of pickerPalette.flat()) expect(hexOf(hsvColour(hsvOf(c)))).toBe(hexOf(c));
    expect(hsvOf(0xff808080)).toMatchObject({ h: 0, s: 0 });
  });
});

describe('pad, bar and recent list', () => {
  test('drags are clamped at the ends', () => {
    // -20 / 300 is below 0 and gives s 0. -5 / 170 is clamped to 0 as well, and v is 1 minus that.
    expect(_padPick(-20, -5, 300, 170)).toEqual({ s: 0, v: 1 });
    expect(_padPick(400, 999, 300, 170)).toEqual({ s: 1, v: 0 });
    expect(_padPick(150, 85, 300, 170)).toEqual({ s: 0.5, v: 0.5 });
    expect(_huePick(500, 300)).toBe(359.9);
    expect(_huePick(-3, 300)).toBe(0);
    expect(_huePick(150, 300)).toBeCloseTo(179.95);
  });

  test('the newest first, no repeats, at most ten', () => {
    const ten = Array.from({ length: 10 }, (_, i) => 0xff000000 + i);
    // Choosing a colour already listed moves it to the front, so the length stays ten.
    expect(_nextRecent(0xff000005, ten)).toEqual([0xff000005, ...ten.filter((c) => c !== 0xff000005)]);
    const eleven = _nextRecent(0xffabcdef, ten);
    expect(eleven).toHaveLength(10);
    expect(eleven[0]).toBe(0xffabcdef);
    // One new entry plus ten old ones make eleven, and the cut drops the oldest, 0xff000009.
    expect(eleven).not.toContain(0xff000009);
    // Opacity counts: the same colour at another opacity is another entry.
    expect(_nextRecent(0x80000001, ten).slice(0, 3)).toEqual([0x80000001, 0xff000000, 0xff000001]);
  });

  test('a stored list with an entry that is no whole number is not used', () => {
    // Both numbers are above 2147483647, so they would come back negative if the reader kept them
    // as signed 32-bit values.
    expect(_readRecent(['4280723098', '2150000000'])).toEqual([4280723098, 2150000000]);
    expect(_readRecent(['4280723098', 'red'])).toEqual([]);
    expect(_readRecent(['1.5'])).toEqual([]);
    expect(_readRecent(null)).toEqual([]);
  });
});

/**
 * Mounts the state without rendering it. `closed` stays as given, because calling the spy does not
 * change it.
 */
function picker(start: number, closed = false): { s: _PickerState; close: ReturnType<typeof vi.fn> } {
  const close = vi.fn();
  const sheet: SheetHandle<number> = { close, closed };
  const s = new _PickerState();
  s.mount({ start, title: 'EMA', canReset: true, sheet });
  return { s, close };
}

describe('picker state', () => {
  test('starts from the colour; a transparent one starts opaque', () => {
    const { s } = picker(0x8026a69a);
    expect(s._a).toBeCloseTo(0x80 / 255);
    expect(s._hex).toBe('#26A69A80');
    expect(hexOf(s._col, true)).toBe('#26A69A80');
    expect(picker(0x0026a69a).s._a).toBe(1);
  });

  test('typing: a valid code keeps its text; an alpha of 00 gives 5 %; an error shows from six characters', () => {
    const { s } = picker(0xff26a69a);
    s._typed('#F2364500');
    // Alpha 00 is raised to the 0.05 floor, yet the field still shows what was typed.
    expect(s._a).toBe(0.05);
    expect(s._hex).toBe('#F2364500');
    expect(hexOf(s._col)).toBe('#F23645');
    // Two digits are no colour yet, so the last valid colour stays and no error shows.
    s._typed('#12');
    expect(s._hexError).toBe(false);
    expect(hexOf(s._col)).toBe('#F23645');
    s._typed('#1234567');
    expect(s._hexError).toBe(true);
    // The characters x, z and ! are filtered out, leaving #123, which is a valid short code.
    s._typed('#12xz!3');
    expect(s._hex).toBe('#123');
    expect(s._hexError).toBe(false);
  });

  test('a palette colour keeps the opacity, a recent one brings its own', () => {
    const { s } = picker(0x80ffffff);
    s._take(0xff2962ff);
    expect(hexOf(s._col, true)).toBe('#2962FF80');
    s._take(0x40f23645, false);
    expect(hexOf(s._col, true)).toBe('#F2364540');
    expect(s._hex).toBe('#F2364540');
  });

  test('Apply stores the recent list and answers the colour; it does nothing while the code is wrong', async () => {
    // Stored before the picker is mounted, because the state reads the list just once, shortly
    // after mounting.
    await platform.prefs.setStringList('recentColours', [String(0xff2962ff), String(0xff000000)]);
    const { s, close } = picker(0xffffffff);
    // The read was queued at mount, so it has run by the time this await continues.
    await Promise.resolve();
    expect(s._recent).toEqual([0xff2962ff, 0xff000000]);
    // The refused Apply returns before it marks itself as running, so the valid one below still
    // goes through.
    s._typed('#1234567');
    await s._apply();
    expect(close).not.toHaveBeenCalled();
    s._typed('#000000');
    await s._apply();
    expect(close).toHaveBeenCalledWith(0xff000000);
    expect(platform.prefs.getStringList('recentColours')).toEqual([String(0xff000000), String(0xff2962ff)]);
  });

  test('Apply after the sheet was dismissed still stores the list but answers nothing', async () => {
    // The handle reports closed from the start, so only the storing half of Apply can be observed.
    const { s, close } = picker(0xff089981, true);
    await s._apply();
    expect(close).not.toHaveBeenCalled();
    expect(platform.prefs.getStringList('recentColours')).toEqual([String(0xff089981)]);
  });
});

describe('the sheet', () => {
  test('Theme default answers the transparent colour, Cancel answers nothing, and without reset there is no Theme default', async () => {
    const r = render(<SheetHost />);
    let answer: Promise<number | null> = Promise.resolve(null);
    // `void` keeps the promise from being returned to act, which would otherwise treat the call as
    // asynchronous and need awaiting.
    act(() => void (answer = pickColour(0xff2962ff, 'Fast')));
    tap(r.getByLabelText('Theme default'));
    expect(await answer).toBe(0);
    act(() => void (answer = pickColour(0xff2962ff, 'Fast')));
    tap(r.getAllByLabelText('Cancel').at(-1)!);
    expect(await answer).toBeNull();
    // An earlier sheet left open could still hold a Theme default button and spoil the check for
    // its absence.
    act(() => sheets.closeAll());
    act(() => void (answer = pickColour(0xff2962ff, 'Fast', false)));
    expect(r.queryByLabelText('Theme default')).toBeNull();
  });
});
