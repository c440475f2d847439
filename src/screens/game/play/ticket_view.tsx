/*
 * Draws the order ticket and hands the player's input back to the play state. Each draw works out
 * one plan, and that plan decides which field is marked, whether the facts or the failed check
 * appear, and whether the main button can be tapped. Typed text goes straight into the ticket's
 * observables; the state listens to them, so a keystroke leads to a redraw with a new plan. The
 * only state kept here is a field's focus.
 */
import { useState, type ReactNode } from 'react';
import type { Observable } from '../../../core/observable';
import { useObservable } from '../../../core/hooks';
import { tr } from '../../../l10n';
import { C, F, sz } from '../../../theme';
import { FitText, PrimaryButton, Press, SegmentedControl, col, dur, ease } from '../../../widgets/ui';
import type { _GamePlayState } from './state';
import { _usd, type TicketField } from './ticket';
import { green, lilac, pink, pinkLine, red } from './look';

// The order ticket: direction and type, the four fields, the plan's facts and the main button.


/** A direction button: filled with its colour at 20 % and bordered while selected. */
export function _Side({ label, selected, color, onTap, testId }: { label: string; selected: boolean; color: number; onTap: () => void; testId: string }): ReactNode {
  // Colours are ARGB numbers: the mask drops the colour's own alpha and 0x33 (51 of 255) takes its
  // place, so 0xff7c4dff becomes 0x337c4dff. Bitwise operators give signed results, so `>>> 0`
  // keeps the number unsigned should the alpha ever reach 0x80.
  const tint = ((0x33 << 24) | (color & 0xffffff)) >>> 0;
  return (
    <Press scale={0.97} label={label} onTap={onTap} style={{ flex: '1 1 0', minWidth: 0 }} testId={testId}>
      <div
        aria-selected={selected}
        style={{
          height: 50,
          borderRadius: 14,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? col(tint) : col(0xff16161f),
          border: selected ? `1.5px solid ${col(color)}` : `1px solid ${col(0xff2a2a36)}`,
          fontFamily: F.text,
          fontSize: sz(15),
          fontWeight: 700,
          color: selected ? col(color) : C.text2,
          transition: `background ${dur.move}ms ${ease.standard}, border-color ${dur.move}ms ${ease.standard}, color ${dur.move}ms ${ease.standard}`,
        }}
      >
        {label}
      </div>
    </Press>
  );
}

/** A number field: its label over a 46-high input with the decimal pad; pink when the plan failed on it. */
export function _Field({ label, controller, bad, hint, width, testId }: { label: string; controller: Observable<string>; bad: boolean; hint?: string; width?: number; testId: string }): ReactNode {
  // The observable holds the raw text, not a parsed number, so a half-typed "66," stays as it is
  // while `_num` already reads it as 66. Prices written by `_suggest` arrive the same way.
  const text = useObservable(controller);
  const [focus, setFocus] = useState(false);
  // Focus wins over a failed check: the field being typed in keeps the focus colour and turns pink
  // only after it loses focus, while `data-bad` follows the check at once.
  const border = focus ? `1.5px solid ${col(0xff7c4dff)}` : `1px solid ${col(bad ? pink : 0xff2e2e3c)}`;
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: width === undefined ? '1 1 0' : 'none', width, minWidth: 0 }}>
      <span style={{ fontFamily: F.text, fontSize: sz(11.5), color: C.text2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
      <input
        data-testid={testId}
        data-bad={bad ? '' : undefined}
        aria-label={label}
        value={text}
        placeholder={hint}
        inputMode="decimal"
        autoComplete="off"
        onChange={(e) => (controller.value = e.target.value)}
        onFocus={() => setFocus(true)}
        onBlur={() => setFocus(false)}
        style={{
          height: 46,
          boxSizing: 'border-box',
          width: '100%',
          minWidth: 0,
          padding: '0 10px',
          borderRadius: 4,
          background: col(0xff16161f),
          border,
          outline: 'none',
          color: C.text,
          font: 'inherit',
          fontFamily: F.mono,
          fontSize: sz(14.5),
          fontVariantNumeric: 'tabular-nums',
        }}
      />
    </label>
  );
}

/** One fact of the plan: a grey label, then the value in tabular figures (lilac and bold when strong). */
export function _Fact({ label, value, strong = false }: { label: string; value: string; strong?: boolean }): ReactNode {
  // No wrapping inside a fact, so a narrow row breaks between facts and never parts a label from
  // its value.
  return (
    <span style={{ whiteSpace: 'nowrap' }}>
      <span style={{ fontFamily: F.text, fontSize: sz(11.5), color: C.text2 }}>{`${label} `}</span>
      <span
        style={{
          fontFamily: F.mono,
          fontVariantNumeric: 'tabular-nums',
          fontSize: sz(strong ? 13.5 : 12.5),
          fontWeight: strong ? 700 : 500,
          color: strong ? col(lilac) : C.text,
        }}
      >
        {value}
      </span>
    </span>
  );
}

/**
 * Reads the ticket's plain fields at call time, so a change to them shows only after a `setState`.
 * Tapping a direction or a type, even the selected one, also refills stop and target with
 * suggestions over what was typed.
 */
export function ticketView(s: _GamePlayState): ReactNode {
  const t = s.ticket;
  // For example, a long at market with close 100, stop 98, target 104, risk 1 and balance 10,000
  // has a gap of 2: it risks $100 with a size of $5,000, shows 1:2.00 and, at a fee rate of
  // 0.0005, about $5 of fees.
  const plan = s._plan();
  // At most one field is marked, because the plan stops at its first failed check.
  const bad = (f: TicketField) => plan?.field === f;
  // Without candles the plan is null: neither facts nor a check appear and the button stays off.
  // `order()` tests only that stop and risk are numbers, so the ranges and sides are held by this
  // condition.
  const valid = plan !== null && plan.err === null;
  // `plan.err` is worked out anew on each draw, while `_err` stays until the next order or
  // management action clears it, so both lines can show together.
  return (
    <div data-testid="play-ticket" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <_Side label={tr('Long')} selected={t._long} color={green} onTap={() => s.setLong(true)} testId="ticket-long" />
        <_Side label={tr('Short')} selected={!t._long} color={red} onTap={() => s.setLong(false)} testId="ticket-short" />
        {/* At most 150 wide: longer names in other languages shrink to fit. */}
        <div style={{ flex: 'none', width: 150 }}>
          <FitText align="end">
            <SegmentedControl labels={[tr('Market'), tr('Limit')]} index={t._limitMode ? 1 : 0} look="compact" onChanged={(i) => s.setLimitMode(i === 1)} />
          </FitText>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 6 }}>
        {t._limitMode ? <_Field label={tr('Limit')} controller={t._limitField} bad={bad('limit')} testId="ticket-limit" /> : null}
        <_Field label={tr('Stop')} controller={t._stopField} bad={bad('stop')} testId="ticket-stop" />
        <_Field label={tr('Target')} controller={t._targetField} bad={bad('target')} hint={tr('none')} testId="ticket-target" />
        <_Field label={tr('Risk %')} controller={t._riskField} bad={bad('risk')} width={64} testId="ticket-risk" />
      </div>
      {plan !== null ? (
        plan.err === null ? (
          <div data-testid="ticket-facts" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 4 }}>
            <_Fact label="R:R" value={plan.rr === null ? tr('open') : `1:${plan.rr.toFixed(2)}`} strong={true} />
            <_Fact label={tr('risk')} value={_usd(plan.riskUsd)} />
            <_Fact label={tr('size')} value={_usd(plan.size)} />
            <_Fact label={tr('fees')} value={`≈${_usd(plan.fees)}`} />
            <_Fact label={tr('stop')} value={`${plan.stopPct.toFixed(2)}%`} />
          </div>
        ) : (
          pinkLine(plan.err, 'ticket-check')
        )
      ) : null}
      {s._err !== null ? pinkLine(s._err, 'play-err') : null}
      <PrimaryButton
        label={t._long ? tr('Place long') : tr('Place short')}
        busy={s._busy}
        onTap={valid && !s._busy ? () => void s._order() : undefined}
        testId="ticket-place"
      />
      <div style={{ fontFamily: F.text, fontSize: sz(11), color: C.muted, textAlign: 'center' }}>{tr('Virtual money: nothing real is bought, sold or at risk.')}</div>
    </div>
  );
}
