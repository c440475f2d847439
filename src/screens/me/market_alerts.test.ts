/*
 * Drives the state object of the market-alert settings without rendering it, to check how stored
 * preferences become switches and selected segments, and in what order a change is stored,
 * announced and shown. Each test starts with new fake preferences and notifications, and with
 * `Push.soon` replaced by a stub that only counts its calls. Values have to be stored before
 * `panel` is called, since mounting is what reads them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Push } from '../../background';
import { L } from '../../l10n';
import { installPlatform } from '../../platform';
import { FakeNotifications } from '../../platform/notifications/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { _MarketAlertSettingsState, _kinds, _segmentOf, _thresholds } from './market_alerts';

let prefs: FakePrefs;
let notifications: FakeNotifications;
let soon: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  prefs = new FakePrefs();
  notifications = new FakeNotifications();
  installPlatform({ prefs, notifications });
  L._d = {};
  soon = vi.spyOn(Push, 'soon').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

function panel(): _MarketAlertSettingsState {
  const s = new _MarketAlertSettingsState();
  s.mount({});
  return s;
}

/** Each threshold's selected label, as the panel shows it. */
function selected(s: _MarketAlertSettingsState): string[] {
  // Takes the same path as the segmented control: value, index, option, label. The default 15
  // gives index 1, so '±15%'.
  return Object.values(_thresholds).map((t) => t.label(t.options[_segmentOf(t, s._value(t))]!));
}

describe('the market-alert settings', () => {
  test('a fresh installation: six kinds on, false breaks off, ±15%, $1K and 2%', () => {
    const s = panel();
    // Pairs in an array, not an object, so the screen order is checked along with the defaults.
    expect(_kinds.map((k) => [k.key, s.kinds[k.key]])).toEqual([
      ['noteSignals', true],
      ['noteMovers', true],
      ['noteBtcLevels', true],
      ['noteBtcMoves', true],
      ['noteNews', true],
      ['noteSweeps', true],
      ['noteFalseBreaks', false],
    ]);
    expect(selected(s)).toEqual(['±15%', '$1K', '2%']);
  });

  test('stored switches and thresholds are read; one that is no option selects the first and stays stored', async () => {
    await prefs.setBool('noteNews', false);
    await prefs.setBool('noteFalseBreaks', true);
    // 20 is not among 10, 15 and 25: `indexOf` gives -1, which is raised to 0, so '±10%' shows
    // below.
    await prefs.setDouble('moversPct', 20);
    await prefs.setInt('btcStep', 5000);
    await prefs.setDouble('btcMovePct', 1.5);
    const s = panel();
    expect([s.kinds['noteNews'], s.kinds['noteFalseBreaks']]).toEqual([false, true]);
    expect(selected(s)).toEqual(['±10%', '$5K', '1.5%']);
    expect(prefs.getDouble('moversPct')).toBe(20);
    // A tap on a segment stores its option, each in its own type, and lets push follow.
    await s._setThreshold(_thresholds.movers, 2);
    // Index 1 is 2500, the one threshold written as an integer; the other two are written as
    // doubles.
    await s._setThreshold(_thresholds.btcStep, 1);
    await s._setThreshold(_thresholds.btcMove, 1);
    expect([prefs.getDouble('moversPct'), s.moversPct]).toEqual([25, 25]);
    expect(prefs.getInt('btcStep')).toBe(2500);
    expect(prefs.getDouble('btcMovePct')).toBe(2);
    expect(soon).toHaveBeenCalledTimes(3);
    expect(selected(s)).toEqual(['±25%', '$2.5K', '2%']);
  });

  test('a switch is stored, then push is told, then (only when on) the permission is asked, and only then does it move', async () => {
    const s = panel();
    // Each entry records what was already stored, announced and shown at the moment the permission
    // was asked for.
    const seen: unknown[][] = [];
    vi.spyOn(notifications, 'requestPermission').mockImplementation(async () => {
      seen.push(['permission', prefs.getBool('noteNews'), soon.mock.calls.length, s.kinds['noteNews']]);
      return false;
    });
    await s._toggle('noteNews');
    // The switch starts on by default, so this first tap turns it off: push is told once and no
    // permission is asked.
    expect([prefs.getBool('noteNews'), s.kinds['noteNews'], soon.mock.calls.length, seen]).toEqual([false, false, 1, []]);
    await s._toggle('noteNews');
    // A refused permission leaves the switch on.
    expect(seen).toEqual([['permission', true, 2, false]]);
    expect([prefs.getBool('noteNews'), s.kinds['noteNews']]).toEqual([true, true]);
  });

  test('the threshold labels', () => {
    expect(_thresholds.movers.options.map(_thresholds.movers.label)).toEqual(['±10%', '±15%', '±25%']);
    // 2500 / 1000 is 2.5, not whole, so it keeps one decimal; 1000 and 5000 lose theirs.
    expect(_thresholds.btcStep.options.map(_thresholds.btcStep.label)).toEqual(['$1K', '$2.5K', '$5K']);
    expect(_thresholds.btcMove.options.map(_thresholds.btcMove.label)).toEqual(['1.5%', '2%', '3%']);
  });
});
