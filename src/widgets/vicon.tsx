import type { CSSProperties, ReactNode } from 'react';

/**
 * The application's own line icons: one path on a 24 by 24 grid each, stroked with round ends and
 * corners and never filled. A dot is a segment of almost no length that the round cap turns into
 * a dot; a circle is a move to its left end and two half-arcs.
 */
const _icons: Readonly<Record<string, string>> = {
  // ---- drawing tools and chart markings ----
  cross: 'M12 3v18M3 12h18',
  dot: 'M12 12h.01M12 12m-4 0a4 4 0 1 0 8 0a4 4 0 1 0-8 0',
  arrow: 'M6 3v15l4-4 3 6 2-1-3-6h6z',
  eraser: 'M14.5 4.5l5 5-9 9h-5l-3-3zM9 10l5 5M10.5 18.5H20',
  trend: 'M4 20L20 4M4 20h.01M20 4h.01',
  ray: 'M4 20L20 4M4 20h.01M15 4h5v5',
  info: 'M4 20l9-9M4 20h.01M13 11h.01M14 3h7v6h-7z',
  ext: 'M2 22L22 2M8 16h.01M16 8h.01',
  angle: 'M4 20L20 6M4 20h16M12 20a8 8 0 0 0-2-5.3',
  hline: 'M3 12h18',
  hray: 'M4 12h.01M8 12h13M18 9l3 3-3 3',
  vline: 'M12 3v18',
  crossline: 'M12 3v18M3 12h18',
  channel: 'M3 15L15 3M9 21L21 9',
  regression: 'M3 15l18-8M3 10l18-8M3 20l18-8',
  flat: 'M3 6h18M3 19l18-7',
  disjoint: 'M3 9l18-5M3 15l18 5',
  pitch: 'M3 12h4M7 12l4-6h10M7 12l4 6h10M11 12h10',
  fib: 'M3 5h18M3 9h18M3 13h18M3 17h18M3 21h18',
  fibext: 'M3 20l4-6 4 3M13 4h8M13 9h8M13 14h8M13 19h8',
  fibch: 'M3 11l8-8M3 16L16 3M3 21L21 3M8 21L21 8',
  fibtime: 'M3 3v18M5 3v18M8 3v18M13 3v18M21 3v18',
  fibfan: 'M3 21L21 3M3 21l18-7M3 21l18-12M3 21l7-18M3 21l12-18',
  fibttime: 'M3 17l3-5 3 3M13 3v18M16 3v18M21 3v18',
  fibcirc:
    'M12 12m-3 0a3 3 0 1 0 6 0a3 3 0 1 0-6 0M12 12m-6 0a6 6 0 1 0 12 0a6 6 0 1 0-12 0M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0',
  fibspiral: 'M12 12a1 1 0 0 1 1 1a2 2 0 0 1-2 2a3 3 0 0 1-3-3a5 5 0 0 1 5-5a8 8 0 0 1 8 8',
  fibarcs: 'M3 20h18M9 20a3 3 0 0 1 6 0M6 20a6 6 0 0 1 12 0M3 20a9 9 0 0 1 18 0',
  fibwedge: 'M4 20L20 6M4 20h16M12 20a8 8 0 0 0-2-5.3M18 20a14 14 0 0 0-3.5-9.2',
  pitchfan: 'M3 12l18-8M3 12l18-3M3 12l18 3M3 12l18 8',
  gannbox: 'M3 3h18v18H3zM3 9h18M3 15h18M9 3v18M15 3v18',
  gannsq: 'M3 3h18v18H3zM3 21L21 3M3 3l18 18',
  gannfan: 'M3 21L21 3M3 21l18-9M3 21l9-18M3 21l18-4M3 21l4-18',
  ellwxy: 'M3 18l4-8 3 4 4-8 3 4 4-7',
  cyclic: 'M5 4v16M10 4v16M15 4v16M20 4v16',
  tcycles: 'M2 17h20M3 17a4.5 4.5 0 0 1 9 0M12 17a4.5 4.5 0 0 1 9 0',
  sine: 'M3 12c2-6 4-6 6 0s4 6 6 0 4-6 6 0',
  xabcd: 'M3 17L7 5l4 10 4-7 6 11M3 17l8-2 10 4',
  abcd: 'M3 19L9 5l5 10 7-10',
  tri: 'M3 5l18 7M3 19l18-7M5 6l3 12 4-10 3 7',
  h_s: 'M2 18l3-7 3 4 4-10 4 10 3-4 3 7',
  three: 'M3 19l3-5 2 2 3-6 2 2 3-6 2 2 3-5',
  elliott: 'M3 19l4-7 3 4 5-11 3 5 3-6',
  elliottc: 'M4 5l5 9 4-5 6 11',
  long: 'M4 3h16v18H4zM4 14h16M12 11V6M9.5 8.5L12 6l2.5 2.5',
  short: 'M4 3h16v18H4zM4 10h16M12 13v5M9.5 15.5L12 18l2.5-2.5',
  forecast: 'M3 18l5-6 4 3M12 15l9-9M16 6h5v5',
  sector: 'M12 12V3a9 9 0 0 1 8.46 12.08z',
  avwap: 'M4 21V5M4 16c3 0 5-7 9-7s5 4 8 4',
  fvp: 'M4 3v18M20 3v18M4 6h10M4 10h14M4 14h8M4 18h5',
  avp: 'M4 21V3M4 3h.01M8 6h7M8 10h12M8 14h9M8 18h5',
  prange: 'M5 4h14M5 20h14M12 4v16M9 7l3-3 3 3M9 17l3 3 3-3',
  drange: 'M4 5v14M20 5v14M4 12h16M7 9l-3 3 3 3M17 9l3 3-3 3',
  dprange: 'M4 4h16v16H4zM8 12h8M12 8v8',
  brush: 'M3 20c3 0 5-1 5-3.5a2.5 2.5 0 1 0-5 0V20M8 16.5L19.5 5a1.5 1.5 0 0 0-2.1-2.1L6 14.4',
  highlight: 'M5 21h6M6 17l3 3M6 17l9-9 4 4-9 9zM13 6l3-3 5 5-3 3',
  amarker: 'M12 3l7 9h-4v9H9v-9H5z',
  arrowtool: 'M4 20L20 4M11 4h9v9',
  aup: 'M12 20V4M5 11l7-7 7 7',
  adown: 'M12 4v16M5 13l7 7 7-7',
  rect: 'M4 6h16v12H4z',
  rrect: 'M7 6h10a3 3 0 0 1 3 3v6a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V9a3 3 0 0 1 3-3z',
  path: 'M3 18l5-8 5 4 8-9',
  circle: 'M12 12m-8 0a8 8 0 1 0 16 0a8 8 0 1 0-16 0',
  ellipse: 'M12 12m-9 0a9 6 0 1 0 18 0a9 6 0 1 0-18 0',
  poly: 'M4 9l8-6 8 6-3 11H7z',
  triangle: 'M12 4l9 16H3z',
  arc: 'M4 17a9 9 0 0 1 16 0',
  curve: 'M3 18C8 4 16 4 21 18',
  dcurve: 'M3 17C5 5 10 5 12 12s7 7 9-5',
  text: 'M5 6V4h14v2M12 4v16M9 20h6',
  note: 'M5 4h14v10l-6 6H5zM13 20v-6h6',
  pnote: 'M3 12l4-5h14v10H7zM10 12h8',
  pin: 'M12 21s-7-6.2-7-11a7 7 0 0 1 14 0c0 4.8-7 11-7 11zM12 10h.01',
  callout: 'M4 4h16v11h-9l-5 5v-5H4z',
  comment: 'M20 12a8 8 0 0 1-11.6 7.1L4 20l1-4.2A8 8 0 1 1 20 12z',
  plabel: 'M3 8h12l6 4-6 4H3z',
  signpost: 'M12 3v18M12 5h7l2 2.5-2 2.5h-7M12 12H5l-2 2.5L5 17h7',
  flag: 'M5 21V4M5 4h12l-2 4 2 4H5',
  image: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.01',
  heart: 'M12 20s-8-5-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 9c0 6-8 11-8 11z',
  // ---- interface ----
  ruler: 'M3 17L17 3l4 4L7 21zM7 13l2 2M10 10l2 2M13 7l2 2',
  zoom: 'M11 11m-7 0a7 7 0 1 0 14 0a7 7 0 1 0-14 0M20 20l-4-4M8 11h6M11 8v6',
  magnet: 'M5 4h4v8a3 3 0 0 0 6 0V4h4v8a7 7 0 0 1-14 0zM5 8h4M15 8h4',
  stay: 'M7 4h10M8 4v6l-3 4h14l-3-4V4M12 14v7',
  lock: 'M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4',
  unlock: 'M6 11h12v10H6zM8 11V7a4 4 0 0 1 7.7-1.5',
  eye: 'M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12zM12 12m-3 0a3 3 0 1 0 6 0a3 3 0 1 0-6 0',
  eyeoff:
    'M3 3l18 18M10.6 5.1A10 10 0 0 1 12 5c6.5 0 10 7 10 7a17 17 0 0 1-3.2 4.2M6.6 6.6C3.8 8.4 2 12 2 12s3.5 7 10 7c1.9 0 3.5-.6 4.9-1.4M9.9 9.9a3 3 0 0 0 4.2 4.2',
  link: 'M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  star: 'M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9z',
  undo: 'M9 14L4 9l5-5M4 9h10a6 6 0 0 1 0 12h-3',
  clone: 'M8 8h12v12H8zM16 8V4H4v12h4',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  grip: 'M9 6h.01M15 6h.01M9 12h.01M15 12h.01M9 18h.01M15 18h.01',
  pen: 'M4 20l1-5L16 4l4 4L9 19zM14 6l4 4',
  layers: 'M12 3 3 8l9 5 9-5-9-5zM3 16l9 5 9-5M3 12l9 5 9-5',
  read: 'M4 5a2 2 0 0 1 2-2h14v16H6a2 2 0 0 0-2 2zM4 21V5M8 7h8M8 11h6',
  dots: 'M5 12h.01M12 12h.01M19 12h.01',
  close: 'M6 6l12 12M18 6 6 18',
  chev: 'M9 6l6 6-6 6',
  back: 'M15 6l-6 6 6 6',
  down: 'M6 9l6 6 6-6',
  search: 'M11 11m-7 0a7 7 0 1 0 14 0a7 7 0 1 0-14 0M20 20l-4-4',
  gear:
    'M12 12m-3 0a3 3 0 1 0 6 0a3 3 0 1 0-6 0M12 12m-6.5 0a6.5 6.5 0 1 0 13 0a6.5 6.5 0 1 0-13 0M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9L7 7M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1',
  keep: 'M6 3h12v18l-6-4-6 4z',
  bell: 'M6 9a6 6 0 1 1 12 0c0 6 3 7 3 7H3s3-1 3-7M10 20a2 2 0 0 0 4 0',
  user: 'M12 8m-4 0a4 4 0 1 0 8 0a4 4 0 1 0-8 0M4 21a8 8 0 0 1 16 0',
  check: 'M5 12l5 5 9-10',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  // ---- chart menu ----
  m_map: 'M3 6l6-3 6 3 6-3v15l-6 3-6-3-6 3zM9 3v15M15 6v15',
  ctype: 'M7 3v3M7 17v4M5 6h4v11H5zM17 3v5M17 16v5M15 8h4v8h-4z',
  m_card: 'M4 5h16v14H4zM8 9h8M8 13h5',
  m_replay: 'M11 6v12l-8-6zM20 6v12l-8-6z',
  m_snap: 'M4 8h3l2-3h6l2 3h3v11H4zM12 13.5m-3.5 0a3.5 3.5 0 1 0 7 0a3.5 3.5 0 1 0-7 0',
  m_log: 'M4 4v16h16M7 17c2-9 6-11 12-12',
  m_fit: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5',
  m_set: 'M4 7h10M18 7h2M4 17h2M10 17h10M16 5v4M8 15v4',
  m_theme: 'M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z',
  m_tour: 'M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0M15.5 8.5l-2 5-5 2 2-5z',
  m_install: 'M12 3v12M7 10l5 5 5-5M5 21h14',
};

/** Every icon name, in the table's order. */
export const viconNames: readonly string[] = Object.keys(_icons);

const _argCount: Record<string, number> = { m: 2, l: 2, t: 2, h: 1, v: 1, c: 6, s: 4, q: 4, a: 7, z: 0 };
const _num = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
const _wsp = /[ \t\n\r\f]*/y;

/** Longer texts are not icons; the cap keeps a hostile name from costing time. */
const _maxPathLength = 8192;

/**
 * Whether `d` is path data of the SVG 1.1 grammar: a move first, then commands with complete
 * argument groups (a command may repeat its group), non-negative arc radii and 0/1 arc flags.
 */
export function isPathData(d: string): boolean {
  if (typeof d !== 'string' || d.length > _maxPathLength) return false;
  let i = 0;
  const skipWsp = () => {
    _wsp.lastIndex = i;
    _wsp.exec(d);
    i = _wsp.lastIndex;
  };
  /** Optional white space, at most one comma, optional white space. */
  const commaWsp = (): boolean => {
    const start = i;
    skipWsp();
    if (d[i] === ',') {
      i++;
      skipWsp();
      return true;
    }
    return i > start;
  };
  const number = (nonNegative = false): boolean => {
    _num.lastIndex = i;
    const m = _num.exec(d);
    if (!m) return false;
    if (nonNegative && m[0].startsWith('-')) return false;
    i = _num.lastIndex;
    return true;
  };
  const flag = (): boolean => {
    if (d[i] === '0' || d[i] === '1') {
      i++;
      return true;
    }
    return false;
  };
  const startsNumber = (): boolean => {
    _num.lastIndex = i;
    return _num.test(d);
  };
  const group = (cmd: string): boolean => {
    if (cmd === 'a') {
      const parts: (() => boolean)[] = [() => number(true), () => number(true), () => number(), flag, flag, () => number(), () => number()];
      for (let k = 0; k < parts.length; k++) {
        if (k > 0) commaWsp();
        if (!parts[k]!()) return false;
      }
      return true;
    }
    const n = _argCount[cmd]!;
    for (let k = 0; k < n; k++) {
      if (k > 0) commaWsp();
      if (!number()) return false;
    }
    return true;
  };

  skipWsp();
  if (i >= d.length || (d[i] !== 'M' && d[i] !== 'm')) return false;
  while (i < d.length) {
    const letter = d[i]!;
    const cmd = letter.toLowerCase();
    if (!(cmd in _argCount)) return false;
    i++;
    skipWsp();
    if (cmd === 'z') continue;
    if (!group(cmd)) return false;
    // Further groups of the same command, each separated by optional comma and white space.
    for (;;) {
      const save = i;
      const hadComma = commaWsp() && d.slice(save, i).includes(',');
      if (startsNumber()) {
        if (!group(cmd)) return false;
        continue;
      }
      if (hadComma) return false; // a comma must be followed by another group
      break;
    }
    skipWsp();
  }
  return true;
}

/** The path data `VIcon` draws for `name`: the table's, else the name itself when it is path data; null otherwise. */
export function viconPath(name: string): string | null {
  const hit = Object.hasOwn(_icons, name) ? _icons[name] : undefined;
  if (hit !== undefined) return hit;
  return isPathData(name) ? name : null;
}

/** A tint as CSS colour text and an opacity for the whole icon. */
function _tint(color: number | string): { stroke: string; opacity: number } {
  if (typeof color === 'string') return { stroke: color, opacity: 1 };
  const a = ((color >>> 24) & 0xff) / 255;
  const rgb = (color & 0xffffff).toString(16).padStart(6, '0');
  return { stroke: `#${rgb}`, opacity: a };
}

export interface VIconProps {
  /** A name of the table, or path data itself. */
  name: string;
  /** The side of the square, in logical pixels. */
  size: number;
  /** Line width in grid units. */
  stroke?: number;
  /** 0xAARRGGBB, or CSS colour text. */
  color: number | string;
  style?: CSSProperties;
}

/**
 * One line icon in a square of `size`. The path goes to the DOM as an attribute, never through
 * markup text. The colour's own opacity is applied to the whole icon at once, so crossing strokes
 * do not darken where they overlap. A name that is neither in the table nor path data draws an
 * empty square of the same size, so layouts do not move.
 */
export function VIcon({ name, size, stroke = 1.6, color, style }: VIconProps): ReactNode {
  const d = viconPath(name);
  const t = _tint(color);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={t.stroke}
      strokeWidth={stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
      opacity={t.opacity < 1 ? t.opacity : undefined}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none', ...style }}
    >
      {d !== null ? <path d={d} /> : null}
    </svg>
  );
}
