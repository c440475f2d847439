/*
 * Feeds literal answers to ChartEvents.fromJson, mostly with one coin and a fixed clock, and
 * checks what survives. Each document mixes good and bad elements, so a test shows both that the
 * bad ones go and that the rest keep their order. The lane tests then filter the model that
 * loading produced.
 */
import { describe, expect, test } from 'vitest';
import { ChartEvents } from '.';

describe('ChartEvents.fromJson', () => {
  test('breaking follows items, elements without a numeric ts are dropped', () => {
    const ev = ChartEvents.fromJson(
      {
        now: 1000.5,
        calendar: [{ ts: 10, title: 'CPI' }, { ts: '20', title: 'text ts' }, 'x', null, { title: 'no ts' }],
        items: [{ ts: 500, kind: 'news' }, [1, 2], { ts: 600, kind: 'move' }],
        breaking: [{ ts: 100, kind: 'news', title: 'older but breaking' }, { ts: NaN }],
      },
      'BTC',
    )!;
    expect(ev.now).toBe(1000.5);
    expect(ev.symbol).toBe('BTC');
    expect(ev.calendar.map((e) => e['title'])).toEqual(['CPI']);
    expect(ev.items.map((e) => e['ts'])).toEqual([500, 600, 100]);
  });

  test.each([
    ['missing now takes the device clock', { items: [] }, 1_700_000_123.456],
    ['null now takes the device clock', { now: null }, 1_700_000_123.456],
    ['text now fails the whole answer', { now: '1000' }, null],
    ['a list is no answer', [], null],
    ['null is no answer', null, null],
  ])('%s', (_n, doc, now) => {
    // The third argument replaces Date.now(), which makes the fallback exact: 1_700_000_123_456 ms
    // / 1000 is 1_700_000_123.456 s. A row expecting null means that no model is built at all.
    const ev = ChartEvents.fromJson(doc, 'BTC', 1_700_000_123_456);
    expect(ev === null ? null : ev.now).toBe(now);
  });

  test('non-list lanes read as empty', () => {
    const ev = ChartEvents.fromJson({ now: 1, calendar: { ts: 1 }, items: 'x' }, 'ETH')!;
    expect([ev.calendar.length, ev.items.length]).toEqual([0, 0]);
  });

  test('starsOf truncates and lane lists keep other coins', () => {
    expect(ChartEvents.starsOf({ stars: 2.9 })).toBe(2);
    expect(ChartEvents.starsOf({ stars: '3' })).toBeNull();
    expect(ChartEvents.starsOf({})).toBeNull();
    // The kind "other" belongs to neither set, so ts 4 shows up in no lane.
    const ev = ChartEvents.fromJson(
      { now: 1, calendar: [{ ts: 1 }], items: [{ ts: 1, kind: 'news' }, { ts: 2, kind: 'break', base: 'ETH' }, { ts: 3, kind: 'shock' }, { ts: 4, kind: 'other' }] },
      'BTC',
    )!;
    expect(ev.laneList('econ')).toHaveLength(1);
    expect(ev.laneList('news').map((e) => e['ts'])).toEqual([1, 3]);
    // Any lane name besides "econ" and "news" falls through to the own events, and base "ETH" is
    // not filtered out of a BTC model.
    expect(ev.laneList('fx').map((e) => e['ts'])).toEqual([2]);
  });
});
