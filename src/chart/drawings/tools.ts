/**
 * The drawing-tool catalogue. Tool identifiers are written into every stored drawing and into the
 * user's favourites, on this device and on the account's other clients, so they never change.
 */

/** One drawing tool. */
export class Tool {
  constructor(
    /** The identifier; the `type` of the drawings that the tool makes. */
    readonly id: string,
    /** English name; translated where it is shown. */
    readonly label: string,
    /** Name of an icon of the application's stroke icon set; several tools share one. */
    readonly icon: string,
    /**
     * Points to place: n >= 1 completes the drawing at the n-th tap; 0 takes any number of taps
     * until Done; -1 is free-hand (the path the finger traces).
     */
    readonly points: number,
    /** The tool asks for a note text when a drawing is completed. */
    readonly needsText: boolean = false,
  ) {}
}

/** A titled run of tools inside a group of the tools sheet. */
export interface ToolSection {
  /** English title; translated where it is shown. */
  readonly title: string;
  readonly tools: readonly Tool[];
}

/** One group of the tools sheet. Its id is a scroll key of its own, not a tool id. */
export class ToolGroup {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly icon: string,
    readonly sections: readonly ToolSection[],
  ) {}
}

function t(id: string, label: string, icon: string, points: number, needsText = false): Tool {
  return new Tool(id, label, icon, points, needsText);
}

function section(title: string, ...tools: Tool[]): ToolSection {
  return Object.freeze({ title, tools: Object.freeze(tools) });
}

/** The six groups in the order the tools sheet shows them. */
export const toolGroups: readonly ToolGroup[] = Object.freeze([
  new ToolGroup('lines', 'Lines', 'trend', [
    section(
      'Lines',
      t('trend', 'Trendline', 'trend', 2),
      t('ray', 'Ray', 'ray', 2),
      t('info', 'Info line', 'info', 2),
      t('ext', 'Extended line', 'ext', 2),
      t('angle', 'Trend angle', 'angle', 2),
      t('hline', 'Horizontal line', 'hline', 1),
      t('hray', 'Horizontal ray', 'hray', 1),
      t('vline', 'Vertical line', 'vline', 1),
      t('crossline', 'Crossline', 'crossline', 1),
    ),
    section(
      'Channels',
      t('channel', 'Parallel channel', 'channel', 3),
      t('regression', 'Regression trend', 'regression', 2),
      t('flat', 'Flat top/bottom', 'flat', 3),
      t('disjoint', 'Disjoint channel', 'disjoint', 4),
    ),
    section(
      'Pitchforks',
      t('pitchfork', 'Pitchfork', 'pitch', 3),
      t('schiff', 'Schiff pitchfork', 'pitch', 3),
      t('mschiff', 'Modified Schiff pitchfork', 'pitch', 3),
      t('inside', 'Inside pitchfork', 'pitch', 3),
    ),
  ]),
  new ToolGroup('fib', 'Fib', 'fib', [
    section(
      'Fibonacci',
      t('fib', 'Fib retracement', 'fib', 2),
      t('fibext', 'Trend-based fib extension', 'fibext', 3),
      t('fibch', 'Fib channel', 'fibch', 3),
      t('fibtime', 'Fib time zone', 'fibtime', 2),
      t('fibfan', 'Fib speed resistance fan', 'fibfan', 2),
      t('fibttime', 'Trend-based fib time', 'fibttime', 3),
      t('fibcirc', 'Fib circles', 'fibcirc', 2),
      t('fibspiral', 'Fib spiral', 'fibspiral', 2),
      t('fibarcs', 'Fib speed resistance arcs', 'fibarcs', 2),
      t('fibwedge', 'Fib wedge', 'fibwedge', 3),
      t('pitchfan', 'Pitchfan', 'pitchfan', 3),
    ),
    section(
      'Gann',
      t('gannbox', 'Gann box', 'gannbox', 2),
      t('gannsqf', 'Gann square fixed', 'gannsq', 2),
      t('gannsq', 'Gann square', 'gannsq', 2),
      t('gannfan', 'Gann fan', 'gannfan', 2),
    ),
  ]),
  new ToolGroup('patterns', 'Patterns', 'xabcd', [
    section(
      'Chart patterns',
      t('xabcd', 'XABCD pattern', 'xabcd', 5),
      t('cypher', 'Cypher pattern', 'xabcd', 5),
      t('abcd', 'ABCD pattern', 'abcd', 4),
      t('tripat', 'Triangle pattern', 'tri', 4),
      t('three', 'Three drives pattern', 'three', 7),
      t('hs', 'Head and shoulders', 'h_s', 7),
    ),
    section(
      'Elliott waves',
      t('elliott', 'Elliott impulse wave (12345)', 'elliott', 6),
      t('elliottc', 'Elliott correction wave (ABC)', 'elliottc', 4),
      t('elliotttri', 'Elliott triangle wave (ABCDE)', 'tri', 6),
      t('ellwxy', 'Elliott double combo wave (WXY)', 'ellwxy', 4),
      t('ellwxyxz', 'Elliott triple combo wave (WXYXZ)', 'ellwxy', 6),
    ),
    section(
      'Cycles',
      t('cyclic', 'Cyclic lines', 'cyclic', 2),
      t('tcycles', 'Time cycles', 'tcycles', 2),
      t('sine', 'Sine line', 'sine', 2),
    ),
  ]),
  new ToolGroup('measure', 'Position', 'long', [
    section(
      'Forecasting',
      t('long', 'Long position', 'long', 1),
      t('short', 'Short position', 'short', 1),
      t('forecast', 'Position forecast', 'forecast', 2),
      t('sector', 'Sector', 'sector', 3),
    ),
    section(
      'Volume-based',
      t('avwap', 'Anchored VWAP', 'avwap', 1),
      t('fvp', 'Fixed range volume profile', 'fvp', 2),
      t('avp', 'Anchored volume profile', 'avp', 1),
    ),
    section(
      'Measurers',
      t('prange', 'Price range', 'prange', 2),
      t('drange', 'Date range', 'drange', 2),
      t('dprange', 'Date and price range', 'dprange', 2),
    ),
  ]),
  new ToolGroup('shapes', 'Shapes', 'brush', [
    section('Brushes', t('brush', 'Brush', 'brush', -1), t('highlight', 'Highlighter', 'highlight', -1)),
    section(
      'Arrows',
      t('amarker', 'Arrow marker', 'amarker', 2),
      t('arrowtool', 'Arrow', 'arrowtool', 2),
      t('aup', 'Arrow mark up', 'aup', 1),
      t('adown', 'Arrow mark down', 'adown', 1),
    ),
    section(
      'Shapes',
      t('rect', 'Rectangle', 'rect', 2),
      t('rrect', 'Rotated rectangle', 'rrect', 3),
      t('path', 'Path', 'path', 0),
      t('circle', 'Circle', 'circle', 2),
      t('ellipse', 'Ellipse', 'ellipse', 2),
      t('poly', 'Polyline', 'poly', 0),
      t('triangle', 'Triangle', 'triangle', 3),
      t('arc', 'Arc', 'arc', 3),
      t('curve', 'Curve', 'curve', 3),
      t('dcurve', 'Double curve', 'dcurve', 4),
    ),
  ]),
  new ToolGroup('text', 'Text', 'text', [
    section(
      'Text and notes',
      t('text', 'Text', 'text', 1, true),
      t('note', 'Note', 'note', 1, true),
      t('pnote', 'Price note', 'pnote', 2, true),
      t('pin', 'Pin', 'pin', 1, true),
      t('callout', 'Callout', 'callout', 2, true),
      t('comment', 'Comment', 'comment', 1, true),
      t('plabel', 'Price label', 'plabel', 1),
      t('signpost', 'Signpost', 'signpost', 1, true),
      t('flag', 'Flag mark', 'flag', 1),
    ),
  ]),
]);

/**
 * The measuring tool: offered by the tools sheet's Measure action, never listed among the tools;
 * its result is kept apart from the drawings and never stored.
 */
export const measureTool = new Tool('measure', 'Measure', 'ruler', 2);

/**
 * No control here starts it; the entry lets image drawings made by the account's other clients
 * count as a known two-point tool.
 */
export const imageTool = new Tool('image', 'Image', 'image', 2);

function _build(): ReadonlyMap<string, Tool> {
  const m = new Map<string, Tool>();
  for (const g of toolGroups) for (const s of g.sections) for (const tool of s.tools) m.set(tool.id, tool);
  m.set(measureTool.id, measureTool);
  m.set(imageTool.id, imageTool);
  return m;
}

/**
 * Every tool by identifier, in group, section and tool order, then "measure" and "image".
 * A Map, so identifiers such as "constructor" or "__proto__" find nothing.
 */
export const tools: ReadonlyMap<string, Tool> = _build();
