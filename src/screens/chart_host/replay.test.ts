/*
 * Drives the bar replay through start, step, auto-play and end on six one-minute candles under
 * fake timers. Each test gets a fresh replay with one counting listener, so the counts show which
 * calls notify. Disposing it afterwards cancels an auto-play still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bar } from '../../data/api';
import { Replay } from './replay';

/**
 * Candle i has the time i * 60 seconds, so `times` turns the shown list back into indexes.
 */
const bars = Array.from({ length: 6 }, (_, i) => new Bar(i * 60, i, i + 1, i - 1, i, 1));
const times = (r: Replay) => r.list.bars.map((b) => b.t / 60);

let r: Replay;
let heard: number;
beforeEach(() => {
  vi.useFakeTimers();
  r = new Replay();
  heard = 0;
  r.listen(() => heard++);
});
afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

describe('the replay as the candles of the chart', () => {
  it('shows the candles up to its index; a step appends the next one to the same list and tells the listeners', () => {
    r.start(bars, 2);
    expect([r.on, times(r), heard]).toEqual([true, [0, 1, 2], 1]);
    const list = r.list;
    const version = list.version;
    r.step();
    expect(r.list).toBe(list);
    expect(times(r)).toEqual([0, 1, 2, 3]);
    // The chart reads again only from the candle before the new one.
    expect(list.changedSince(version)).toBe(2);
    expect([r.at, r.bar?.t, heard]).toEqual([3, 180, 2]);
  });

  it('an index outside the candles is brought inside them', () => {
    r.start(bars, 99);
    expect(r.at).toBe(5);
    r.start(bars, -3);
    expect(times(r)).toEqual([0]);
  });

  it('auto-play steps at 900 ms divided by the speed and stops by itself at the last candle', () => {
    r.start(bars, 0);
    r.faster();
    r.play(true);
    expect([r.speed, r.playing]).toEqual([2, true]);
    // At 2x the period is floor(900 / 2) = 450 ms, so 449 is one short of a step.
    vi.advanceTimersByTime(449);
    expect(r.at).toBe(0);
    vi.advanceTimersByTime(1);
    expect(r.at).toBe(1);
    // Four more steps reach index 5; the fifth finds no next candle and stops the timer, so the
    // remaining periods pass idle.
    vi.advanceTimersByTime(450 * 10);
    expect([r.at, r.playing]).toEqual([5, false]);
  });

  it('ends: no candles, no auto-play, a new empty list; the speed stays for the next one', () => {
    r.start(bars, 1);
    r.faster();
    r.play(true);
    const list = r.list;
    r.end();
    expect([r.on, r.bars, r.playing, r.speed, r.list.length]).toEqual([false, null, false, 2, 0]);
    expect(r.list).not.toBe(list);
    vi.advanceTimersByTime(5000);
    expect(r.at).toBe(0);
    const was = heard;
    // With the candles already gone, a second end returns before it notifies.
    r.end();
    expect(heard).toBe(was);
  });
});
