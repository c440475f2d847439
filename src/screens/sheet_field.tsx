import type { CSSProperties, ReactNode } from 'react';
import { F, sz } from '../theme';
import { col } from '../widgets/ui';

export interface SheetFieldProps {
  /** The text when the field is made; the field then keeps what the user types. */
  initial: string;
  label: string;
  onText: (text: string) => void;
  width?: number | string;
  height?: number;
  /** "decimal" for number pads; "text" for notes. */
  mode?: 'decimal' | 'text';
  mono?: boolean;
  center?: boolean;
  hint?: string;
  maxLength?: number;
  /** More than one line (up to this many rows). */
  rows?: number;
  /** Text shown before the field's own text, such as "$ ". */
  prefix?: string;
  testId?: string;
}

const _box = (p: SheetFieldProps): CSSProperties => ({
  width: p.width ?? '100%',
  minHeight: p.height ?? 36,
  boxSizing: 'border-box',
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  borderRadius: 9,
  border: `1px solid ${col(0x24ffffff)}`,
  background: col(0xff15151d),
  padding: '0 10px',
});

/**
 * A text field of the settings sheets. It is uncontrolled: its owner renews it by giving it a new
 * key (a reset), so a half-typed number is never rewritten while the user types.
 */
export function SheetField(p: SheetFieldProps): ReactNode {
  const font: CSSProperties = {
    flex: '1 1 auto',
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    padding: 0,
    color: col(0xffececf1),
    fontFamily: p.mono === true ? F.mono : F.text,
    fontSize: sz(14),
    fontVariantNumeric: 'tabular-nums',
    textAlign: p.center === true ? 'center' : 'left',
  };
  const common = {
    defaultValue: p.initial,
    'aria-label': p.label,
    placeholder: p.hint,
    maxLength: p.maxLength,
    autoComplete: 'off',
    'data-testid': p.testId,
  };
  return (
    <div style={_box(p)}>
      {p.prefix !== undefined ? <span style={{ fontFamily: F.mono, fontSize: sz(14), color: col(0xff9c9ca8), whiteSpace: 'pre' }}>{p.prefix}</span> : null}
      {p.rows !== undefined && p.rows > 1 ? (
        <textarea
          {...common}
          rows={1}
          onChange={(e) => {
            const el = e.target;
            // Grows with its text up to `rows` lines.
            el.style.height = 'auto';
            el.style.height = `${Math.min(el.scrollHeight, (p.rows ?? 1) * 20)}px`;
            p.onText(el.value);
          }}
          style={{ ...font, resize: 'none', lineHeight: '20px', padding: '8px 0', fontFamily: F.text }}
        />
      ) : (
        <input
          {...common}
          inputMode={p.mode === 'text' ? 'text' : 'decimal'}
          onChange={(e) => p.onText(e.target.value)}
          style={{ ...font, height: (p.height ?? 36) - 2 }}
        />
      )}
    </div>
  );
}
