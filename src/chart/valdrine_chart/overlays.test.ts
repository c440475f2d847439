/*
 * Checks that the four overlay records survive a trip through JSON text, and that their readers
 * default or coerce weak optional fields but answer null once a needed price is unusable.
 */
import { describe, expect, test } from 'vitest';
import { Level, PlanLine, Pool, Zone } from './overlays';

describe('overlay records', () => {
  test('each record round-trips its fields', () => {
    const l = new Level(101.5, true, '4H', 3);
    const p = new Pool(99, 1_700_000_000, true, 'BSL 1H =');
    const z = new Zone(90, 95, 1_700_000_100, false);
    const pl = new PlanLine(120, 'TP1', 'target');
    // The parsed record is a new object, so toEqual compares field by field where an identity
    // check would fail.
    expect(Level.fromJson(JSON.parse(JSON.stringify(l.toJson())))).toEqual(l);
    expect(Pool.fromJson(JSON.parse(JSON.stringify(p.toJson())))).toEqual(p);
    expect(Zone.fromJson(JSON.parse(JSON.stringify(z.toJson())))).toEqual(z);
    expect(PlanLine.fromJson(JSON.parse(JSON.stringify(pl.toJson())))).toEqual(pl);
  });

  test('lenient reads: missing flags false, texts empty, counts 0, times truncated', () => {
    // Only a literal true sets a flag, so 'yes' reads as false, and 2.9 touches truncate to 2.
    expect(Level.fromJson({ price: 5, support: 'yes', touches: 2.9 })).toEqual(new Level(5, false, '', 2));
    expect(Level.fromJson({ price: 5, touches: -4 })?.touches).toBe(0);
    expect(Pool.fromJson({ price: 5, t: 1.7e9 + 0.6, label: 7 })).toEqual(new Pool(5, 1.7e9, false, '7'));
    expect(PlanLine.fromJson({ price: 5 })).toEqual(new PlanLine(5, '', 'plan'));
    // Min and max reorder the bounds, so 10 and 8 become lo 8 and hi 10.
    expect(Zone.fromJson({ lo: 10, hi: 8, t: 3, bull: true })).toEqual(new Zone(8, 10, 3, true));
  });

  test.each([
    ['not an object', 'x'],
    ['an array', [1, 2]],
    ['no price', { support: true }],
    ['a text price', { price: '5' }],
    ['a non-finite price', { price: Infinity }],
  ])('%s gives no record', (_name, m) => {
    expect(Level.fromJson(m)).toBeNull();
    expect(Pool.fromJson(m)).toBeNull();
    expect(PlanLine.fromJson(m)).toBeNull();
    // The object rows carry neither lo nor hi, so Zone rejects them whatever their price holds.
    expect(Zone.fromJson(m)).toBeNull();
  });

  test('a zone needs both prices', () => {
    expect(Zone.fromJson({ lo: 1 })).toBeNull();
    expect(Zone.fromJson({ hi: 1 })).toBeNull();
  });
});
