/*
 * Turns a coin list into a treemap whose tile areas follow the square root of turnover. The
 * component measures its own width, passes the filtered and sorted coins through the recursive
 * split, and draws one pressable tile for each rectangle pushed to the output array. Colour comes
 * from the day's change alone, while logo, base and font sizes come from the rectangle. As these
 * sizes are picked before the text is measured, a last step scales down content that still does
 * not fit.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Coin } from '../../data/api';
import { platform } from '../../platform';
import { F, pct } from '../../theme';
import { CoinLogo, Press, col, fitScale } from '../../widgets/ui';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface PlacedTile {
  readonly coin: Coin;
  readonly rect: Rect;
}

export const heatCount = 36;

/** The coins of the heatmap: crypto coins with a change and turnover, the 36 largest by turnover. */
export function heatCoins(coins: readonly Coin[]): Coin[] {
  // The filter makes a new array, so the sort below does not reorder the caller's list.
  return coins
    .filter((c) => c.group === null && c.chg24 !== null && c.turnover > 0)
    .sort((a, b) => b.turnover - a.turnover)
    .slice(0, heatCount);
}

/**
 * Splits the rectangle between a prefix of the list holding at most half the weight (square roots
 * of turnover) and the rest, across its longer side, and so on in each part.
 */
export function lay(list: readonly Coin[], r: Rect, out: PlacedTile[]): void {
  if (list.length === 0) return;
  if (list.length === 1) {
    out.push({ coin: list[0]!, rect: r });
    return;
  }
  // Square roots keep a giant from crowding out the rest: turnovers of 900 and 1 weigh 30 and 1.
  const wts = list.map((c) => Math.sqrt(c.turnover));
  const total = wts.reduce((s, w) => s + w, 0);
  let k = 0;
  let sum = 0;
  // Stopping at the last coin but one keeps the rest from being empty. Weights 10, 10, 10, 10 have
  // a half of 20, so two coins are taken.
  while (k < list.length - 1 && sum + wts[k]! <= total / 2) sum += wts[k++]!;
  // A first coin above half the weight is taken alone. With this, both parts are shorter than the
  // list, so the recursion ends.
  if (k === 0) sum = wts[k++]!;
  // When no coin has turnover, the share goes by count, which avoids a division by zero.
  const s = total > 0 ? sum / total : k / list.length;
  const head = list.slice(0, k);
  const rest = list.slice(k);
  if (r.w >= r.h) {
    const w = r.w * s;
    lay(head, { x: r.x, y: r.y, w, h: r.h }, out);
    // The width is what the head left over, so both parts together fill the rectangle.
    lay(rest, { x: r.x + w, y: r.y, w: r.w - w, h: r.h }, out);
  } else {
    const h = r.h * s;
    lay(head, { x: r.x, y: r.y, w: r.w, h }, out);
    lay(rest, { x: r.x, y: r.y + h, w: r.w, h: r.h - h }, out);
  }
}

const _empty = 0xff1a1a22;
const _green = 0xff0f8f6c;
const _red = 0xffb0303f;

/** A tile's colour: from the empty tile toward green or red, a quarter at no change, full from 8 %. */
export function heatColour(change: number): number {
  const t = Math.min(1, Math.max(0, Math.abs(change) / 8));
  // A change of -2 gives t = 0.25 and k = 0.4375, a bit under halfway to red.
  const k = 0.25 + 0.75 * t;
  const to = change >= 0 ? _green : _red;
  const ch = (c: number, sh: number) => (c >>> sh) & 0xff;
  const mix = (sh: number) => Math.round(ch(_empty, sh) + (ch(to, sh) - ch(_empty, sh)) * k);
  // Shifting 0xff by 24 gives a negative signed number; the final unsigned shift makes it
  // comparable with constants such as 0xff0f8f6c.
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

const _clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** What a tile shows for its size: a strip with one row, or a column with or without the base. */
export function tileLook(w: number, h: number): { strip: boolean; logo: number; base: boolean; large: boolean } {
  const a = Math.min(w, h);
  // A tile of 100 by 40 is a strip, as 100 > 72, with a logo of 16.8.
  if (w > 1.8 * h && h < 74) return { strip: true, logo: _clamp(0.42 * h, 12, 26), base: true, large: false };
  return { strip: false, logo: _clamp(0.34 * a, 14, 46), base: a >= 38, large: a > 74 };
}

/**
 * The size is that of the whole rectangle, before the gap and padding are taken off, so _Fit makes
 * up the difference.
 */
export function _HeatTile({ coin, size }: { coin: Coin; size: { w: number; h: number } }): ReactNode {
  const look = tileLook(size.w, size.h);
  const change = pct(coin.chg24, 1);
  const chg = (fs: number) => (
    <span style={{ fontFamily: F.mono, fontSize: fs, fontWeight: 600, color: col(0xebffffff), fontVariantNumeric: 'tabular-nums' }}>{change}</span>
  );
  const base = (fs: number) => <span style={{ fontFamily: F.text, fontSize: fs, fontWeight: 700, color: '#FFFFFF' }}>{coin.base}</span>;
  if (look.strip) {
    return (
      <_Fit>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, whiteSpace: 'nowrap' }}>
          <CoinLogo logo={coin.logo} base={coin.base} size={look.logo} />
          {base(12)}
          {chg(11)}
        </span>
      </_Fit>
    );
  }
  return (
    <_Fit>
      <span style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
        <span style={{ borderRadius: '50%', boxShadow: `0 2px 8px ${col(0x66000000)}`, display: 'inline-flex' }}>
          <CoinLogo logo={coin.logo} base={coin.base} size={look.logo} />
        </span>
        {look.base ? base(look.large ? 15 : 12) : null}
        {chg(look.large ? 13 : 10.5)}
      </span>
    </_Fit>
  );
}

/** Centres its content and shrinks it, both ways, when it is larger than the box. */
function _Fit({ children }: { children: ReactNode }): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // There is no dependency list: new text or a new tile size can change the fit, so it is measured
  // after each render, before the paint.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // Offset sizes ignore transforms, so a scale set earlier does not distort this measurement.
    const k = Math.min(fitScale(o.clientWidth, i.offsetWidth), fitScale(o.clientHeight, i.offsetHeight));
    i.style.transform = k < 1 ? `scale(${k})` : '';
  });
  return (
    <div ref={outer} style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <div ref={inner} style={{ flex: 'none', display: 'inline-flex', transformOrigin: 'center' }}>
        {children}
      </div>
    </div>
  );
}

/** The 36 most traded crypto coins as a treemap, tinted by their day's change. */
export function Heatmap({ coins, onTap }: { coins: readonly Coin[]; onTap: (coin: Coin) => void }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // Zero means not measured yet: the first render places no tiles, and the layout effect sets the
  // width before the paint.
  const [w, setW] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setW(el.clientWidth);
    // What observeSize returns is handed to React as the effect's cleanup.
    return platform.display.observeSize(el, () => setW(el.clientWidth));
  }, []);
  const h = w * 1.35;
  const tiles: PlacedTile[] = [];
  if (w > 0) lay(heatCoins(coins), { x: 0, y: 0, w, h }, tiles);
  return (
    <div ref={box} data-testid="heatmap" style={{ position: 'relative', width: '100%', height: h }}>
      {tiles.map(({ coin, rect }) => (
        <Press
          key={coin.base}
          scale={0.97}
          label={coin.base}
          onTap={() => onTap(coin)}
          style={{ position: 'absolute', left: rect.x + 1.5, top: rect.y + 1.5, width: Math.max(0, rect.w - 3), height: Math.max(0, rect.h - 3) }}
        >
          <div
            data-tile={coin.base}
            style={{
              width: '100%',
              height: '100%',
              borderRadius: 8,
              background: col(heatColour(coin.chg24 ?? 0)),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
              padding: 4,
              boxSizing: 'border-box',
            }}
          >
            <_HeatTile coin={coin} size={{ w: rect.w, h: rect.h }} />
          </div>
        </Press>
      ))}
    </div>
  );
}
