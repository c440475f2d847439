import type { CSSProperties } from 'react';
import { Observable } from './core/observable';

// ---------------------------------------------------------------------------------------------
// Formatters. toFixed/toPrecision already round the exact binary value with ties away from zero,
// which is the rounding every price and percentage on screen must show.
// ---------------------------------------------------------------------------------------------

/** A count of decimals that toFixed accepts. */
function _digits(d: number): number {
  return Number.isFinite(d) ? Math.min(100, Math.max(0, Math.trunc(d))) : 2;
}

/**
 * Price text: a dash for a missing value, thousands separators from 1000, two decimals from 100,
 * up to four decimals from 1, four significant digits below 1.
 */
export function fp(v: number | null | undefined): string {
  if (v === null || v === undefined || Number.isNaN(v)) return '–';
  const a = Math.abs(v);
  if (a >= 1000) {
    const [ip = '', dp] = v.toFixed(2).split('.');
    const int = ip.replace(/(\d)(?=(\d{3})+$)/g, '$1,');
    const s = dp === undefined ? int : `${int}.${dp}`;
    return s.endsWith('.00') ? s.slice(0, -3) : s;
  }
  // The branch is picked before rounding: 999.996 stays in this one and reads "1000.00".
  if (a >= 100) return v.toFixed(2);
  if (a >= 1) return v.toFixed(4).replace(/0+$/, '').replace(/\.$/, '');
  return v.toPrecision(4);
}

/**
 * A signed percentage: "+" for zero and above, the number's own "-" below. A small loss keeps its
 * minus when it rounds to zero ("-0.0%"), so the text agrees with the red of the chip beside it.
 */
export function pct(v: number | null | undefined, digits = 2): string {
  if (v === null || v === undefined) return '';
  return `${v >= 0 ? '+' : ''}${v.toFixed(_digits(digits))}%`;
}

/** A short dollar amount with B, M or K; the unit is chosen before rounding ("$1000K"). */
export function usdShort(v: number | null | undefined): string {
  if (v === null || v === undefined || v === 0) return '';
  if (v < 0) {
    const r = usdShort(-v);
    return r === '$0' ? r : `-${r}`;
  }
  if (v >= 1e9) return `$${(v / 1e9).toFixed(1)}B`;
  if (v >= 1e6) return `$${(v / 1e6).toFixed(0)}M`;
  if (v >= 1000) return `$${(v / 1000).toFixed(0)}K`;
  return `$${v.toFixed(0)}`;
}

// ---------------------------------------------------------------------------------------------
// Palette, fonts and text styles.
// ---------------------------------------------------------------------------------------------

/** A colour written as 0xAARRGGBB, as CSS text. */
export function argb(c: number): string {
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The interface palette every screen draws with on the dark background. */
export const C = {
  bg: '#07070B',
  surface: '#111119',
  border: '#22222D',
  border2: '#2E2E3C',
  text: '#ECECF1',
  text2: '#9C9CA8',
  muted: '#6B6B78',
  faint: '#64646F',
  accent: '#B9A8FF',
  violet: '#7C4DFF',
  violet2: '#9B83FF',
  rise: '#12E2B3',
  riseText: '#6FE3BF',
  fall: '#FF5A6E',
  fallText: '#FF8FA3',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** Font stacks: the bundled families first, by the names the canvas painters use too. */
export const F = {
  text: "Geist, system-ui, sans-serif",
  mono: "GeistMono, ui-monospace, monospace",
  display: "Outfit, Geist, system-ui, sans-serif",
} as const;

/** The user's text scale never grows layouts by more than this. */
export const maxTextScale = 1.15;

/** The system text scale with the upper clamp applied; smaller scales apply unchanged. */
export function clampTextScale(f: number): number {
  if (!Number.isFinite(f) || f <= 0) return 1;
  return Math.min(f, maxTextScale);
}

/**
 * The text scale in force (already clamped). Text in the DOM follows it through the `--ts`
 * variable that the app sets; painters that lay out text themselves multiply by its value.
 */
export const textScale = new Observable<number>(1);

/** A font size that follows the text scale, for React `style` props. */
export function sz(px: number): string {
  return `calc(${px}px * var(--ts, 1))`;
}

const _tab: CSSProperties = { fontVariantNumeric: 'tabular-nums' };

/** The most used text styles, ready for React `style` props. */
export const T = {
  /** Body 14 in secondary text. */
  body: { fontFamily: F.text, fontSize: sz(14), color: C.text2, lineHeight: 1.45 },
  /** Body 15 in primary text. */
  body15: { fontFamily: F.text, fontSize: sz(15), color: C.text, lineHeight: 1.45 },
  caption: { fontFamily: F.text, fontSize: sz(12), color: C.muted },
  rowTitle: { fontFamily: F.text, fontSize: sz(17), fontWeight: 600, color: C.text },
  label: { fontFamily: F.text, fontSize: sz(13.5), fontWeight: 600, color: C.text2 },
  num: { fontFamily: F.mono, fontSize: sz(15), fontWeight: 600, color: C.text, ..._tab },
  /** Small upper-case section label. */
  kick: {
    fontFamily: F.mono,
    fontSize: sz(10.5),
    fontWeight: 600,
    color: C.muted,
    letterSpacing: 1.6,
    textTransform: 'uppercase',
  },
  title: { fontFamily: F.display, fontSize: sz(26), fontWeight: 700, color: C.text, letterSpacing: -0.2 },
  /** Tabular figures, to add to any style that shows numbers. */
  tabular: _tab,
} satisfies Record<string, CSSProperties>;

/** Safe-area insets of the edge-to-edge page, as CSS lengths. */
export const insets = {
  top: 'env(safe-area-inset-top, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
} as const;

/** Motion curves shared by routes and controls, as CSS timing functions. */
export const curves = {
  /** Emphasized decelerate: entering elements. */
  emphasizedDecelerate: 'cubic-bezier(0.05, 0.7, 0.1, 1)',
  /** Standard accelerate: leaving elements. */
  standardAccelerate: 'cubic-bezier(0.3, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
} as const;

/**
 * The progress of a CSS `cubic-bezier(...)` timing function at time fraction t (0..1), for code
 * that needs the value a curve gives rather than handing the curve to CSS.
 */
export function curveAt(css: string, t: number): number {
  const m = /^cubic-bezier\(([^)]*)\)$/.exec(css.trim());
  const n = m ? m[1]!.split(',').map((x) => Number(x.trim())) : [];
  if (n.length !== 4 || n.some((x) => !Number.isFinite(x))) return Math.min(1, Math.max(0, t));
  return cubicBezier(n[0]!, n[1]!, n[2]!, n[3]!, t);
}

/** The cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1) at time fraction t. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const coord = (a: number, b: number, u: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  // Find u with x(u) = t by bisection: x is monotonic for control x values within 0..1.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (coord(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return coord(y1, y2, (lo + hi) / 2);
}

// ---------------------------------------------------------------------------------------------
// Application theme.
// ---------------------------------------------------------------------------------------------

export interface ColorScheme {
  readonly brightness: 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
}

export interface ValdrineTheme {
  readonly brightness: 'dark';
  readonly scaffoldBackground: string;
  readonly fontFamily: string;
  readonly colorScheme: ColorScheme;
  /** Touch feedback of the platform's own controls. */
  readonly splash: 'inkSparkle';
  readonly cursorColor: string;
  /** The selection highlight: the primary colour at 40 %. */
  readonly selectionColor: string;
}

/** The one theme of the application, dark whatever the system setting. */
export function valdrineTheme(): ValdrineTheme {
  return {
    brightness: 'dark',
    scaffoldBackground: C.bg,
    fontFamily: 'Geist',
    colorScheme: {
      brightness: 'dark',
      primary: C.violet,
      onPrimary: C.black,
      secondary: C.rise,
      onSecondary: C.black,
      error: C.fall,
      onError: C.black,
      surface: C.surface,
      onSurface: C.white,
    },
    splash: 'inkSparkle',
    cursorColor: C.accent,
    selectionColor: argb(0x667c4dff),
  };
}

/** The page-wide stylesheet that applies a theme: variables, resets and defaults. */
export function themeCss(t: ValdrineTheme, scale = 1): string {
  const s = t.colorScheme;
  return `:root {
  color-scheme: dark;
  --ts: ${clampTextScale(scale)};
  --bg: ${t.scaffoldBackground};
  --primary: ${s.primary}; --on-primary: ${s.onPrimary};
  --secondary: ${s.secondary}; --on-secondary: ${s.onSecondary};
  --error: ${s.error}; --on-error: ${s.onError};
  --surface: ${s.surface}; --on-surface: ${s.onSurface};
  --cursor: ${t.cursorColor};
  --inset-top: ${insets.top}; --inset-bottom: ${insets.bottom};
  --inset-left: ${insets.left}; --inset-right: ${insets.right};
}
*, *::before, *::after { box-sizing: border-box; }
/* Korean breaks lines between words, not inside them. */
:lang(ko) { word-break: keep-all; overflow-wrap: break-word; }
html, body { margin: 0; padding: 0; height: 100%; background: var(--bg); }
body {
  color: ${C.text};
  font-family: ${t.fontFamily === 'Geist' ? F.text : t.fontFamily};
  font-size: calc(14px * var(--ts));
  -webkit-font-smoothing: antialiased;
  -webkit-tap-highlight-color: transparent;
  overscroll-behavior: none;
  -webkit-text-size-adjust: 100%;
  text-size-adjust: 100%;
}
#root { position: fixed; inset: 0; overflow: hidden; background: var(--bg); }
button { font: inherit; color: inherit; background: none; border: 0; padding: 0; margin: 0; cursor: pointer; }
input, textarea, select { font: inherit; color: inherit; caret-color: var(--cursor); }
::selection { background: ${t.selectionColor}; }
.tnum { font-variant-numeric: tabular-nums; }
`;
}
