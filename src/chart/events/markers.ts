import { F } from '../../theme';
import { css, fillCircle, fillPoly, fillRRect, layoutRuns, luminance, paintLayout, strokeCircle, withOpacity, type Ctx } from '../../paint';
import { ChartEvents, EvGroup, isNews, isOwn, type EventObj } from './model';

/** Candidates lie this far beyond either edge of the plot. */
const EDGE = 10;
/** An event joins a group of its lane less than this far away. */
const JOIN = 24;
/** Markers stand at least this far apart. */
const GAP = 23;
/** The rightmost marker stands at most this far inside the plot. */
const RIGHT = 12;
/** Markers pushed left of this are dropped. */
const LEFT = 8;
const LANES = ['econ', 'news', 'fx'] as const;

const WHITE = 0xffffffff;
/** Disc and arc colours of the currency flags. */
const FLAGS: Readonly<Record<string, readonly [number, number]>> = {
  USD: [0xff2d3f8f, 0xffd22f27],
  EUR: [0xff1d3f9e, 0xffffdd00],
  GBP: [0xff1f3a8f, 0xffc8102e],
  JPY: [WHITE, 0xffbc002d],
  CNY: [0xffde2910, 0xffffde00],
  CHF: [0xffd52b1e, WHITE],
  CAD: [WHITE, 0xffd52b1e],
  AUD: [0xff012169, 0xffe4002b],
  NZD: [0xff012169, 0xffc8102e],
};
const OTHER_FLAG: readonly [number, number] = [0xff5c6670, WHITE];

/** The event's time rounded to the nearest second (halves up, as the chart's x of a time expects). */
function tsOf(e: EventObj): number {
  return Math.round(e['ts'] as number);
}

/**
 * The event markers of one paint: which events show (lane switches, low-importance news), how
 * nearby events of a lane cluster into one marker, and where each marker stands so that none
 * overlap and none leave the plot on the right. Pure apart from moving the groups' x.
 */
export function eventGroups(
  events: ChartEvents | null,
  xOf: (t: number) => number,
  econ: boolean,
  fx: boolean,
  showLow: boolean,
  news: boolean,
  width: number,
): EvGroup[] {
  if (events === null) return [];
  const byLane = new Map<string, { x: number; e: EventObj }[]>(LANES.map((l) => [l, []]));
  const add = (lane: string, e: EventObj) => {
    const x = xOf(tsOf(e));
    if (x >= -EDGE && x <= width + EDGE) byLane.get(lane)!.push({ x, e });
  };
  if (econ) for (const e of events.calendar) add('econ', e);
  if (news) for (const e of events.items) if (isNews(e) && (showLow || ChartEvents.starsOf(e) !== 1)) add('news', e);
  if (fx) {
    for (const e of events.items) {
      if (!isOwn(e)) continue;
      const k = e['kind'];
      if (e['base'] === events.symbol || k === 'manip' || k === 'move') add('fx', e);
    }
  }
  const groups: EvGroup[] = [];
  for (const lane of LANES) {
    const cands = byLane.get(lane)!.sort((a, b) => a.x - b.x);
    const mine: EvGroup[] = [];
    for (const c of cands) {
      const g = mine.find((m) => Math.abs(m.x - c.x) < JOIN);
      if (g) g.events.push(c.e);
      else mine.push(new EvGroup(lane, c.x, [c.e]));
    }
    groups.push(...mine);
  }
  groups.sort((a, b) => a.x - b.x);
  for (let i = 1; i < groups.length; i++) groups[i]!.x = Math.max(groups[i]!.x, groups[i - 1]!.x + GAP);
  let limit = width - RIGHT;
  for (let i = groups.length - 1; i >= 0; i--) {
    const g = groups[i]!;
    if (g.x > limit) g.x = limit;
    limit = g.x - GAP;
  }
  return groups.filter((g) => g.x >= LEFT);
}

/** The flag colours of a currency: grey with a white arc for one outside the table. */
export function flagOf(currency: string): readonly [number, number] {
  return Object.hasOwn(FLAGS, currency) ? FLAGS[currency]! : OTHER_FLAG;
}

/** The currency an econ marker shows: that of its first high-impact release, else its first. */
export function econCurrency(events: readonly EventObj[]): string {
  const first = events.find((e) => e['impact'] === 'High') ?? events[0];
  const c = first?.['country'];
  return typeof c === 'string' ? c : '';
}

/** The count badge's text. */
export function badgeText(n: number): string {
  return n >= 100 ? '99+' : String(n);
}

const R = 9;

/** Draws one marker centred at (group x, y). `nowSec` is the device clock, for upcoming releases. */
export function paintEventMarker(ctx: Ctx, group: EvGroup, y: number, nowSec: number = Date.now() / 1000): void {
  const x = group.x;
  if (group.lane === 'econ') {
    const cur = econCurrency(group.events);
    const [disc, arc] = flagOf(cur);
    const upcoming = group.events.every((e) => (e['ts'] as number) > nowSec);
    fillCircle(ctx, x, y, R, upcoming ? withOpacity(disc, 0.55) : disc);
    ctx.save();
    ctx.strokeStyle = css(arc);
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.arc(x, y, 7.5, 0.15 * Math.PI, 0.85 * Math.PI);
    ctx.stroke();
    ctx.restore();
    const label = [...cur].slice(0, 2).join('');
    if (label !== '') {
      const layout = layoutRuns(ctx, [{ text: label, color: luminance(disc) > 0.6 ? 0xff131722 : WHITE, size: 7.5, weight: 800, family: F.mono }]);
      paintLayout(ctx, layout, x - layout.width / 2, y - 1.5 - layout.height / 2);
    }
    strokeCircle(ctx, x, y, R, { color: 0x55ffffff, width: 1 });
  } else if (group.lane === 'news') {
    let most = 0;
    for (const e of group.events) most = Math.max(most, ChartEvents.starsOf(e) ?? 0);
    fillCircle(ctx, x, y, R, most < 3 ? 0xff7a5cff : 0xffe53935);
    fillPoly(
      ctx,
      [
        { x: x + 1.5, y: y - 6 },
        { x: x - 4, y: y + 1 },
        { x: x - 0.5, y: y + 1 },
        { x: x - 1.5, y: y + 6 },
        { x: x + 4, y: y - 1 },
        { x: x + 0.5, y: y - 1 },
      ],
      WHITE,
    );
  } else {
    fillCircle(ctx, x, y, R, 0xff17141f);
    strokeCircle(ctx, x, y, R, { color: 0x667a5cff, width: 1 });
    const colours = [0xfffde910, 0xff12e2b3, 0xff7c4dff];
    for (let i = 0; i < 3; i++) fillRRect(ctx, x - 5 + 1.2 * i, y - 4.5 + 3.2 * i, 8.5, 2.2, 1.1, colours[i]!);
  }
  if (group.events.length > 1) {
    const layout = layoutRuns(ctx, [{ text: badgeText(group.events.length), color: WHITE, size: 7.5, weight: 700, family: F.mono }]);
    fillRRect(ctx, x + 4, y - 12, layout.width + 6, 11, 5.5, 0xffe53935);
    paintLayout(ctx, layout, x + 7, y - 11);
  }
}
