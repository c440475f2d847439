/*
 * Pins the catalogue of drawing tools against a table written out by hand, so that a renamed id, a
 * moved tool or a changed point count fails a test. The grouped sheet is flattened into rows of
 * the table's shape and compared as a whole, and the lookup by id is then checked against the same
 * table plus two tools that stand outside the groups. The remaining cases cover ids that must not
 * be found, the special point counts, and whether the icon names used exist in the icon set.
 */
import { describe, expect, it } from 'vitest';
import { viconNames } from '../../widgets/vicon';
import { toolGroups, tools } from './tools';

// Every catalogue tool with its group, section, icon, points and note flag, in sheet order.
// Identifiers are part of the stored and synchronised formats: this table pins them.
const CATALOGUE: [group: string, section: string, id: string, label: string, icon: string, points: number, text: boolean][] = [
  ['lines', 'Lines', 'trend', 'Trendline', 'trend', 2, false],
  ['lines', 'Lines', 'ray', 'Ray', 'ray', 2, false],
  ['lines', 'Lines', 'info', 'Info line', 'info', 2, false],
  ['lines', 'Lines', 'ext', 'Extended line', 'ext', 2, false],
  ['lines', 'Lines', 'angle', 'Trend angle', 'angle', 2, false],
  ['lines', 'Lines', 'hline', 'Horizontal line', 'hline', 1, false],
  ['lines', 'Lines', 'hray', 'Horizontal ray', 'hray', 1, false],
  ['lines', 'Lines', 'vline', 'Vertical line', 'vline', 1, false],
  ['lines', 'Lines', 'crossline', 'Crossline', 'crossline', 1, false],
  ['lines', 'Channels', 'channel', 'Parallel channel', 'channel', 3, false],
  ['lines', 'Channels', 'regression', 'Regression trend', 'regression', 2, false],
  ['lines', 'Channels', 'flat', 'Flat top/bottom', 'flat', 3, false],
  ['lines', 'Channels', 'disjoint', 'Disjoint channel', 'disjoint', 4, false],
  ['lines', 'Pitchforks', 'pitchfork', 'Pitchfork', 'pitch', 3, false],
  ['lines', 'Pitchforks', 'schiff', 'Schiff pitchfork', 'pitch', 3, false],
  ['lines', 'Pitchforks', 'mschiff', 'Modified Schiff pitchfork', 'pitch', 3, false],
  ['lines', 'Pitchforks', 'inside', 'Inside pitchfork', 'pitch', 3, false],
  ['fib', 'Fibonacci', 'fib', 'Fib retracement', 'fib', 2, false],
  ['fib', 'Fibonacci', 'fibext', 'Trend-based fib extension', 'fibext', 3, false],
  ['fib', 'Fibonacci', 'fibch', 'Fib channel', 'fibch', 3, false],
  ['fib', 'Fibonacci', 'fibtime', 'Fib time zone', 'fibtime', 2, false],
  ['fib', 'Fibonacci', 'fibfan', 'Fib speed resistance fan', 'fibfan', 2, false],
  ['fib', 'Fibonacci', 'fibttime', 'Trend-based fib time', 'fibttime', 3, false],
  ['fib', 'Fibonacci', 'fibcirc', 'Fib circles', 'fibcirc', 2, false],
  ['fib', 'Fibonacci', 'fibspiral', 'Fib spiral', 'fibspiral', 2, false],
  ['fib', 'Fibonacci', 'fibarcs', 'Fib speed resistance arcs', 'fibarcs', 2, false],
  ['fib', 'Fibonacci', 'fibwedge', 'Fib wedge', 'fibwedge', 3, false],
  ['fib', 'Fibonacci', 'pitchfan', 'Pitchfan', 'pitchfan', 3, false],
  ['fib', 'Gann', 'gannbox', 'Gann box', 'gannbox', 2, false],
  ['fib', 'Gann', 'gannsqf', 'Gann square fixed', 'gannsq', 2, false],
  ['fib', 'Gann', 'gannsq', 'Gann square', 'gannsq', 2, false],
  ['fib', 'Gann', 'gannfan', 'Gann fan', 'gannfan', 2, false],
  ['patterns', 'Chart patterns', 'xabcd', 'XABCD pattern', 'xabcd', 5, false],
  ['patterns', 'Chart patterns', 'cypher', 'Cypher pattern', 'xabcd', 5, false],
  ['patterns', 'Chart patterns', 'abcd', 'ABCD pattern', 'abcd', 4, false],
  ['patterns', 'Chart patterns', 'tripat', 'Triangle pattern', 'tri', 4, false],
  ['patterns', 'Chart patterns', 'three', 'Three drives pattern', 'three', 7, false],
  ['patterns', 'Chart patterns', 'hs', 'Head and shoulders', 'h_s', 7, false],
  ['patterns', 'Elliott waves', 'elliott', 'Elliott impulse wave (12345)', 'elliott', 6, false],
  ['patterns', 'Elliott waves', 'elliottc', 'Elliott correction wave (ABC)', 'elliottc', 4, false],
  ['patterns', 'Elliott waves', 'elliotttri', 'Elliott triangle wave (ABCDE)', 'tri', 6, false],
  ['patterns', 'Elliott waves', 'ellwxy', 'Elliott double combo wave (WXY)', 'ellwxy', 4, false],
  ['patterns', 'Elliott waves', 'ellwxyxz', 'Elliott triple combo wave (WXYXZ)', 'ellwxy', 6, false],
  ['patterns', 'Cycles', 'cyclic', 'Cyclic lines', 'cyclic', 2, false],
  ['patterns', 'Cycles', 'tcycles', 'Time cycles', 'tcycles', 2, false],
  ['patterns', 'Cycles', 'sine', 'Sine line', 'sine', 2, false],
  ['measure', 'Forecasting', 'long', 'Long position', 'long', 1, false],
  ['measure', 'Forecasting', 'short', 'Short position', 'short', 1, false],
  ['measure', 'Forecasting', 'forecast', 'Position forecast', 'forecast', 2, false],
  ['measure', 'Forecasting', 'sector', 'Sector', 'sector', 3, false],
  ['measure', 'Volume-based', 'avwap', 'Anchored VWAP', 'avwap', 1, false],
  ['measure', 'Volume-based', 'fvp', 'Fixed range volume profile', 'fvp', 2, false],
  ['measure', 'Volume-based', 'avp', 'Anchored volume profile', 'avp', 1, false],
  ['measure', 'Measurers', 'prange', 'Price range', 'prange', 2, false],
  ['measure', 'Measurers', 'drange', 'Date range', 'drange', 2, false],
  ['measure', 'Measurers', 'dprange', 'Date and price range', 'dprange', 2, false],
  ['shapes', 'Brushes', 'brush', 'Brush', 'brush', -1, false],
  ['shapes', 'Brushes', 'highlight', 'Highlighter', 'highlight', -1, false],
  ['shapes', 'Arrows', 'amarker', 'Arrow marker', 'amarker', 2, false],
  ['shapes', 'Arrows', 'arrowtool', 'Arrow', 'arrowtool', 2, false],
  ['shapes', 'Arrows', 'aup', 'Arrow mark up', 'aup', 1, false],
  ['shapes', 'Arrows', 'adown', 'Arrow mark down', 'adown', 1, false],
  ['shapes', 'Shapes', 'rect', 'Rectangle', 'rect', 2, false],
  ['shapes', 'Shapes', 'rrect', 'Rotated rectangle', 'rrect', 3, false],
  ['shapes', 'Shapes', 'path', 'Path', 'path', 0, false],
  ['shapes', 'Shapes', 'circle', 'Circle', 'circle', 2, false],
  ['shapes', 'Shapes', 'ellipse', 'Ellipse', 'ellipse', 2, false],
  ['shapes', 'Shapes', 'poly', 'Polyline', 'poly', 0, false],
  ['shapes', 'Shapes', 'triangle', 'Triangle', 'triangle', 3, false],
  ['shapes', 'Shapes', 'arc', 'Arc', 'arc', 3, false],
  ['shapes', 'Shapes', 'curve', 'Curve', 'curve', 3, false],
  ['shapes', 'Shapes', 'dcurve', 'Double curve', 'dcurve', 4, false],
  ['text', 'Text and notes', 'text', 'Text', 'text', 1, true],
  ['text', 'Text and notes', 'note', 'Note', 'note', 1, true],
  ['text', 'Text and notes', 'pnote', 'Price note', 'pnote', 2, true],
  ['text', 'Text and notes', 'pin', 'Pin', 'pin', 1, true],
  ['text', 'Text and notes', 'callout', 'Callout', 'callout', 2, true],
  ['text', 'Text and notes', 'comment', 'Comment', 'comment', 1, true],
  ['text', 'Text and notes', 'plabel', 'Price label', 'plabel', 1, false],
  ['text', 'Text and notes', 'signpost', 'Signpost', 'signpost', 1, true],
  ['text', 'Text and notes', 'flag', 'Flag mark', 'flag', 1, false],
];

describe('tool groups', () => {
  it('list the 81 tools in sheet order, group by group and section by section', () => {
    // Group id and section title are repeated on each row, which gives the seven columns of the
    // table; a tool filed under the wrong section therefore fails even if its own fields are
    // right.
    const seen = toolGroups.flatMap((g) =>
      g.sections.flatMap((s) => s.tools.map((t) => [g.id, s.title, t.id, t.label, t.icon, t.points, t.needsText])),
    );
    // The comparison is ordered, so swapping two neighbours in a section fails just as a missing
    // tool does.
    expect(seen).toEqual(CATALOGUE);
    // The fixed number still catches a tool that is deleted from both the catalogue and the table:
    // 17 lines, 15 fib, 14 patterns, 10 measure, 16 shapes and 9 text make 81.
    expect(seen).toHaveLength(81);
  });

  it('are six groups with their labels and icons, holding 15 sections', () => {
    // Id and label are separate things: the group with id "measure" is labelled "Position". That
    // id also belongs to a tool outside the groups, so group ids and tool ids must not be mixed in
    // one lookup.
    expect(toolGroups.map((g) => [g.id, g.label, g.icon])).toEqual([
      ['lines', 'Lines', 'trend'],
      ['fib', 'Fib', 'fib'],
      ['patterns', 'Patterns', 'xabcd'],
      ['measure', 'Position', 'long'],
      ['shapes', 'Shapes', 'brush'],
      ['text', 'Text', 'text'],
    ]);
    // By group, in order: 3 + 2 + 3 + 3 + 3 + 1 = 15.
    expect(toolGroups.reduce((n, g) => n + g.sections.length, 0)).toBe(15);
  });
});

describe('tools', () => {
  it('holds the 81 catalogue tools in order, then measure and image', () => {
    // Column 2 of a row is the tool id. The keys are compared in iteration order, so the two extra
    // tools have to come after the whole catalogue, and in this order.
    expect([...tools.keys()]).toEqual([...CATALOGUE.map((r) => r[2]), 'measure', 'image']);
    // 81 from the groups and 2 outside them. An id used twice would share one key and leave the
    // count short.
    expect(tools.size).toBe(83);
  });

  // These two can be looked up by id but are not listed in the sheet, so the table above has no
  // row for them and their fields are checked here.
  it.each([
    ['measure', 'Measure', 'ruler', 2],
    ['image', 'Image', 'image', 2],
  ])('has %s outside the groups', (id, label, icon, points) => {
    // The exclamation mark only quiets the type checker; if the id were missing, the next line
    // would throw on reading the label.
    const tool = tools.get(id)!;
    expect([tool.label, tool.icon, tool.points, tool.needsText]).toEqual([label, icon, points, false]);
    // The search is by object identity. A copy under the same id would already break the catalogue
    // comparison, which allows no such row.
    expect(toolGroups.some((g) => g.sections.some((s) => s.tools.includes(tool)))).toBe(false);
  });

  // "constructor", "__proto__" and "toString" are names that a plain object inherits, so a lookup
  // by indexing one would return something for them. "TREND" shows that case matters, since
  // "trend" is a tool.
  it.each(['erase', 'constructor', '__proto__', 'toString', '', 'TREND'])('finds nothing for %j', (id) => {
    expect(tools.get(id)).toBeUndefined();
    // An undefined result alone could also come from a key stored with an undefined value; this
    // rules that out.
    expect(tools.has(id)).toBe(false);
  });

  // The point count doubles as a mode: -1 marks free-hand tools, 0 tools with an open number of
  // points, and a positive value the fixed number of points the tool takes. Code that reads it as
  // a plain count has to treat the first two apart.
  it('marks the free-hand, open-ended and longest tools', () => {
    // Picks ids by point count from the full lookup, "measure" and "image" included. The order of
    // the lookup is kept, so the expected lists below are in sheet order.
    const by = (p: (n: number) => boolean) => [...tools.values()].filter((t) => p(t.points)).map((t) => t.id);
    expect(by((n) => n === -1)).toEqual(['brush', 'highlight']);
    expect(by((n) => n === 0)).toEqual(['path', 'poly']);
    expect(by((n) => n === 7)).toEqual(['three', 'hs']);
    // Seven is the upper bound over all tools; a longer pattern has to change this number as well
    // as the list above it.
    expect(Math.max(...[...tools.values()].map((t) => t.points))).toBe(7);
  });
});

it('every tool, group and drawing-screen icon is in the icon set', () => {
  // Icons that are not taken from a tool or group are listed by hand, so a name used on a screen
  // is covered only once it is added here.
  const screens = ['ruler', 'image', 'eraser', 'magnet', 'keep', 'eye', 'eyeoff', 'undo', 'trash', 'star', 'heart', 'search', 'close'];
  // The set drops repeats: the four pitchforks share "pitch", and group icons such as "trend" are
  // tool icons too.
  const used = new Set([...[...tools.values()].map((t) => t.icon), ...toolGroups.map((g) => g.icon), ...screens]);
  // Filtering for the missing names, instead of testing for true or false, makes a failure print
  // which icons are absent.
  expect([...used].filter((name) => !viconNames.includes(name))).toEqual([]);
});
