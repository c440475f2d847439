/*
 * Pins how a drawing's optional style map resolves to colour, width, dash, fill and levels, and
 * which default rows and storage key a tool gets. Most cases pass a type and a raw style through a
 * one-point drawing into `lookOf`, then read a single field of the result. The level tests go one
 * step further and call `levels` on that look, which supplies both the stored rows and the colour
 * for rows whose own does not read. Malformed values are expected to fall back, not to throw.
 */
import { describe, expect, it } from 'vitest';
import { Drawing, drawPoint } from './drawing';
import { defaultLevels, levelKey } from './index';
import { _defColour, lookOf, FIB_LEVELS, FIB_ROUND_LEVELS, levelRows, PITCH_LEVELS, type LevelRow } from './look';

/**
 * An undefined style leaves the key out altogether, which is the "no style map at all" case. Any
 * other value, even a text, is handed over unchanged.
 */
const styled = (type: string, style: unknown) => new Drawing(type, [drawPoint(60, 1)], style === undefined ? {} : { style });
const THEME = 0xff112233;

describe('lookOf', () => {
  // The order under test is own colour, theme, tool default. CSS puts alpha last and ARGB puts it
  // first, so '#FF000080' becomes 0x80ff0000.
  it.each<[string, string, unknown, number | null, number]>([
    ['a colour of its own', 'trend', { color: '#FF000080' }, THEME, 0x80ff0000],
    ['an rgb colour', 'trend', { color: 'rgb(1, 2, 3)' }, null, 0xff010203],
    ['the theme colour before the tool default', 'tcycles', {}, THEME, THEME],
    ['the tool default without a theme', 'tcycles', {}, null, 0xff159980],
    ['a colour that does not read', 'text', { color: 'red' }, null, 0xffe0e3eb],
    ['a colour that is no text', 'long', { color: 0xff0000 }, null, 0xff787b86],
    ['no style map at all', 'elliott', undefined, null, 0xff3d85c6],
    ['a style that is no map', 'hline', 'blue', null, 0xff2962ff],
  ])('colour: %s', (_name, type, style, theme, want) => {
    expect(lookOf(styled(type, style), theme).colour).toBe(want);
  });

  // Numbers are clamped to 0.5 to 6, while the text '4' is not converted and gives the trend
  // default of 2. The made-up 'fibfoo' shows that the thin default goes by the "fib" prefix, with
  // 'fibspiral' as the exception.
  it.each<[string, string, unknown, number]>([
    ['a wide width is capped', 'trend', { width: 10 }, 6],
    ['a thin width is raised', 'trend', { width: 0.1 }, 0.5],
    ['a width in range', 'trend', { width: 3.5 }, 3.5],
    ['a width stored as text', 'trend', { width: '4' }, 2],
    ['a trendline by default', 'trend', {}, 2],
    ...['regression', 'long', 'short', 'pitchfan', 'fib', 'fibtime', 'fibwedge', 'fibfoo'].map((t): [string, string, unknown, number] => [`${t} by default`, t, {}, 1]),
    ['the fib spiral by default', 'fibspiral', {}, 2],
    ['a tool the catalogue lacks by default', 'mystery', {}, 2],
  ])('width: %s', (_name, type, style, want) => {
    expect(lookOf(styled(type, style)).width).toBe(want);
  });

  // Opacity is (100 - bgA) / 100 clamped to 0 to 1: 120 gives -0.2 and so 0, -20 gives 1.2 and so
  // 1. The default of 80 gives 0.2.
  it.each<[string, unknown, number]>([
    ['none', {}, 0.2],
    ['120', { bgA: 120 }, 0],
    ['-20', { bgA: -20 }, 1],
    ['50', { bgA: 50 }, 0.5],
    ['0', { bgA: 0 }, 1],
    ['stored as text', { bgA: '50' }, 0.2],
  ])('fill opacity for a transparency of %s', (_name, style, want) => {
    expect(lookOf(styled('rect', style)).fillOpacity).toBeCloseTo(want, 12);
  });

  it.each<[string, unknown, number]>([
    ['none', {}, 0],
    ['1.9', { dash: 1.9 }, 1],
    ['2', { dash: 2 }, 2],
    ['7', { dash: 7 }, 7],
    ['-0.5', { dash: -0.5 }, 0],
    ['a text', { dash: '1' }, 0],
  ])('dash %s', (_name, style, want) => {
    // Object.is tells -0 from 0. Truncating -0.5 yields -0, so that case fails if `lookOf` stops
    // adding 0 to the result.
    expect(Object.is(lookOf(styled('trend', style)).dash, want)).toBe(true);
  });

  it.each<[string, unknown, boolean]>([
    ['none', {}, true],
    ['false', { fill: false }, false],
    ['true', { fill: true }, true],
    ['the text "false"', { fill: 'false' }, true],
    ['the number 0', { fill: 0 }, true],
    ['null', { fill: null }, true],
  ])('fill %s', (_name, style, want) => {
    expect(lookOf(styled('rect', style)).fill).toBe(want);
  });

  it('reads booleans of the style only when they are booleans', () => {
    const look = lookOf(styled('ray', { extL: 'yes', extR: true, bg: false, rev: 1 }));
    // The fallbacks for 'yes' and 1 are false, so reading them by truthiness would show up as
    // true.
    expect([look.flag('extL', false), look.flag('extR', false), look.flag('bg', true), look.flag('rev', false), look.flag('none', true)]).toEqual([false, true, false, false, true]);
  });
});

describe('Look.levels', () => {
  // Passed as the theme, so a level in this colour shows that its own colour did not read.
  const RED = 0xffff0000;
  const levels = (style: unknown, defaults: readonly LevelRow[] = FIB_LEVELS) =>
    lookOf(styled('fib', style), RED)
      .levels('lv', defaults)
      .map((l) => [l.ratio, l.colour]);

  it('gives the 11 shown fib defaults without a stored list, or with an empty one', () => {
    const want = FIB_LEVELS.filter((r) => r[2]).map((r) => [r[0], r[1]]);
    // Fixes the count first, so that an empty expectation cannot match an empty result.
    expect(want).toHaveLength(11);
    expect(levels({})).toEqual(want);
    expect(levels({ lv: [] })).toEqual(want);
    expect(levels({ lv: 'not a list' })).toEqual(want);
  });

  it('reads stored rows alone, in stored order, skipping those that do not count', () => {
    // Three rows survive: the flag may be true or 1, and extra entries are ignored. A missing or
    // text flag, a text ratio and a null each drop their row. 1.5 stays ahead of 0.25 because
    // `levels` does not sort.
    const lv = [
      [1.5, '#00FF00', true],
      [0.25, 'nope', 1],
      [0.5, '#0000FF', false],
      [0.75, '#0000FF'],
      ['0.6', '#0000FF', true],
      [2, '#0000FF', 'true'],
      [3, '#0000FF', true, 'extra'],
      null,
    ];
    expect(levels({ lv })).toEqual([
      [1.5, 0xff00ff00],
      [0.25, RED],
      [3, 0xff0000ff],
    ]);
  });

  it('paints no level when no stored row counts', () => {
    // The list is not empty, so the defaults stay out even though both rows are dropped.
    expect(levels({ lv: [[0.5, '#FFFFFF', false], [1]] })).toEqual([]);
  });

  it('reads another key for the tools that keep their levels elsewhere', () => {
    // The 9 under 'lv' is a decoy that would appear if the wrong key were read. White also rules
    // out the default 0.5 row, which has another colour.
    const d = new Drawing('gannbox', [drawPoint(1, 1)], { style: { lv: [[9, '#FFFFFF', true]], plv: [[0.5, '#FFFFFF', true]] } });
    expect(lookOf(d).levels(levelKey('gannbox'), PITCH_LEVELS)).toEqual([{ ratio: 0.5, colour: 0xffffffff }]);
  });
});

describe('_defColour', () => {
  // 'constructor' would find an inherited member in a plain object used as the table; the Map
  // gives the default colour.
  it.each<[string[], number]>([
    [['flat', 'avwap'], 0xffff9800],
    [['disjoint'], 0xff089981],
    [['rrect'], 0xff4caf50],
    [['three', 'tripat'], 0xff673ab7],
    [['highlight'], 0xffffeb3b],
    [['long', 'short'], 0xff787b86],
    [['cyclic'], 0xff80ccdb],
    [['tcycles', 'sine'], 0xff159980],
    [['fibspiral'], 0xff00bcd4],
    [['text'], 0xffe0e3eb],
    [['elliott', 'elliottc', 'elliotttri', 'ellwxy', 'ellwxyxz'], 0xff3d85c6],
    [['trend', 'fib', 'note', 'mystery', 'constructor'], 0xff2962ff],
  ])('%j', (types, want) => {
    for (const t of types) expect(_defColour(t)).toBe(want);
  });
});

describe('defaultLevels and levelKey', () => {
  it('answers the fib rows as the style stores them', () => {
    const rows = defaultLevels('fib');
    expect(rows).toHaveLength(24);
    expect(rows[0]).toEqual([0, '#787B86', true]);
    // Index 11 is the first hidden row, after the 11 shown ones.
    expect(rows[11]).toEqual([1.272, '#FF9800', false]);
    expect(rows.filter((r) => r[2])).toHaveLength(11);
    expect(defaultLevels('fibext')).toEqual(rows);
  });

  it.each<[string[], number, [number, string, boolean]]>([
    [['fib', 'fibext', 'fibch'], 24, [0, '#787B86', true]],
    [['fibtime'], 11, [0, '#808080', true]],
    [['fibttime'], 10, [0, '#808080', true]],
    [['fibcirc', 'fibarcs', 'fibwedge'], 11, [0.236, '#F23645', true]],
    [['pitchfork', 'schiff', 'mschiff', 'inside', 'pitchfan'], 2, [0.5, '#089981', true]],
    [['gannbox', 'fibfan'], 7, [0, '#787B86', true]],
    [['trend', 'fibspiral', 'mystery'], 0, [0, '', false]],
  ])('%j: %i rows', (types, n, first) => {
    for (const t of types) {
      const rows = defaultLevels(t);
      expect(rows).toHaveLength(n);
      // For tools without rows the table's third column is filler and is not compared.
      if (n > 0) expect(rows[0]).toEqual(first);
    }
  });

  it('gives the last rows of the time tables as listed', () => {
    expect(defaultLevels('fibtime').map((r) => r[0])).toEqual([0, 1, 2, 3, 5, 8, 13, 21, 34, 55, 89]);
    expect(defaultLevels('fibttime').at(-1)).toEqual([3, '#673AB7', true]);
    expect(defaultLevels('fibcirc').at(-1)).toEqual([4.618, '#F23645', true]);
    expect(defaultLevels('gannbox').map((r) => r[0])).toEqual([0, 0.25, 0.382, 0.5, 0.618, 0.75, 1]);
  });

  it('hands out copies, never the painter\'s constant rows', () => {
    const rows = defaultLevels('pitchfork');
    // The painter's rows are frozen, so this write works only because `defaultLevels` builds new
    // arrays.
    rows[0]![2] = false;
    expect(levelRows('pitchfork')[0]![2]).toBe(true);
    expect(levelRows('fibwedge')).toBe(FIB_ROUND_LEVELS);
  });

  it.each([
    ['fibfan', 'hlv'],
    ['gannbox', 'plv'],
    ['fib', 'lv'],
    ['gannsq', 'lv'],
    ['trend', 'lv'],
  ])('the levels of %s are kept under %s', (type, want) => {
    expect(levelKey(type)).toBe(want);
  });
});
