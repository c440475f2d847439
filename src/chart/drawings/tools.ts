/**
 * The drawing-tool catalogue. Tool identifiers are written into every stored drawing and into the
 * user's favourites, on this device and on the account's other clients, so they never change.
 */

import { tx } from '../../l10n';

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
  new ToolGroup('lines', tx('Lines'), 'trend', [
    section(
      tx('Lines'),
      t('trend', tx('Trendline'), 'trend', 2),
      t('ray', tx('Ray'), 'ray', 2),
      t('info', tx('Info line'), 'info', 2),
      t('ext', tx('Extended line'), 'ext', 2),
      t('angle', tx('Trend angle'), 'angle', 2),
      t('hline', tx('Horizontal line'), 'hline', 1),
      t('hray', tx('Horizontal ray'), 'hray', 1),
      t('vline', tx('Vertical line'), 'vline', 1),
      t('crossline', tx('Crossline'), 'crossline', 1),
    ),
    section(
      tx('Channels'),
      t('channel', tx('Parallel channel'), 'channel', 3),
      t('regression', tx('Regression trend'), 'regression', 2),
      t('flat', tx('Flat top/bottom'), 'flat', 3),
      t('disjoint', tx('Disjoint channel'), 'disjoint', 4),
    ),
    section(
      tx('Pitchforks'),
      t('pitchfork', tx('Pitchfork'), 'pitch', 3),
      t('schiff', tx('Schiff pitchfork'), 'pitch', 3),
      t('mschiff', tx('Modified Schiff pitchfork'), 'pitch', 3),
      t('inside', tx('Inside pitchfork'), 'pitch', 3),
    ),
  ]),
  new ToolGroup('fib', tx('Fib'), 'fib', [
    section(
      tx('Fibonacci'),
      t('fib', tx('Fib retracement'), 'fib', 2),
      t('fibext', tx('Trend-based fib extension'), 'fibext', 3),
      t('fibch', tx('Fib channel'), 'fibch', 3),
      t('fibtime', tx('Fib time zone'), 'fibtime', 2),
      t('fibfan', tx('Fib speed resistance fan'), 'fibfan', 2),
      t('fibttime', tx('Trend-based fib time'), 'fibttime', 3),
      t('fibcirc', tx('Fib circles'), 'fibcirc', 2),
      t('fibspiral', tx('Fib spiral'), 'fibspiral', 2),
      t('fibarcs', tx('Fib speed resistance arcs'), 'fibarcs', 2),
      t('fibwedge', tx('Fib wedge'), 'fibwedge', 3),
      t('pitchfan', tx('Pitchfan'), 'pitchfan', 3),
    ),
    section(
      tx('Gann'),
      t('gannbox', tx('Gann box'), 'gannbox', 2),
      t('gannsqf', tx('Gann square fixed'), 'gannsq', 2),
      t('gannsq', tx('Gann square'), 'gannsq', 2),
      t('gannfan', tx('Gann fan'), 'gannfan', 2),
    ),
  ]),
  new ToolGroup('patterns', tx('Patterns'), 'xabcd', [
    section(
      tx('Chart patterns'),
      t('xabcd', tx('XABCD pattern'), 'xabcd', 5),
      t('cypher', tx('Cypher pattern'), 'xabcd', 5),
      t('abcd', tx('ABCD pattern'), 'abcd', 4),
      t('tripat', tx('Triangle pattern'), 'tri', 4),
      t('three', tx('Three drives pattern'), 'three', 7),
      t('hs', tx('Head and shoulders'), 'h_s', 7),
    ),
    section(
      tx('Elliott waves'),
      t('elliott', tx('Elliott impulse wave (12345)'), 'elliott', 6),
      t('elliottc', tx('Elliott correction wave (ABC)'), 'elliottc', 4),
      t('elliotttri', tx('Elliott triangle wave (ABCDE)'), 'tri', 6),
      t('ellwxy', tx('Elliott double combo wave (WXY)'), 'ellwxy', 4),
      t('ellwxyxz', tx('Elliott triple combo wave (WXYXZ)'), 'ellwxy', 6),
    ),
    section(
      tx('Cycles'),
      t('cyclic', tx('Cyclic lines'), 'cyclic', 2),
      t('tcycles', tx('Time cycles'), 'tcycles', 2),
      t('sine', tx('Sine line'), 'sine', 2),
    ),
  ]),
  new ToolGroup('measure', tx('Position'), 'long', [
    section(
      tx('Forecasting'),
      t('long', tx('Long position'), 'long', 1),
      t('short', tx('Short position'), 'short', 1),
      t('forecast', tx('Position forecast'), 'forecast', 2),
      t('sector', tx('Sector'), 'sector', 3),
    ),
    section(
      tx('Volume-based'),
      t('avwap', tx('Anchored VWAP'), 'avwap', 1),
      t('fvp', tx('Fixed range volume profile'), 'fvp', 2),
      t('avp', tx('Anchored volume profile'), 'avp', 1),
    ),
    section(
      tx('Measurers'),
      t('prange', tx('Price range'), 'prange', 2),
      t('drange', tx('Date range'), 'drange', 2),
      t('dprange', tx('Date and price range'), 'dprange', 2),
    ),
  ]),
  new ToolGroup('shapes', tx('Shapes'), 'brush', [
    section('Brushes', t('brush', tx('Brush'), 'brush', -1), t('highlight', tx('Highlighter'), 'highlight', -1)),
    section(
      tx('Arrows'),
      t('amarker', tx('Arrow marker'), 'amarker', 2),
      t('arrowtool', tx('Arrow'), 'arrowtool', 2),
      t('aup', tx('Arrow mark up'), 'aup', 1),
      t('adown', tx('Arrow mark down'), 'adown', 1),
    ),
    section(
      tx('Shapes'),
      t('rect', tx('Rectangle'), 'rect', 2),
      t('rrect', tx('Rotated rectangle'), 'rrect', 3),
      t('path', tx('Path'), 'path', 0),
      t('circle', tx('Circle'), 'circle', 2),
      t('ellipse', tx('Ellipse'), 'ellipse', 2),
      t('poly', tx('Polyline'), 'poly', 0),
      t('triangle', tx('Triangle'), 'triangle', 3),
      t('arc', tx('Arc'), 'arc', 3),
      t('curve', tx('Curve'), 'curve', 3),
      t('dcurve', tx('Double curve'), 'dcurve', 4),
    ),
  ]),
  new ToolGroup('text', tx('Text'), 'text', [
    section(
      tx('Text and notes'),
      t('text', tx('Text'), 'text', 1, true),
      t('note', tx('Note'), 'note', 1, true),
      t('pnote', tx('Price note'), 'pnote', 2, true),
      t('pin', tx('Pin'), 'pin', 1, true),
      t('callout', tx('Callout'), 'callout', 2, true),
      t('comment', tx('Comment'), 'comment', 1, true),
      t('plabel', tx('Price label'), 'plabel', 1),
      t('signpost', tx('Signpost'), 'signpost', 1, true),
      t('flag', tx('Flag mark'), 'flag', 1),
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
