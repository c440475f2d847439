/*
 * Draws a progress spinner, a full-width button, a bottom tab bar, a sign-up prompt and choice
 * pills. None of them keeps state: which tab or pill is chosen and whether the button is busy come
 * in as props. A tap only calls back, and the look changes when the owner renders again with new
 * values. Taps go through `Press`, which gets no callback when a tap must do nothing. Colours are
 * 0xAARRGGBB numbers that `col` turns into CSS, and durations and curves come from the shared
 * motion values.
 */
import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../l10n';
import { F, sz } from '../../theme';
import { FitText } from './fit_text';
import { MaterialIcon, type MaterialIconName } from './material';
import { col, dur, ease, shadowBlur } from './motion';
import { Press } from './press';

/**
 * The whole drawing turns while the dash grows and then runs off the end of the circle. Dash
 * lengths are in viewBox units and do not scale with the size. At size 22 and stroke 2.4 the
 * circle is about 61.6 long: the gap of 80 is longer than that, so only one dash shows. The last
 * frame starts the dash at 57, leaving under 5 units visible, close to the short dash the next
 * round begins with.
 */
const _spinCss = `
@keyframes vd-spin { to { transform: rotate(360deg); } }
@keyframes vd-spin-arc { 0% { stroke-dasharray: 1 80; stroke-dashoffset: 0; } 50% { stroke-dasharray: 45 80; stroke-dashoffset: -12; } 100% { stroke-dasharray: 45 80; stroke-dashoffset: -57; } }
`;

/** A circular progress spinner. */
export function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }): ReactNode {
  // A stroke is drawn half inside and half outside its path, so the radius gives up half a stroke.
  // For size 22 and stroke 2.4 it is 9.8, and the outer edge lands at 11, just inside the viewBox.
  const r = (size - stroke) / 2;
  return (
    <>
      <style href="vd-spin" precedence="default">
        {_spinCss}
      </style>
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        role="progressbar"
        style={{ display: 'block', animation: 'vd-spin 1.4s linear infinite' }}
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          style={{ animation: 'vd-spin-arc 1.4s ease-in-out infinite' }}
        />
      </svg>
    </>
  );
}

export interface PrimaryButtonProps {
  label: string;
  /**
   * Without it the button is dimmed and taps do nothing, unless it is busy.
   */
  onTap?: () => void;
  /** The dark bordered look instead of the gradient. */
  secondary?: boolean;
  /** A spinner instead of the label; taps do nothing meanwhile. */
  busy?: boolean;
  /**
   * Set on the outer wrapper that carries the opacity, not on the element that takes the taps.
   */
  testId?: string;
}

/** The full-width main button of a screen or sheet. */
export function PrimaryButton({ label, onTap, secondary = false, busy = false, testId }: PrimaryButtonProps): ReactNode {
  // Busy does not count as disabled: the button keeps full opacity, though `Press` gets no
  // callback in either case.
  const disabled = !onTap && !busy;
  // The height is fixed, so swapping the label for the 22 px spinner does not move what lies
  // below.
  const box: CSSProperties = {
    height: 54,
    borderRadius: 16,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '0 16px',
    ...(secondary
      ? { background: col(0xff111119), border: `1px solid ${col(0xff2e2e3c)}` }
      : {
          background: `linear-gradient(180deg, ${col(0xff9165ff)}, ${col(0xff6a3bf0)})`,
          boxShadow: `0 8px ${shadowBlur(24)}px ${col(0x557c4dff)}`,
        }),
  };
  return (
    <div
      data-testid={testId}
      data-busy={busy ? '' : undefined}
      style={{ width: '100%', opacity: disabled ? 0.4 : 1, transition: `opacity ${dur.small}ms linear` }}
    >
      <Press scale={0.975} onTap={busy ? undefined : onTap} style={{ width: '100%' }}>
        <div style={box}>
          {busy ? (
            <Spinner size={22} stroke={2.4} color="#FFFFFF" />
          ) : (
            <FitText
              style={{ fontFamily: F.text, fontSize: sz(16), fontWeight: 700, color: secondary ? col(0xffececf1) : '#FFFFFF' }}
            >
              {label}
            </FitText>
          )}
        </div>
      </Press>
    </div>
  );
}

export interface TabDockItem {
  icon: MaterialIconName;
  label: string;
}

export interface TabDockProps {
  /**
   * Position of the current tab in `items`, from 0. It is not clamped: the highlight is moved by
   * this number as it stands.
   */
  index: number;
  /**
   * Also called for the tab that is already current; the owner decides whether that means
   * anything.
   */
  onTap: (index: number) => void;
  items: readonly TabDockItem[];
  flat?: boolean;
}

/**
 * The accent is for the current tab's icon only; its label takes a near-white. The idle grey
 * serves both the icon and the label of the other tabs.
 */
const _active = 0xffb9a8ff;
const _idle = 0xff6b6b78;

/**
 * The home screen's bottom tab bar: a floating blurred bar with a sliding highlight, or a flat
 * full-width bar (the Chart tab) without highlight or motion.
 */
export function TabDock({ index, onTap, items, flat = false }: TabDockProps): ReactNode {
  // At least 1, because this divides the bar's width below: with no items the width would be a
  // division by zero, which makes the whole declaration invalid.
  const n = Math.max(1, items.length);
  // Builds one tab for either bar. It reads `index` and `flat` from the enclosing call, so both
  // layouts share the same marking, and only sizes and motion differ.
  const item = (it: TabDockItem, i: number) => {
    const on = i === index;
    const iconSize = flat ? 21 : 24;
    const motion = !flat;
    return (
      <Press
        key={i}
        scale={0.92}
        label={it.label}
        onTap={() => onTap(i)}
        testId={`tab-${i}`}
        style={{ flex: '1 1 0', minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', position: 'relative' }}
      >
        <div
          aria-current={on ? 'page' : undefined}
          style={{
            transform: on && motion ? `translateY(${-0.04 * iconSize}px)` : 'translateY(0)',
            transition: motion ? `transform ${dur.move}ms ${ease.emphasizedDecelerate}` : 'none',
          }}
        >
          <MaterialIcon name={it.icon} size={iconSize} color={col(on ? _active : _idle)} />
        </div>
        <div
          style={{
            marginTop: flat ? 2 : 4,
            fontFamily: F.text,
            fontSize: sz(flat ? 10.5 : 11),
            fontWeight: 600,
            lineHeight: 1.2,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
            color: col(on ? 0xffececf1 : _idle),
            transition: motion ? `color ${dur.move}ms linear` : 'none',
          }}
        >
          {it.label}
        </div>
      </Press>
    );
  };

  // Here the safe area is padding, so the bar's background reaches the bottom edge of the screen
  // while the tabs keep their 52 px above it.
  if (flat) {
    return (
      <nav
        data-testid="tab-dock"
        data-flat=""
        style={{
          background: col(0xff07070b),
          borderTop: `1px solid ${col(0x14ffffff)}`,
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <div style={{ height: 52, display: 'flex' }}>{items.map(item)}</div>
      </nav>
    );
  }
  // The safe area is a margin here: an inset of 34 px leaves 34 px below the bar, and none still
  // leaves 12 px. The highlight is one tab wide less 12 px and starts 6 px in. In a bar 360 px
  // wide inside with five tabs it is 60 px wide, and index 3 puts it at 6 + 3 * 72 = 222, centred
  // in the tab from 216 to 288. It comes before the tabs in the markup so that they are painted
  // over it.
  return (
    <nav
      data-testid="tab-dock"
      style={{
        position: 'relative',
        margin: '0 14px max(env(safe-area-inset-bottom, 0px), 12px)',
        height: 68,
        borderRadius: 26,
        overflow: 'clip',
        backdropFilter: 'blur(24px)',
        WebkitBackdropFilter: 'blur(24px)',
        background: col(0xcc111119),
        border: `1px solid ${col(0x22ffffff)}`,
      }}
    >
      <div
        data-highlight=""
        style={{
          position: 'absolute',
          top: 8,
          left: 6,
          height: 52,
          width: `calc(100% / ${n} - 12px)`,
          transform: `translateX(calc(${index} * (100% + 12px)))`,
          transition: `transform ${dur.move}ms ${ease.standard}`,
          borderRadius: 18,
          border: `1px solid ${col(0x337c4dff)}`,
          background: `linear-gradient(180deg, ${col(0x407c4dff)}, ${col(0x1a7c4dff)})`,
        }}
      />
      <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>{items.map(item)}</div>
    </nav>
  );
}

/** The prompt to create a free account, shown in place of content that needs one; `onSignup` opens the sign-up. */
export function AccountPrompt({ text, onSignup }: { text: string; onSignup: () => void }): ReactNode {
  // The last line needs `pre`, since normal white space would collapse the double spaces around
  // its dots. The same setting keeps it from wrapping, so a translation has to fit on one line.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '16px 20px' }}>
      <div style={{ fontFamily: F.text, fontSize: sz(14), color: col(0xff9c9ca8), lineHeight: 1.45, textAlign: 'center' }}>{text}</div>
      <div style={{ height: 14 }} />
      <PrimaryButton
        label={tr('Create free account')}
        onTap={onSignup}
      />
      <div style={{ height: 8 }} />
      <div style={{ fontFamily: F.text, fontSize: sz(12), color: col(0xff6b6b78), textAlign: 'center', whiteSpace: 'pre' }}>
        {tr('Free  ·  No card  ·  No ads')}
      </div>
    </div>
  );
}

export interface ChoiceChipProps {
  /**
   * Also the accessible name when `a11y` is not given.
   */
  label: string;
  /**
   * Set by the owner; a tap does not switch it here.
   */
  on: boolean;
  /**
   * Runs on a chosen chip too, so the owner decides whether a second tap clears the choice.
   */
  onTap: () => void;
  /** The accessibility label when it differs from the shown text. */
  a11y?: string;
  /** The marked chip's colour (0xAARRGGBB); the accent by default. */
  colour?: number;
  /**
   * Handed to `Press` itself, unlike the main button's, which sits on a wrapper.
   */
  testId?: string;
}

/** A pill of a row of choices: the chosen one in its colour over a light fill, the others plain grey. */
export function ChoiceChip({ label, on, onTap, a11y, colour = 0xffb9a8ff, testId }: ChoiceChipProps): ReactNode {
  // Swaps the colour's own alpha for 0x24, about 14 %, so 0xffb9a8ff becomes 0x24b9a8ff. Bitwise
  // operators give signed 32-bit numbers; the final shift keeps the result unsigned, which would
  // matter for an alpha of 0x80 or more.
  const fill = (((0x24 << 24) | (colour & 0xffffff)) >>> 0);
  // One duration and curve for fill, border and text, so the three change together.
  const t = `${dur.small}ms ${ease.standard}`;
  return (
    <Press scale={0.97} label={a11y ?? label} onTap={onTap} style={{ flex: 'none' }} testId={testId}>
      <div
        data-on={on ? '' : undefined}
        style={{
          height: 32,
          boxSizing: 'border-box',
          padding: '0 13px',
          borderRadius: 16,
          display: 'flex',
          alignItems: 'center',
          whiteSpace: 'nowrap',
          fontFamily: F.text,
          fontSize: sz(12.5),
          fontWeight: 600,
          border: `1px solid ${col(on ? colour : 0xff2e2e3c)}`,
          background: on ? col(fill) : 'transparent',
          color: col(on ? colour : 0xff9c9ca8),
          transition: `background ${t}, border-color ${t}, color ${t}`,
        }}
      >
        {label}
      </div>
    </Press>
  );
}
