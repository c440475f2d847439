/*
 * Tests the search screen's state object directly, without rendering it. Each test mounts a state
 * through open with fake preferences and haptics, calls its handlers, and reads the results from
 * the reported lists, the stored recent list and the navigation signals. Closing the screen is
 * replaced by a spy, so the calls can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Coin } from '../../data/api';
import { appTab, chartCoin, rootNav } from '../../nav';
import { installPlatform } from '../../platform';
import { FakeHaptics } from '../../platform/haptics/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { _SearchScreenState } from './search_screen';

const coins = ['BTC', 'ETH', 'SOL'].map((b) => new Coin(b, b, null, null, null, 1, 1, 0, null, 1));
let prefs: FakePrefs;
let haptics: FakeHaptics;
let changed: string[][];

function open(watch: string[]): _SearchScreenState {
  const s = new _SearchScreenState();
  // Each report is kept by reference, not copied, so a handler that handed out its live array
  // would make the earlier records change too.
  s.mount({ coins, watch, onChanged: (b) => changed.push(b) });
  return s;
}

beforeEach(() => {
  prefs = new FakePrefs();
  haptics = new FakeHaptics();
  installPlatform({ prefs, haptics });
  changed = [];
  // The tab signal is shared by the module, and starting from 0 lets a 1 prove that the chart was
  // opened.
  appTab.value = 0;
  vi.spyOn(rootNav, 'pop').mockReturnValue(true);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('search screen', () => {
  it('a star appends a base at the end or removes it where it is, reporting a copy once per tap', () => {
    const watch = ['BTC', 'ETH', 'SOL'];
    const s = open(watch);
    s._star('ETH');
    s._star('ETH');
    // ETH went out and came back at the end, so removing BTC now leaves SOL before ETH.
    s._star('BTC');
    expect(changed).toEqual([
      ['BTC', 'SOL'],
      ['BTC', 'SOL', 'ETH'],
      ['SOL', 'ETH'],
    ]);
    // The caller's own array must stay untouched by the three taps.
    expect(watch).toEqual(['BTC', 'ETH', 'SOL']);
    expect(changed[0]).not.toBe(changed[1]);
    expect(haptics.played).toEqual(['light', 'light', 'light']);
  });

  it('opening a row remembers it first in "recent", closes the screen and opens the chart', async () => {
    await prefs.setStringList('recent', ['SOL', 'ETH']);
    const s = open([]);
    expect(s.recent).toEqual(['SOL', 'ETH']);
    s._openRow(coins[1]!);
    // The handler does not wait for the write, so the test polls until the stored list has
    // changed.
    await vi.waitFor(() => expect(prefs.getStringList('recent')).toEqual(['ETH', 'SOL']));
    expect([appTab.value, chartCoin.value.base]).toEqual([1, 'ETH']);
    expect(rootNav.pop).toHaveBeenCalledTimes(1);
  });

  it('a recent chip of a coin no longer listed does nothing; a listed one opens without reordering', async () => {
    await prefs.setStringList('recent', ['GONE', 'SOL']);
    const s = open([]);
    s._openRecent('GONE');
    // An unknown base must neither change the tab nor close the screen.
    expect([appTab.value, vi.mocked(rootNav.pop).mock.calls.length]).toEqual([0, 0]);
    s._openRecent('SOL');
    expect([appTab.value, chartCoin.value.base]).toEqual([1, 'SOL']);
    expect(prefs.getStringList('recent')).toEqual(['GONE', 'SOL']);
  });
});
