/*
 * Checks that a BarList merges live candles in place, takes older history without doubling bars,
 * and tells readers from which index to read again. The first group runs tables of cases on small
 * lists. The second drives one list through a sequence in which each expectation depends on the
 * merges before it.
 */
import { describe, expect, it } from 'vitest';
import { Bar } from './api';
import { BarList } from './bar_list';

const H4 = 14_400;
/**
 * Bar i starts i four-hour buckets after zero, and its default close identifies it: bar(4) closes
 * at 104.
 */
const bar = (i: number, close = 100 + i) => new Bar(i * H4, close, close + 1, close - 1, close, 5);
const times = (bars: readonly Bar[]) => bars.map((b) => b.t / H4);

describe('merging the stream and older history', () => {
  // A function, because merge changes the list in place and each case needs its own.
  const three = () => new BarList([bar(1), bar(2), bar(3)]);

  it.each([
    ['the open candle replaces the last bar', bar(3, 50), [1, 2, 3], 50, 'last'],
    ['the next candle is appended', bar(4), [1, 2, 3, 4], 104, 'append'],
    ['a candle older than the last bar is dropped', bar(2, 7), [1, 2, 3], 103, 'none'],
  ])('%s', (_name, live, expected, lastClose, what) => {
    const list = three();
    const v = list.version;
    expect(list.merge(live)).toBe(what);
    expect(times(list.bars)).toEqual(expected);
    expect(list.bars.at(-1)!.close).toBe(lastClose);
    expect(list.version).toBe(what === 'none' ? v : v + 1);
  });

  it('starts an empty list with the first candle', () => {
    const list = new BarList();
    expect(list.merge(bar(5))).toBe('append');
    expect(times(list.bars)).toEqual([5]);
    // The first append has no earlier bar to close, so the recorded index is held at 0 instead of
    // -1.
    expect(list.changedSince(0)).toBe(0);
  });

  it.each([
    ['older bars go in front', [bar(-1), bar(0)], [-1, 0, 1, 2, 3]],
    ['bars the chart already has are not doubled', [bar(0), bar(1), bar(2)], [0, 1, 2, 3]],
    ['an empty answer changes nothing', [], [1, 2, 3]],
  ])('%s', (_name, older, expected) => {
    expect(times(three().withOlder(older).bars)).toEqual(expected);
  });
});

describe('BarList versions', () => {
  it('tells a reader the lowest bar changed since the version it saw', () => {
    const list = new BarList([new Bar(0, 1, 1, 1, 1), new Bar(60, 2, 2, 2, 2)]);
    const arr = list.bars;
    const v0 = list.version;
    expect(list.changedSince(v0)).toBe(2);
    expect(list.merge(new Bar(60, 3, 3, 3, 3))).toBe('last');
    expect(list.changedSince(v0)).toBe(1);
    const v1 = list.version;
    expect(list.merge(new Bar(120, 4, 4, 4, 4))).toBe('append');
    expect(list.merge(new Bar(0, 9, 9, 9, 9))).toBe('none');
    // The append recorded index 1, the bar it closed, not its own index 2; the dropped candle
    // recorded nothing.
    expect([list.changedSince(v1), list.changedSince(v0), list.length]).toEqual([1, 1, 3]);
    // The array is the same object throughout: nothing was copied.
    expect(list.bars).toBe(arr);
    expect([list.changedSince(-1), list.changedSince(99)]).toEqual([0, 0]);
    // These 300 replacements bring the version to 302, but only the latest 256 records stay, so v1
    // (version 1) is now too old and answers 0, meaning read everything.
    for (let i = 0; i < 300; i++) list.merge(new Bar(120, i, i, i, i));
    expect(list.changedSince(v1)).toBe(0);
    expect(list.changedSince(list.version - 1)).toBe(2);
    // The incoming bar at 0 is left out because the list already starts there.
    const more = list.withOlder([new Bar(-60, 5, 5, 5, 5), new Bar(0, 6, 6, 6, 6)]);
    expect(more).not.toBe(list);
    expect(more.bars.map((b) => b.t)).toEqual([-60, 0, 60, 120]);
    expect(list.withOlder([new Bar(60, 1, 1, 1, 1)])).toBe(list);
    expect(new BarList().withOlder([new Bar(5, 1, 1, 1, 1)]).bars.map((b) => b.t)).toEqual([5]);
  });
});
