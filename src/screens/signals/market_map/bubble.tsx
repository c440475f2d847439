import type { ReactNode } from 'react';
import { F, pct } from '../../../theme';
import { CoinLogo, col, dur, ease } from '../../../widgets/ui';

export interface BubbleProps {
  base: string;
  logo: string | null;
  /** The change in percent over the chosen period; none when unknown. */
  chg: number | null;
  /** The diameter in pixels. */
  size: number;
  /** Shown at full strength; faded otherwise. */
  lit: boolean;
}

/** The bubble's colour: grey without a change, green from zero up, red below. */
export function bubbleColour(chg: number | null): number {
  if (chg === null) return 0xff9c9ca8;
  return chg >= 0 ? 0xff12e2b3 : 0xffff5a6e;
}

/** What a bubble of this diameter shows inside: the logo above 34 px, the change text above 40 px. */
export function bubbleShows(size: number, chg: number | null): { logo: boolean; change: boolean } {
  return { logo: size > 34, change: size > 40 && chg !== null };
}

const withAlpha = (c: number, a: number) => col(((Math.round(a * 255) << 24) | (c & 0xffffff)) >>> 0);

const BASE_PX = 9;
const CHG_PX = 8;
/** A figure of the mono font is about this share of its size wide. */
const FIGURE = 0.62;
const LINE = 1.2;

/**
 * One coin on the map: a tinted circle ringed in its colour holding, scaled down to fit inside a
 * 12 % margin, the logo, the base and the change.
 */
export function _Bubble({ base, logo, chg, size, lit }: BubbleProps): ReactNode {
  const c = bubbleColour(chg);
  const shows = bubbleShows(size, chg);
  const change = shows.change ? pct(chg, 1) : '';
  const logoPx = 0.38 * size;
  const natW = Math.max(shows.logo ? logoPx : 0, base.length * BASE_PX * FIGURE, change.length * CHG_PX * FIGURE);
  const natH = (shows.logo ? logoPx + 1 : 0) + BASE_PX * LINE + (shows.change ? CHG_PX * LINE : 0);
  const inner = size * 0.76;
  const fit = Math.min(1, inner / Math.max(1, natW), inner / Math.max(1, natH));
  return (
    <div
      data-testid="map-bubble"
      data-base={base}
      data-lit={lit ? '' : undefined}
      style={{
        position: 'absolute',
        left: -size / 2,
        top: -size / 2,
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: withAlpha(c, 0.18),
        border: `1.5px solid ${withAlpha(c, 0.8)}`,
        overflow: 'clip',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        opacity: lit ? 1 : 0.25,
        transition: `opacity ${dur.small}ms ${ease.standard}`,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', transform: `scale(${fit})`, flex: 'none' }}>
        {shows.logo ? (
          <div style={{ marginBottom: 1 }}>
            <CoinLogo logo={logo} base={base} size={logoPx} />
          </div>
        ) : null}
        <div style={{ fontFamily: F.mono, fontSize: BASE_PX, lineHeight: LINE, fontWeight: 600, color: '#FFFFFF', fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
          {base}
        </div>
        {shows.change ? (
          <div data-chg="" style={{ fontFamily: F.mono, fontSize: CHG_PX, lineHeight: LINE, fontWeight: 600, color: col(c), fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
            {change}
          </div>
        ) : null}
      </div>
    </div>
  );
}
