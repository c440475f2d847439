import type { CSSProperties, ReactNode } from 'react';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { C, F, fp, pct as pctText, sz } from '../../theme';
import { col, dur, ease } from './motion';

const _rise = col(0xff12e2b3);
const _fall = col(0xffff5a6e);

// Two identical animations, so that a new flash during a running one starts it again from the top.
const _tickCss = [0, 1]
  .map(
    (k) => `@keyframes vd-tick-${k} {
  from { color: color-mix(in srgb, var(--vd-flash) 90%, var(--vd-base)); background-color: color-mix(in srgb, var(--vd-flash) 22%, transparent); }
  to { color: var(--vd-base); background-color: transparent; }
}`,
  )
  .join('\n');

// On a known ground the flash can fade on the compositor instead: a copy of the price over it, in
// the flash's colours on the flash's tint of that ground, whose opacity falls from 1 to 0. That
// blends exactly as the colours above do, and the main thread paints nothing while it runs, where
// a colour animation has it paint every frame for as long as prices keep moving. The copy is
// generated content: neither in the text of the page nor read out.
const _fadeCss = `.vd-tick { position: relative; }
.vd-tick::after {
  content: attr(data-price) / "";
  position: absolute;
  inset: 0;
  padding: inherit;
  border-radius: inherit;
  color: color-mix(in srgb, var(--vd-flash) 90%, var(--vd-base));
  background-color: color-mix(in srgb, var(--vd-flash) 22%, var(--vd-ground));
  opacity: 0;
  pointer-events: none;
}
${[0, 1].map((k) => `.vd-tick[data-run="${k}"]::after { animation: vd-fade-${k} ${dur.flash}ms ${ease.easeOut} both; }
@keyframes vd-fade-${k} { from { opacity: 1; } to { opacity: 0; } }`).join('\n')}`;

export interface TickPriceProps {
  price: number;
  /** The text style of the price; its colour is the colour at rest. */
  style?: CSSProperties;
  /**
   * The solid colour the price stands on, where it is known: the flash then fades on the
   * compositor. A price that ticks many times a second should give it.
   */
  ground?: string;
}

export class _TickPriceState extends State<TickPriceProps> {
  /** The colour of the last flash; null until the price first moves. */
  _flash: string | null = null;
  /** Counts flashes; each one restarts the animation. */
  _run = 0;

  override didUpdateWidget(old: TickPriceProps): void {
    const p0 = old.price;
    const p1 = this.widget.price;
    if (p1 === p0 || p0 === 0 || !Number.isFinite(p0) || !Number.isFinite(p1)) return;
    this._flash = p1 > p0 ? _rise : _fall;
    this._run++;
  }

  build(): ReactNode {
    const { price, style, ground } = this.widget;
    const base = typeof style?.color === 'string' ? style.color : C.text;
    if (ground !== undefined) return this._faded(base, ground);
    // The animation ease-out is the controller's curve: the keyframes blend linearly along it.
    const anim: CSSProperties =
      this._flash !== null
        ? {
            ['--vd-flash' as string]: this._flash,
            ['--vd-base' as string]: base,
            animation: `vd-tick-${this._run % 2} ${dur.flash}ms ${ease.easeOut} both`,
          }
        : {};
    return (
      <span
        data-flash={this._flash ?? undefined}
        style={{ display: 'inline-block', ...style, padding: '1px 4px', borderRadius: 5, color: base, ...anim }}
      >
        <style href="vd-tick" precedence="default">
          {_tickCss}
        </style>
        {fp(price)}
      </span>
    );
  }

  private _faded(base: string, ground: string): ReactNode {
    const { price, style } = this.widget;
    const text = fp(price);
    const flash: CSSProperties =
      this._flash !== null ? { ['--vd-flash' as string]: this._flash, ['--vd-base' as string]: base, ['--vd-ground' as string]: ground } : {};
    return (
      <span
        className="vd-tick"
        data-flash={this._flash ?? undefined}
        data-run={this._flash !== null ? this._run % 2 : undefined}
        data-price={text}
        style={{ display: 'inline-block', ...style, padding: '1px 4px', borderRadius: 5, color: base, ...flash }}
      >
        <style href="vd-fade" precedence="default">
          {_fadeCss}
        </style>
        {text}
      </span>
    );
  }
}

/** A price that flashes green when it rises and red when it falls, fading back over 700 ms. */
export function TickPrice(props: TickPriceProps): ReactNode {
  return useWidgetState(() => new _TickPriceState(), props).build();
}

/** A small signed-percentage chip, green from zero up and red below; nothing without a value. */
export function ChangeChip({ pct }: { pct?: number | null }): ReactNode {
  if (pct === null || pct === undefined || Number.isNaN(pct)) return null;
  const up = pct >= 0;
  return (
    <span
      data-up={up ? '' : undefined}
      style={{
        display: 'inline-block',
        padding: '3px 7px',
        borderRadius: 6,
        background: col(up ? 0x2112e2b3 : 0x21ff5a6e),
        color: col(up ? 0xff6fe3bf : 0xffff8fa3),
        fontFamily: F.mono,
        fontSize: sz(11.5),
        fontWeight: 600,
        fontVariantNumeric: 'tabular-nums',
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {pctText(pct)}
    </span>
  );
}

// The band is half the box wide and sweeps from a quarter of the box beyond the left edge to a
// quarter beyond the right. Over the 0x08 base its peak adds what makes 0x14 white.
const _skeletonCss = `@keyframes vd-shimmer { from { transform: translateX(-50%); } to { transform: translateX(250%); } }`;

/** A shimmering placeholder block while data loads. */
export function Skeleton({ height }: { height: number }): ReactNode {
  return (
    <div style={{ padding: '2px 0' }}>
      <style href="vd-shimmer" precedence="default">
        {_skeletonCss}
      </style>
      <div
        data-skeleton=""
        style={{ position: 'relative', height, borderRadius: 14, overflow: 'clip', background: col(0x08ffffff) }}
      >
        <div
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: '50%',
            background: `linear-gradient(90deg, transparent, rgba(255, 255, 255, ${((0x14 - 0x08) / (255 - 0x08)).toFixed(4)}), transparent)`,
            animation: `vd-shimmer ${dur.shimmer}ms linear infinite`,
            willChange: 'transform',
          }}
        />
      </div>
    </div>
  );
}

// The glow's centre drifts from 20 % to 80 % of the width and back, eased in and out, just above
// the top edge; its radius is 1.1 times the shorter side.
const _ambientCss = `@keyframes vd-ambient { from { transform: translateX(0); } to { transform: translateX(60cqw); } }`;

/** A slowly drifting violet glow behind a screen's content. */
export function Ambient({ children, style }: { children?: ReactNode; style?: CSSProperties }): ReactNode {
  return (
    <div style={{ position: 'relative', ...style }}>
      <style href="vd-ambient" precedence="default">
        {_ambientCss}
      </style>
      <div
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, overflow: 'clip', pointerEvents: 'none', containerType: 'size' }}
      >
        <div
          data-glow=""
          style={{
            position: 'absolute',
            width: '220cqmin',
            height: '220cqmin',
            left: 'calc(20% - 110cqmin)',
            top: 'calc(-2.5% - 110cqmin)',
            background: `radial-gradient(circle closest-side, ${col(0x2a7c4dff)}, ${col(0x0012e2b3)})`,
            animation: `vd-ambient ${dur.ambient}ms ${ease.easeInOutSine} infinite alternate`,
            willChange: 'transform',
          }}
        />
      </div>
      <div style={{ position: 'relative', height: '100%' }}>{children}</div>
    </div>
  );
}
