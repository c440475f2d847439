import type { CSSProperties, ReactNode } from 'react';
import { tr } from '../../l10n';
import { F, sz } from '../../theme';
import { Press } from '../ui/press';
import { col, dur, ease } from '../ui/motion';
import { VIcon } from '../vicon';
import { useSheet } from './host';

// The widgets sheets are made of: heads, fields, buttons, switches and option rows, all in the
// sheets' own palette.

const _accent = 0xff9b83ff;
const _tint = 0x297a5cff;
const _hair = 0x24ffffff;
const _text = 0xffececf1;
const _text2 = 0xff9c9ca8;
const _faint = 0xff64646f;
const _small = `${dur.small}ms linear`;

/** The top of a sheet: grab handle, title and close button. */
export function SheetHead({ title }: { title?: string }): ReactNode {
  const sheet = useSheet();
  return (
    <div>
      <div style={{ width: 36, height: 4, borderRadius: 2, background: col(0x2effffff), margin: '8px auto 2px' }} />
      <div style={{ display: 'flex', alignItems: 'center', padding: '6px 14px 8px 18px' }}>
        <div
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            fontFamily: F.text,
            fontSize: sz(16.5),
            fontWeight: 600,
            color: col(_text),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title ?? ''}
        </div>
        <Press scale={0.97} label={tr('Close')} onTap={() => sheet?.close()} testId="sheet-close">
          <div
            style={{
              width: 36,
              height: 36,
              border: `1px solid ${col(_hair)}`,
              borderRadius: 10,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <VIcon name="close" size={16} stroke={1.6} color={_text2} />
          </div>
        </Press>
      </div>
    </div>
  );
}

/** A text field without a look of its own, filling the row of the box that draws its field. */
export function bareInput(fontSize: number): CSSProperties {
  return {
    flex: '1 1 auto',
    minWidth: 0,
    height: '100%',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    padding: 0,
    color: col(_text),
    fontFamily: F.text,
    fontSize: sz(fontSize),
  };
}

/** The box that draws a text field of a sheet around a `bareInput`, with its border colour. */
export function fieldBox(height: number, border: number): CSSProperties {
  return {
    height,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '0 12px',
    borderRadius: 12,
    background: col(0xff111119),
    border: `1px solid ${col(border)}`,
  };
}

export interface SearchFieldProps {
  value: string;
  /** The hint in the empty field, also its accessibility label. */
  hint: string;
  onChanged: (text: string) => void;
  testId?: string;
  marginTop?: number;
}

/** The search box of a sheet: a magnifier and a single-line field in a dark rounded box. */
export function SearchField({ value, hint, onChanged, testId, marginTop = 0 }: SearchFieldProps): ReactNode {
  return (
    <div style={{ ...fieldBox(42, 0xff22222d), marginTop }}>
      <VIcon name="search" size={16} stroke={1.6} color={_text2} />
      <input
        data-testid={testId}
        value={value}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        onChange={(e) => onChanged(e.target.value)}
        style={bareInput(14.5)}
      />
    </div>
  );
}

/** A small upper-case section heading. */
export function Kick({ text }: { text: string }): ReactNode {
  return (
    <div
      style={{
        padding: '14px 4px 8px',
        fontFamily: F.mono,
        fontSize: sz(10),
        fontWeight: 600,
        letterSpacing: 1.6,
        color: col(_faint),
      }}
    >
      {text.toUpperCase()}
    </div>
  );
}

export interface SheetButtonsProps {
  cancel: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The box of a sheet's 44-px button: filled in the accent colour, or outlined. */
export function sheetButtonBox(fill: boolean): CSSProperties {
  return {
    height: 44,
    borderRadius: 12,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: F.text,
    fontSize: sz(14.5),
    fontWeight: 600,
    whiteSpace: 'nowrap',
    ...(fill ? { background: col(_accent), color: col(0xff0b0b10) } : { border: `1px solid ${col(_hair)}`, color: col(_text) }),
  };
}

/** The cancel and confirm pair at the foot of a sheet. */
export function SheetButtons({ cancel, confirm, onCancel, onConfirm }: SheetButtonsProps): ReactNode {
  const box = sheetButtonBox;
  return (
    <div style={{ marginTop: 18, display: 'flex', gap: 10 }}>
      <Press scale={0.97} label={cancel} onTap={onCancel} style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={box(false)}>{cancel}</div>
      </Press>
      <Press scale={0.97} label={confirm} onTap={onConfirm} style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={box(true)}>{confirm}</div>
      </Press>
    </div>
  );
}

/** The look of a switch; it takes no taps of its own. */
export function Toggle({ on }: { on: boolean }): ReactNode {
  return (
    <div
      data-toggle={on ? 'on' : 'off'}
      style={{
        position: 'relative',
        width: 38,
        height: 22,
        borderRadius: 11,
        flex: 'none',
        background: col(on ? _accent : 0xff2a2a34),
        transition: `background-color ${_small}`,
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 3,
          left: 3,
          width: 16,
          height: 16,
          borderRadius: '50%',
          background: on ? '#FFFFFF' : col(_text2),
          transform: on ? 'translateX(16px)' : 'translateX(0)',
          transition: `transform ${dur.small}ms ${ease.standard}, background-color ${_small}`,
        }}
      />
    </div>
  );
}

/** The look of a check box; it takes no taps of its own. */
export function Check({ on }: { on: boolean }): ReactNode {
  return (
    <div
      data-check={on ? 'on' : 'off'}
      style={{
        width: 18,
        height: 18,
        borderRadius: 5,
        flex: 'none',
        border: `1.5px solid ${col(on ? _accent : 0xff7c7c88)}`,
        background: on ? col(_accent) : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: `background-color ${_small}, border-color ${_small}`,
      }}
    >
      {on ? <VIcon name="check" size={12} stroke={2.6} color={0xffffffff} /> : null}
    </div>
  );
}

export interface SetRowProps {
  title: string;
  value?: string | null;
  /** The state of a trailing switch; none for no switch. */
  toggle?: boolean | null;
  /** A trailing arrow when there is no switch. */
  chevron?: boolean;
  onTap?: () => void;
}

/** A settings row: the row's tap changes the setting, and its owner rebuilds it with the new state. */
export function SetRow({ title, value, toggle, chevron = false, onTap }: SetRowProps): ReactNode {
  const hasValue = value !== null && value !== undefined;
  const hasToggle = toggle !== null && toggle !== undefined;
  return (
    <Press scale={0.97} label={title} onTap={onTap}>
      <div
        style={{
          minHeight: 50,
          padding: '6px 4px',
          display: 'flex',
          alignItems: 'center',
          borderBottom: `1px solid ${col(0x0dffffff)}`,
        }}
      >
        <div style={{ flex: hasValue ? '5 1 0' : '1 1 0', minWidth: 0, fontFamily: F.text, fontSize: sz(14.5), color: col(_text) }}>{title}</div>
        {hasValue ? (
          <div
            style={{
              flex: '4 1 0',
              minWidth: 0,
              marginLeft: 10,
              fontFamily: F.text,
              fontSize: sz(13.5),
              color: col(_text2),
              textAlign: 'right',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {value}
          </div>
        ) : null}
        <div style={{ width: 8, flex: 'none' }} />
        {hasToggle ? <Toggle on={toggle} /> : chevron ? <VIcon name="chev" size={16} stroke={1.6} color={_faint} /> : null}
      </div>
    </Press>
  );
}

export interface SheetChipProps {
  label?: string | null;
  /** A `VIcon` name. */
  icon?: string | null;
  active: boolean;
  onTap: () => void;
}

/** A pill chip with an optional icon and label, marked when active. */
export function SheetChip({ label, icon, active, onTap }: SheetChipProps): ReactNode {
  const hasLabel = label !== null && label !== undefined && label !== '';
  const hasIcon = icon !== null && icon !== undefined && icon !== '';
  const c = active ? _accent : hasLabel ? _text : _text2;
  return (
    <Press scale={0.97} label={hasLabel ? label : (icon ?? undefined)} onTap={onTap} style={{ display: 'inline-block' }}>
      <div
        data-active={active ? '' : undefined}
        style={{
          height: 34,
          minWidth: 34,
          width: hasLabel ? undefined : 34,
          padding: hasLabel ? '0 13px' : 0,
          borderRadius: 999,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: active ? col(_tint) : 'transparent',
          border: `1px solid ${col(active ? _accent : _hair)}`,
          color: col(c),
          transition: `background-color ${_small}, border-color ${_small}, width ${_small}, padding ${_small}`,
          whiteSpace: 'nowrap',
        }}
      >
        {hasIcon ? <VIcon name={icon} size={15} stroke={1.6} color={c} /> : null}
        {hasIcon && hasLabel ? <div style={{ width: 6 }} /> : null}
        {hasLabel ? <span style={{ fontFamily: F.text, fontSize: sz(13), fontWeight: 500 }}>{label}</span> : null}
      </div>
    </Press>
  );
}

export interface RadioOptProps {
  title: string;
  /** Empty when there is none. */
  subtitle?: string;
  selected: boolean;
  /** Colour dots after the text: 0xAARRGGBB or CSS colour text. */
  swatches?: readonly (number | string)[];
  onTap: () => void;
}

/** An option row with a radio ring, title, optional subtitle and colour dots. */
export function RadioOpt({ title, subtitle = '', selected, swatches = [], onTap }: RadioOptProps): ReactNode {
  const ring = selected ? _accent : 0xff7c7c88;
  return (
    <div style={{ paddingBottom: 8 }}>
      <Press scale={0.97} label={title} onTap={onTap}>
        <div
          aria-checked={selected}
          style={{
            borderRadius: 12,
            padding: '13px 10px',
            display: 'flex',
            alignItems: 'center',
            background: selected ? col(0x127a5cff) : 'transparent',
            border: `1px solid ${col(selected ? _accent : 0x14ffffff)}`,
            transition: `background-color ${_small}, border-color ${_small}`,
          }}
        >
          <div
            style={{
              width: 18,
              height: 18,
              borderRadius: '50%',
              flex: 'none',
              border: `1.5px solid ${col(ring)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {selected ? <div data-dot="" style={{ width: 9, height: 9, borderRadius: '50%', background: col(_accent) }} /> : null}
          </div>
          <div style={{ width: 13, flex: 'none' }} />
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div style={{ fontFamily: F.text, fontSize: sz(14), color: col(_text) }}>{title}</div>
            {subtitle !== '' ? (
              <div style={{ marginTop: 1, fontFamily: F.text, fontSize: sz(11.5), color: col(_faint) }}>{subtitle}</div>
            ) : null}
          </div>
          <div style={{ width: 8, flex: 'none' }} />
          {swatches.map((c, i) => (
            <div
              key={i}
              data-swatch=""
              style={{ width: 12, height: 12, borderRadius: '50%', flex: 'none', marginLeft: 3, background: typeof c === 'number' ? col(c) : c }}
            />
          ))}
        </div>
      </Press>
    </div>
  );
}
