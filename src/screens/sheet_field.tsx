import type { CSSProperties, ReactNode } from 'react';
import { F, sz } from '../theme';
import { bareInput, fieldBox } from '../widgets/sheet';
import { col } from '../widgets/ui';

export interface SheetFieldProps {
  /** The text when the field is made; the field then keeps what the user types. */
  initial: string;
  label: string;
  onText: (text: string) => void;
  width?: number | string;
  height?: number;
  /**
   * "decimal" for number pads; "signed" for numbers that may be negative (phone number pads have
   * no minus, so these get the full keyboard); "text" for notes.
   */
  mode?: 'decimal' | 'signed' | 'text';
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

/** The shared field box, of the field's width; a note of several lines grows it. */
const _box = (p: SheetFieldProps): CSSProperties => {
  const h = p.height ?? 36;
  const multi = p.rows !== undefined && p.rows > 1;
  return { ...fieldBox(h, 0x24ffffff), width: p.width ?? '100%', flex: 'none', height: multi ? undefined : h, minHeight: h, padding: '0 10px' };
};

/**
 * A text field of the settings sheets. It is uncontrolled: its owner renews it by giving it a new
 * key (a reset), so a half-typed number is never rewritten while the user types.
 */
export function SheetField(p: SheetFieldProps): ReactNode {
  const font: CSSProperties = {
    ...bareInput(14),
    fontFamily: p.mono === true ? F.mono : F.text,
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
          inputMode={p.mode === 'text' || p.mode === 'signed' ? 'text' : 'decimal'}
          onChange={(e) => p.onText(e.target.value)}
          style={font}
        />
      )}
    </div>
  );
}
