/*
 * Draws the track record's summary card: heading, animated total, equity curve, four figures and
 * the two sides of the book. `_Summary` measures the box and passes width and ticking to
 * `_SummaryState`, which keeps two clocks, one for the total and one for the curve's reveal. Each
 * display frame advances both by the same step and rebuilds the card, until both have run out. New
 * props restart only the clock whose figure changed, and a ticking flag of false pauses both where
 * they are.
 */
import type { ReactNode } from 'react';
import { withOpacity } from '../../paint';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { num, type Json } from '../../core/json';
import { mon, tr } from '../../l10n';
import { platform } from '../../platform';
import { C, F, T, cubicBezier, sz } from '../../theme';
import { PaintCanvas, col, easePoints, useBoxWidth, useTickerEnabled } from '../../widgets/ui';
import { _CurvePainter } from './curve';
import { rColour, rText } from './format';

/** The big total counts to its value over this long. */
export const totalRunMs = 900;
/** The curve is revealed over this long. */
export const curveRunMs = 1100;

/** The summary's heading: "TOTAL", or "TOTAL SINCE 5 Mar" from the day (UTC) the totals count. */
export function summaryHeading(since: number | null): string {
  // `since` is in seconds. A value beyond what a `Date` can hold, such as 1e20, gives an invalid
  // date and falls back to the plain heading.
  const d = since === null ? null : new Date(since * 1000);
  if (d === null || Number.isNaN(d.getTime())) return tr('TOTAL');
  return tr('TOTAL SINCE {d}', { d: `${d.getUTCDate()} ${mon(d.getUTCMonth() + 1)}` });
}

/** The four figures under the curve: label, value and colour. */
export function summaryFigures(all: Json, week: number, month: number): { label: string; value: string; colour: string }[] {
  // Missing figures stay null here so that they show as a dash; a 0 would look like a real result.
  const win = num(all['win_rate']);
  const avg = num(all['avg_r']);
  return [
    { label: tr('Win rate'), value: `${win === null ? '–' : win.toFixed(0)}%`, colour: C.text },
    { label: tr('Avg per trade'), value: avg === null ? '–' : rText(avg, 1), colour: rColour(avg ?? 0) },
    { label: tr('This week'), value: rText(week, 1), colour: rColour(week) },
    { label: tr('30 days'), value: rText(month, 1), colour: rColour(month) },
  ];
}

/** One side of the book: its total and its count. */
export function sideText(side: Json): string {
  const r = num(side['total_r']);
  return `${r === null ? '–' : rText(r, 1)} · ${num(side['n']) ?? 0}`;
}

/**
 * `all`, `longs` and `shorts` are raw JSON, so any field may be missing or of the wrong type and
 * has to be read through `num`.
 */
export interface SummaryProps {
  all: Json;
  longs: Json;
  shorts: Json;
  curve: readonly number[];
  /** The book's accent, 0xAARRGGBB. */
  color: number;
  week: number;
  month: number;
  since: number | null;
  /** The card's width, for the curve's canvas. */
  width?: number;
  /**
   * Only an explicit false pauses the animation; left out, it counts as true.
   */
  ticking?: boolean;
}

/** `Curves.decelerate`: fast at first, settling at the end. */
function _decelerate(t: number): number {
  return 1 - (1 - t) * (1 - t);
}

const [_x1, _y1, _x2, _y2] = easePoints.emphasizedDecelerate;

export class _SummaryState extends State<SummaryProps> {
  /** The total as shown now. */
  _total = 0;
  /** How much of the curve is revealed. */
  _t = 0;
  /**
   * The count runs from `_from` to `_to`. `_to` is also what an update is compared with, so the
   * same total again doesn't restart it.
   */
  private _from = 0;
  private _to = 0;
  /**
   * Elapsed time of each run. A clock at its full length means that run is over.
   */
  private _totalMs = totalRunMs;
  private _curveMs = curveRunMs;
  private _last: number | null = null;
  /**
   * Cancels the frame asked for; null means none is pending. It keeps two frame loops from running
   * side by side.
   */
  private _stop: (() => void) | null = null;

  override initState(): void {
    this._to = num(this.widget.all['total_r']) ?? 0;
    this._totalMs = 0;
    this._t = 0;
    // With fewer than two points there is nothing to reveal, so this clock starts at its end and
    // asks for no frames of its own.
    this._curveMs = this.widget.curve.length >= 2 ? 0 : curveRunMs;
    this._schedule();
    this.onDispose(() => this._stop?.());
  }

  override didUpdateWidget(old: SummaryProps): void {
    const to = num(this.widget.all['total_r']) ?? 0;
    if (to !== this._to) {
      // Starts from the total on screen, not from the old target, so a change in mid-count doesn't
      // jump.
      this._from = this._total;
      this._to = to;
      this._totalMs = 0;
    }
    // Only a curve that appears is revealed again; a later one is drawn whole at once.
    if (old.curve.length < 2 && this.widget.curve.length >= 2) {
      this._t = 0;
      this._curveMs = 0;
    }
    // Called even when no figure changed, because the update may have switched `ticking` on or
    // off.
    this._schedule();
  }

  private get _running(): boolean {
    return this._totalMs < totalRunMs || this._curveMs < curveRunMs;
  }

  /** Asks for frames while something runs; a frame already asked for keeps its clock, since every frame rebuilds the card. */
  private _schedule(): void {
    if (!this.mounted || this.widget.ticking === false || !this._running) {
      this._stop?.();
      this._stop = null;
      return;
    }
    if (this._stop !== null) return;
    // Forgets the last frame's time, so the pause before this request isn't counted as progress.
    this._last = null;
    this._stop = platform.display.requestFrame(this._frame);
  }

  private _frame = (ms: number): void => {
    // This frame is used up; clearing the handle first lets a new one be requested.
    this._stop = null;
    if (!this.mounted) return;
    // The first frame after a start or a pause gives a step of 0, and a clock that goes backwards
    // can't undo progress.
    const step = this._last === null ? 0 : Math.max(0, ms - this._last);
    this._last = ms;
    this._totalMs = Math.min(totalRunMs, this._totalMs + step);
    this._curveMs = Math.min(curveRunMs, this._curveMs + step);
    const a = this._totalMs / totalRunMs;
    const b = this._curveMs / curveRunMs;
    this.setState(() => {
      // Lands on `_to` itself at the end, free of rounding. Going from 10 to -5, after 300 of 900
      // ms the eased share is 1 - 4/9 = 0.56, and the card shows about 1.7.
      this._total = a >= 1 ? this._to : this._from + (this._to - this._from) * _decelerate(a);
      this._t = b >= 1 ? 1 : cubicBezier(_x1, _y1, _x2, _y2, b);
    });
    // Asks directly, not through `_schedule`, which would clear `_last` and make every step 0.
    if (this._running && this.widget.ticking !== false) this._stop = platform.display.requestFrame(this._frame);
  };

  build(): ReactNode {
    const w = this.widget;
    const accent = col(w.color);
    // The final total decides the colour, while the text shows the running one. The colour
    // therefore doesn't flip as the count crosses zero.
    const total = num(w.all['total_r']) ?? 0;
    return (
      <div
        data-testid="track-summary"
        data-settled={this._running ? undefined : ''}
        style={{
          padding: 16,
          borderRadius: 18,
          border: `1px solid ${C.border}`,
          background: `linear-gradient(135deg, ${col(withOpacity(w.color, 0.08))}, ${C.surface})`,
        }}
      >
        <div data-testid="summary-heading" style={{ ...T.kick, textTransform: 'none', color: C.text2 }}>
          {summaryHeading(w.since)}
        </div>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 10, marginTop: 4, flexWrap: 'wrap' }}>
          <span data-testid="summary-total" style={{ fontFamily: F.mono, fontSize: sz(38), fontWeight: 700, lineHeight: 1.1, color: total >= 0 ? accent : C.fallText, ...T.tabular }}>
            {rText(this._total, 1)}
          </span>
          <span style={{ fontFamily: F.text, fontSize: sz(12.5), color: C.text2 }}>
            {tr('{n} trades · {r} running', { n: num(w.all['n']) ?? 0, r: num(w.all['running']) ?? 0 })}
          </span>
        </div>
        <div style={{ height: 96, marginTop: 10 }}>
          {w.curve.length >= 2 && (w.width ?? 0) > 0 ? <PaintCanvas painter={this._painter()} width={w.width!} height={96} testId="track-curve" /> : null}
        </div>
        <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
          {summaryFigures(w.all, w.week, w.month).map((f) => (
            <div key={f.label} style={{ flex: '1 1 0', minWidth: 0 }}>
              <div style={{ ...T.caption, lineHeight: 1.25, minHeight: 30, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' }}>{f.label}</div>
              <div style={{ fontFamily: F.mono, fontSize: sz(14.5), fontWeight: 600, color: f.colour, ...T.tabular, whiteSpace: 'nowrap' }}>{f.value}</div>
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', gap: 8, marginTop: 12, paddingTop: 12, borderTop: `1px solid ${C.border}` }}>
          {[
            [tr('Longs'), w.longs],
            [tr('Shorts'), w.shorts],
          ].map(([label, side]) => (
            <div key={label as string} style={{ flex: '1 1 0', minWidth: 0 }}>
              <div style={T.caption}>{label as string}</div>
              <div style={{ fontFamily: F.mono, fontSize: sz(14), fontWeight: 600, color: rColour(num((side as Json)['total_r']) ?? 0), ...T.tabular }}>{sideText(side as Json)}</div>
            </div>
          ))}
        </div>
      </div>
    );
  }

  private _cache: _CurvePainter | null = null;

  /** A new painter only when what it paints changed, so an unrelated rebuild paints nothing. */
  _painter(): _CurvePainter {
    const w = this.widget;
    const c = this._cache;
    // Built on each call just for the comparison; the cached painter stays in use unless it
    // reports a difference.
    const next = new _CurvePainter(w.curve, w.color, this._t);
    if (c === null || c.shouldRepaint(next)) this._cache = next;
    return this._cache ?? next;
  }
}

/** The book's totals with its equity curve. */
export function _Summary(props: SummaryProps): ReactNode {
  const [ref, width] = useBoxWidth();
  const ticking = useTickerEnabled();
  // 34 is the card's padding and border on both sides: 2 * 16 + 2 * 1. The result never goes below
  // 0, and at 0 `build` leaves the canvas out.
  const p: SummaryProps = { ...props, width: Math.max(0, width - 34), ticking };
  const s = useWidgetState(() => new _SummaryState(), p);
  return <div ref={ref}>{s.build()}</div>;
}
