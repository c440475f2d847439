/*
 * Plays single spends and long gaps through the pure energy functions, with hand-written Unix
 * seconds in place of a clock. Each spend returns a new record that the next one must start from,
 * while a look through energyAt leaves the kept record as it was. The expected values therefore
 * depend on the order of the spends, not on how often the record is looked at.
 */
import { describe, expect, test } from 'vitest';
import { MAX_ENERGY, energyAt, energyDoc, fullEnergy, nextRefill, spend, utcClock, type Energy } from './energy';

const DAY = 86_400;
/** 2025-03-05 00:00 UTC. */
const D0 = Date.UTC(2025, 2, 5) / 1000;
const at = (h: number, m = 0) => D0 + h * 3600 + m * 60;

describe('energy over a day', () => {
  test('spent through the morning, one back each hour after it was spent, all back at midnight UTC', () => {
    let e: Energy = fullEnergy(at(0));
    const seen: [string, number, number | null][] = [];
    const look = (label: string, t: number) => {
      const now = energyAt(e, t);
      seen.push([label, now.left, nextRefill(now)]);
    };
    // Five ranked deals between 08:00 and 08:40: the hour counts from the first.
    for (const m of [0, 10, 20, 30, 40]) e = spend(e, at(8, m))!;
    look('08:40', at(8, 40));
    expect(spend(e, at(8, 50))).toBeNull();
    look('08:59', at(8, 59));
    look('09:00', at(9));
    // Three and a half hours after the 08:00 mark, three whole hours count: left is 3 and the mark
    // moves to 11:00, so the next refill is 12:00, not 12:30.
    look('11:30', at(11, 30));
    // A deal at 11:30 spends one of the three back; the clock keeps its hour.
    e = spend(e, at(11, 30))!;
    look('11:31', at(11, 31));
    look('13:00', at(13));
    look('23:59', at(23, 59));
    look('midnight', at(24));
    expect(seen).toEqual([
      ['08:40', 0, at(9)],
      ['08:59', 0, at(9)],
      ['09:00', 1, at(10)],
      ['11:30', 3, at(12)],
      ['11:31', 2, at(12)],
      ['13:00', 4, at(14)],
      ['23:59', MAX_ENERGY, null],
      ['midnight', MAX_ENERGY, null],
    ]);
  });

  test('the last hour before midnight comes back at midnight, not an hour later', () => {
    // The mark is 23:30, so an hour later would be 00:30; nextRefill takes the smaller of that and
    // midnight.
    const e = spend(fullEnergy(at(23, 30)), at(23, 30))!;
    expect(nextRefill(energyAt(e, at(23, 45)))).toBe(D0 + DAY);
    expect(energyAt(e, at(24, 1)).left).toBe(MAX_ENERGY);
  });

  test('an unlimited account never runs out and names no refill', () => {
    let e: Energy = { ...fullEnergy(at(0)), unlimited: true };
    // Eight spends exceed the five a limited record holds.
    for (let i = 0; i < 8; i++) e = spend(e, at(10, i))!;
    expect(e).not.toBeNull();
    expect(energyDoc(e)).toEqual({ unlimited: true, left: MAX_ENERGY, max: MAX_ENERGY });
  });

  test('the answer names the next refill only while below the most', () => {
    const full = fullEnergy(at(8));
    expect(energyDoc(full)).toEqual({ unlimited: false, left: 5, max: 5 });
    expect(energyDoc(spend(full, at(8))!)).toEqual({ unlimited: false, left: 4, max: 5, next: at(9) });
    expect(utcClock(at(9, 5))).toBe('09:05 UTC');
  });
});
