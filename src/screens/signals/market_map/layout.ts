import { isObj, num, objects, textForm, type Json } from '../../../core/json';

// The geometry of the market map, in its own units: BTC at the origin, a coin's distance from it
// growing as its link to BTC weakens, bubbles pushed apart where they overlap, and the mapping of
// those units onto a square of the screen.

/** A point in map units or screen pixels. */
export interface Pt {
  readonly x: number;
  readonly y: number;
}

/** The change periods of the chips, in their order. */
export const PERIODS: readonly string[] = ['1h', '4h', '1d', '1w'];

/** A node's base, the key of everything the map keeps about it. */
export function baseOf(node: Json): string {
  return textForm(node['base']);
}

/** The coin's change for the period: the live entry's, else for "1d" the node's 24 h change. */
export function chgOf(node: Json, live: ReadonlyMap<string, Json>, tf: string): number | null {
  const entry = live.get(baseOf(node));
  const chg = entry !== undefined && isObj(entry['chg']) ? num(entry['chg'][tf]) : null;
  if (chg !== null) return chg;
  return tf === '1d' ? num(node['chg24']) : null;
}

/** A bubble's radius in map units: from 14.4 with no change up to 35.2 for a move of 11.8 % or more either way. */
export function radiusOf(chg: number | null): number {
  const m = Math.min(Math.abs(chg ?? 0) * 2.2, 26);
  return (18 + m) * 0.8;
}

/** The radius that a base with no node gets in the separation (BTC when the nodes leave it out). */
export const BARE_RADIUS = 12;

/** Distance from BTC in map units for a link to BTC: 70 for 1, 220 for 0, 370 for −1 (clamped). */
export function distanceFor(btcR: number | null): number {
  const r = Math.min(1, Math.max(-1, btcR ?? 0));
  return (1 - r) * 150 + 70;
}

/**
 * The starting positions: BTC at the origin whether or not it is a node, the other nodes around
 * it group by group (families in the order they first appear, a node without one alone), the
 * i-th of n at angle 2π·i/n, clockwise on screen from the right.
 */
export function startPositions(nodes: readonly Json[]): Map<string, Pt> {
  const groups = new Map<string, Json[]>();
  for (const n of nodes) {
    const base = baseOf(n);
    if (base === 'BTC') continue;
    const fam = n['family'];
    const key = fam === undefined || fam === null ? `x${base}` : `f${textForm(fam)}`;
    const g = groups.get(key);
    if (g) g.push(n);
    else groups.set(key, [n]);
  }
  const ring = [...groups.values()].flat();
  const out = new Map<string, Pt>([['BTC', { x: 0, y: 0 }]]);
  ring.forEach((n, i) => {
    const angle = (2 * Math.PI * i) / ring.length;
    const d = distanceFor(num(n['btc_r']));
    out.set(baseOf(n), { x: Math.cos(angle) * d, y: Math.sin(angle) * d });
  });
  return out;
}

/** Passes of the separation. */
export const RELAX_PASSES = 60;
/** The gap left between two separated bubbles, in map units. */
export const RELAX_GAP = 2;

/**
 * Pushes overlapping bubbles apart in place: 60 passes over every pair in the map's order, each
 * overlapping pair moved apart by half its overlap each (BTC never moves, so a coin on it moves by
 * half only). Points on top of each other are left as they are: they have no direction apart.
 */
export function relaxPositions(pos: Map<string, Pt>, radius: (base: string) => number): void {
  const bases = [...pos.keys()];
  const r = bases.map(radius);
  const xs = bases.map((b) => pos.get(b)!.x);
  const ys = bases.map((b) => pos.get(b)!.y);
  for (let pass = 0; pass < RELAX_PASSES; pass++) {
    for (let i = 0; i < bases.length; i++) {
      for (let j = i + 1; j < bases.length; j++) {
        const dx = xs[j]! - xs[i]!;
        const dy = ys[j]! - ys[i]!;
        const d = Math.hypot(dx, dy);
        const need = r[i]! + r[j]! + RELAX_GAP;
        if (!(d > 0 && d < need)) continue;
        const k = (need - d) / 2 / d;
        if (bases[i] !== 'BTC') {
          xs[i] = xs[i]! - dx * k;
          ys[i] = ys[i]! - dy * k;
        }
        if (bases[j] !== 'BTC') {
          xs[j] = xs[j]! + dx * k;
          ys[j] = ys[j]! + dy * k;
        }
      }
    }
  }
  bases.forEach((b, i) => pos.set(b, { x: xs[i]!, y: ys[i]! }));
}

/** Whether an edge joins the two bases, either way round. */
export function tiedIn(edges: readonly Json[], a: string, b: string): boolean {
  return edges.some((e) => {
    const x = textForm(e['a']);
    const y = textForm(e['b']);
    return (x === a && y === b) || (x === b && y === a);
  });
}

/** How map units land on a square of side `w`: pixels per unit and the screen point of the origin. */
export interface MapFrame {
  readonly scale: number;
  readonly center: Pt;
}

/** Everything fits: the extent covers each positioned node's centre and radius, and at least 200 units. */
export function frameFor(w: number, nodes: readonly Json[], pos: ReadonlyMap<string, Pt>, radius: (n: Json) => number): MapFrame {
  let e = 200;
  for (const n of nodes) {
    const p = pos.get(baseOf(n));
    if (p === undefined) continue;
    e = Math.max(e, Math.max(Math.abs(p.x), Math.abs(p.y)) + radius(n));
  }
  return { scale: w / (2 * e + 8), center: { x: w / 2, y: w / 2 } };
}

/** A base's centre on screen; one without a position sits at the centre. */
export function screenAt(f: MapFrame, pos: ReadonlyMap<string, Pt>, base: string): Pt {
  const p = pos.get(base);
  return p === undefined ? f.center : { x: f.center.x + p.x * f.scale, y: f.center.y + p.y * f.scale };
}

/** Slack around every bubble for a tap, in pixels. */
export const TAP_SLACK = 6;

/** The node a tap at `t` hits: the nearest whose centre is closer than its radius plus the slack; the earlier on a tie. */
export function pickAt(t: Pt, nodes: readonly Json[], at: (base: string) => Pt, radiusPx: (n: Json) => number): string | null {
  let best: string | null = null;
  let bestD = Infinity;
  for (const n of nodes) {
    const base = baseOf(n);
    const c = at(base);
    const d = Math.hypot(t.x - c.x, t.y - c.y);
    if (d < radiusPx(n) + TAP_SLACK && d < bestD) {
      best = base;
      bestD = d;
    }
  }
  return best;
}

/** The lists of the relations answer; each empty when absent. */
export function partsOf(data: Json): { nodes: Json[]; edges: Json[]; insights: Json[] } {
  return { nodes: objects(data['nodes']), edges: objects(data['edges']), insights: objects(data['insights']) };
}
