import { useState, type CSSProperties, type ReactNode } from 'react';
import { F, sz } from '../../theme';
import { col } from '../../widgets/ui';

/**
 * The two looks of the account screens' text fields:
 * - `profile`: a filled dark box with corners of 14, the accent colour as the focus border;
 * - `form`: the alert form's box of corner 12 in the figures' face, a thin grey border that turns
 *   violet and 1.5 wide while it has the focus.
 */
export type FieldLook = 'profile' | 'form';

export interface FieldProps {
  readonly value: string;
  readonly onChanged: (text: string) => void;
  /** The hint in the empty field, also its accessibility label unless one is given. */
  readonly hint?: string;
  readonly label?: string;
  /** A fixed text before the input, never part of the value. */
  readonly prefix?: string;
  readonly maxLength?: number;
  /** Lines of a field that takes several: its least and most before it scrolls. */
  readonly lines?: readonly [number, number];
  readonly secret?: boolean;
  readonly autoComplete?: string;
  readonly inputMode?: 'text' | 'decimal';
  /** The keyboard's capital letters. */
  readonly capitals?: boolean;
  readonly look: FieldLook;
  readonly testId?: string;
}

const _accent = 0xff9b83ff;

function _box(look: FieldLook, focused: boolean): CSSProperties {
  if (look === 'profile') {
    return {
      display: 'flex',
      alignItems: 'flex-start',
      padding: '13px 14px',
      borderRadius: 14,
      background: col(0xff111119),
      border: `1px solid ${col(focused ? _accent : 0xff22222d)}`,
      boxShadow: focused ? `inset 0 0 0 0.5px ${col(_accent)}` : undefined,
    };
  }
  return {
    display: 'flex',
    alignItems: 'center',
    padding: '14px 12px',
    borderRadius: 12,
    background: col(0xff0b0b12),
    border: `1px solid ${col(focused ? 0xff7c4dff : 0xff2e2e3c)}`,
    // The border grows to 1.5 without moving the text: the extra half pixel is drawn inside.
    boxShadow: focused ? `inset 0 0 0 0.5px ${col(0xff7c4dff)}` : undefined,
  };
}

function _text(look: FieldLook): CSSProperties {
  const base: CSSProperties = {
    flex: '1 1 auto',
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    padding: 0,
    margin: 0,
    color: col(0xffececf1),
    lineHeight: 1.35,
    resize: 'none',
  };
  return look === 'form'
    ? { ...base, fontFamily: F.mono, fontSize: sz(15), fontWeight: 600, fontVariantNumeric: 'tabular-nums' }
    : { ...base, fontFamily: F.text, fontSize: sz(15) };
}

/** A text field of the account screens, with its own focus border. */
export function Field(p: FieldProps): ReactNode {
  const [focused, setFocused] = useState(false);
  const common = {
    value: p.value,
    placeholder: p.hint,
    'aria-label': p.label ?? p.hint,
    maxLength: p.maxLength,
    autoComplete: p.autoComplete ?? 'off',
    autoCapitalize: p.capitals === true ? 'characters' : 'off',
    spellCheck: false,
    'data-testid': p.testId,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    style: _text(p.look),
  } as const;
  return (
    <div style={_box(p.look, focused)}>
      {p.prefix !== undefined ? <span style={{ ..._text(p.look), flex: 'none', color: col(0xff6b6b78), marginRight: 2 }}>{p.prefix}</span> : null}
      {p.lines !== undefined ? (
        <textarea
          {...common}
          rows={p.lines[0]}
          onChange={(e) => p.onChanged(e.target.value)}
          style={{ ...common.style, maxHeight: `calc(${p.lines[1]} * 1.35 * ${sz(15)})`, overflowY: 'auto' }}
        />
      ) : (
        <input
          {...common}
          type={p.secret === true ? 'password' : 'text'}
          inputMode={p.inputMode}
          enterKeyHint="done"
          onChange={(e) => p.onChanged(e.target.value)}
        />
      )}
    </div>
  );
}
