/*
 * Checks that keys get their merge rule by exact name or by prefix, and that a list key and its
 * marks key convert into each other without loss.
 */
import { describe, expect, it } from 'vitest';
import { drawingsKey, listKeyOf, marksKey, ruleOf, SyncKey } from './sync_keys';

describe('the table of synchronised keys', () => {
  // The null rows are near misses: matching is case-sensitive, and the store's "sv:" prefix must
  // be stripped before asking.
  it.each([
    // key, rule (null: not synchronised)
    [SyncKey.layers, 'replace'],
    [SyncKey.theme, 'replace'],
    [SyncKey.drawStyles, 'replace'],
    [SyncKey.alerts, 'list'],
    ['valdrine-alerts-v1-marks', 'marks'],
    [drawingsKey('BTC'), 'list'],
    [drawingsKey(''), 'list'],
    ['valdrine-drawings-marks:BTC', 'marks'],
    ['valdrine-drawing:BTC', null],
    ['valdrine-dw-', null],
    ['valdrine-alerts', null],
    ['lang', null],
    ['sv:valdrine-theme', null],
    ['VALDRINE-THEME', null],
  ] as const)('%s merges by %s', (key, rule) => {
    expect(ruleOf(key)).toBe(rule);
  });

  it('gives every list a marks key of its own, and back', () => {
    for (const list of [SyncKey.alerts, drawingsKey('BTC'), drawingsKey('1000PEPE'), drawingsKey('')]) {
      const marks = marksKey(list);
      expect(ruleOf(marks), list).toBe('marks');
      expect(listKeyOf(marks)).toBe(list);
    }
    // Marks shared by two coins would mix their removals.
    expect(marksKey(drawingsKey('BTC'))).not.toBe(marksKey(drawingsKey('ETH')));
    // Wrapped in a function so that `expect` catches the throw.
    expect(() => marksKey(SyncKey.theme)).toThrow(RangeError);
    expect(() => listKeyOf(SyncKey.alerts)).toThrow(RangeError);
  });
});
