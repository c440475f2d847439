import type { Ctx } from '../../../paint';
import type { Drawing } from '../drawing';
import type { DrawGeo } from '../geo';
import { fibTools, paintFib } from './fib';
import { DrawFrame } from './frame';
import { paintLevelLine, paintShapedLine, paintTrend, shapedLineTools } from './lines';
import { paintPattern, patternTools } from './patterns';
import { measureTools, paintAnchored, paintFixedProfile, paintMeasure, paintPosition } from './positions';
import { paintArrowMark, paintShape, shapeTools } from './shapes';
import { paintPointedNote, paintTextMark, pointedNoteTools, textMarkTools } from './texts';

export { DrawFrame, dashOf, type DrawPaint } from './frame';

/** One frame serves every call: painting is synchronous and never re-entered. */
const _frame = new DrawFrame();

const _LEVEL_LINES: ReadonlySet<string> = new Set(['hline', 'hray', 'vline', 'crossline']);
const _TRENDS: ReadonlySet<string> = new Set(['trend', 'ray', 'ext']);

/**
 * Paints one drawing from its points through the frame's geometry. `theme` is the chart's custom
 * drawing colour (null when the user chose none); `ghost` dims the drawing being placed. A drawing
 * without points paints nothing; a drawing of several points that has only its first shows its dot;
 * a tool this painter does not know paints the segment between its first two points and the dots.
 * The one-point tools come first, so that their single point never falls to the dot.
 */
export function paintDrawing(ctx: Ctx, d: Drawing, geo: DrawGeo, theme: number | null, ghost = false): void {
  const f = _frame;
  if (!f.begin(ctx, d, geo, theme, ghost)) return;
  const type = d.type;
  if (_LEVEL_LINES.has(type)) return paintLevelLine(f);
  if (type === 'aup' || type === 'adown') return paintArrowMark(f);
  if (type === 'long' || type === 'short') return paintPosition(f);
  if (type === 'avwap' || type === 'avp') return paintAnchored(f);
  if (textMarkTools.has(type)) return paintTextMark(f);
  if (f.n === 1) return f.dots();
  if (_TRENDS.has(type)) return paintTrend(f);
  if (measureTools.has(type)) return paintMeasure(f);
  if (shapedLineTools.has(type)) return paintShapedLine(f);
  if (fibTools.has(type)) return paintFib(f);
  if (patternTools.has(type)) return paintPattern(f);
  if (shapeTools.has(type)) return paintShape(f);
  if (pointedNoteTools.has(type)) return paintPointedNote(f);
  if (type === 'fvp') return paintFixedProfile(f);
  f.line(f.xs[0]!, f.ys[0]!, f.xs[1]!, f.ys[1]!);
  f.dots();
}
