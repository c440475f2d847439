/*
 * Draws the trade from the book held in the play state and turns taps into calls on that state.
 * Both rows read the book afresh through `posOf` or `orderOf` at each render and share the state's
 * busy flag and error text. From the position row a tap opens the manage sheet, which works on the
 * position it was handed, closes itself, then passes an action or a list of moves to the state.
 * Nothing here changes the book itself.
 */
import { useRef, type ReactNode } from 'react';
import { Observable } from '../../../core/observable';
import type { GameAction } from '../../../data/game';
import { L, tr } from '../../../l10n';
import { C, F, fp, sz } from '../../../theme';
import { Kick, SheetHead, openSheet, type SheetHandle } from '../../../widgets/sheet';
import { PrimaryButton, Press, col } from '../../../widgets/ui';
import { signedR } from '../hub/format';
import { green, greenText, pink, pinkLine, red } from './look';
import { liveR, posLine, saveMoves } from './position';
import { orderOf, posOf, type PosView } from './protocol';
import type { _GamePlayState } from './state';
import { fieldPrice } from './ticket';
import { _Field } from './ticket_view';

// The trade area once an order is in: the waiting order with its Cancel, or the open position with
// its live result, the manage sheet and the button that closes it.

/** "LONG" in green or "SHORT" in pink, on its colour at 15 %. */
export function _DirChip({ long }: { long: boolean }): ReactNode {
  const ink = long ? greenText : pink;
  // The mask drops the colour's own ff alpha, which would otherwise win the OR and leave the chip
  // opaque; 0x26 is 38 of 255, about 15 %. Green 0xff12e2b3 becomes 0x2612e2b3. The final shift
  // keeps the number unsigned, which matters once an alpha reaches 0x80.
  const fill = (((0x26 << 24) | ((long ? green : red) & 0xffffff)) >>> 0);
  return (
    <span
      data-testid="dir-chip"
      style={{ flex: 'none', padding: '3px 7px', borderRadius: 8, background: col(fill), color: col(ink), fontFamily: F.mono, fontSize: sz(10.5), fontWeight: 700, letterSpacing: 0.8 }}
    >
      {(long ? tr('Long') : tr('Short')).toUpperCase()}
    </span>
  );
}

/**
 * Needs a book with a readable position: `posOf` gives null without numbers for both entry and
 * stop, and the `!` checks nothing at run time, so the first read of `p` would throw.
 */
export function positionRow(s: _GamePlayState): ReactNode {
  const p = posOf(s._book)!;
  const c = s.lastClose;
  // Null, not 0, before there is a close, so the figure is left out instead of reading as
  // breakeven. A long from 100 with a first stop of 98 shows 1.5 R at 103, even after its stop has
  // moved to 100.
  const r = c === null ? null : liveR(p, c);
  return (
    <div data-testid="play-position" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 24 }}>
        <_DirChip long={p.long} />
        <span data-testid="position-line" style={{ flex: '1 1 auto', minWidth: 0, fontFamily: F.mono, fontSize: sz(12), color: C.text, fontVariantNumeric: 'tabular-nums' }}>
          {posLine(p)}
        </span>
        {r !== null ? (
          <span data-testid="position-r" style={{ flex: 'none', fontFamily: F.mono, fontSize: sz(15), fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: col(r >= 0 ? greenText : pink) }}>
            {signedR(r)}
          </span>
        ) : null}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <PrimaryButton label={tr('Manage')} secondary={true} onTap={s._busy ? undefined : () => manageSheet(s, p)} testId="position-manage" />
        </div>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <PrimaryButton label={tr('Close the trade')} secondary={true} busy={s._busy} onTap={() => void s._closeNow()} testId="position-close" />
        </div>
      </div>
      {s._err !== null ? pinkLine(s._err, 'play-err') : null}
    </div>
  );
}

/**
 * Needs a waiting order in the book, as the `!` does not test for one. While a request runs,
 * Cancel has no handler and fades, so a second tap sends nothing.
 */
export function orderRow(s: _GamePlayState): ReactNode {
  const o = orderOf(s._book)!;
  return (
    <div data-testid="play-order" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
        <_DirChip long={o.long} />
        <span style={{ flex: '1 1 auto', minWidth: 0, fontFamily: F.text, fontSize: sz(13.5), color: C.text }}>{L.t('Order waiting · stop {s}', { s: fp(o.stop) })}</span>
        <Press scale={0.95} label={tr('Cancel')} onTap={s._busy ? undefined : () => void s._cancel()} testId="order-cancel">
          <div style={{ padding: '10px 8px', fontFamily: F.text, fontSize: sz(14), fontWeight: 600, color: col(pink), opacity: s._busy ? 0.4 : 1 }}>{tr('Cancel')}</div>
        </Press>
      </div>
      {/* A refused cancel says why while this row is the one on screen. */}
      {s._err !== null ? pinkLine(s._err, 'play-err') : null}
    </div>
  );
}

/**
 * `danger` changes only the ink; the tap acts at once, with no question asked first.
 */
function _ActionRow({ label, onTap, danger = false, testId }: { label: string; onTap: () => void; danger?: boolean; testId: string }): ReactNode {
  return (
    <Press scale={0.98} label={label} onTap={onTap} testId={testId}>
      <div style={{ height: 50, display: 'flex', alignItems: 'center', borderBottom: `1px solid ${col(0x0dffffff)}`, fontFamily: F.text, fontSize: sz(14.5), color: danger ? col(pink) : C.text }}>
        {label}
      </div>
    </Press>
  );
}

function _ManageSheet({ s, p, sheet }: { s: _GamePlayState; p: PosView; sheet: SheetHandle<void> }): ReactNode {
  const fields = useRef<{ stop: Observable<string>; target: Observable<string> } | null>(null);
  // Built on the first render only and kept in the ref, since new observables on a later render
  // would throw away what the user has typed. A position without a target starts with an empty
  // field.
  fields.current ??= { stop: new Observable(fieldPrice(p.stop)), target: new Observable(p.target === null ? '' : fieldPrice(p.target)) };
  const f = fields.current;
  // Builds a tap handler for one action. The sheet closes without waiting for the answer, so a
  // refusal has to show on the screen beneath.
  const act = (a: GameAction) => () => {
    sheet.close();
    void s._manage(a);
  };
  // The part closes send a fraction, 25 % as 0.25, and "Close all" sends 1. Removing the target
  // needs its own row because an emptied field sends no move.
  return (
    <div data-testid="manage-sheet" style={{ paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 14px)' }}>
      <SheetHead title={tr('Manage')} />
      <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column' }}>
        <_ActionRow label={L.t('Stop to breakeven ({p})', { p: fp(p.entry) })} onTap={act({ act: 'be' })} testId="manage-be" />
        <div style={{ display: 'flex', gap: 8, padding: '10px 0' }}>
          {([25, 50, 75] as const).map((n) => (
            <Press key={n} scale={0.97} label={L.t('Close {p}%', { p: n })} onTap={act({ act: 'close', frac: (n / 100) as 0.25 | 0.5 | 0.75 })} style={{ flex: '1 1 0' }} testId={`manage-close-${n}`}>
              <div style={{ height: 44, borderRadius: 12, border: `1px solid ${col(0xff2e2e3c)}`, display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: F.text, fontSize: sz(14), fontWeight: 600, color: C.text }}>
                {L.t('Close {p}%', { p: n })}
              </div>
            </Press>
          ))}
        </div>
        {p.target !== null ? <_ActionRow label={tr('Remove the target (let it run)')} onTap={act({ act: 'no_target' })} testId="manage-no-target" /> : null}
        <Kick text={tr('Move')} />
        <div style={{ display: 'flex', gap: 8 }}>
          <_Field label={tr('Stop')} controller={f.stop} bad={false} testId="manage-stop" />
          <_Field label={tr('Target')} controller={f.target} bad={false} hint={tr('none')} testId="manage-target" />
        </div>
        <div style={{ height: 12 }} />
        <PrimaryButton
          label={tr('Save')}
          onTap={() => {
            sheet.close();
            // The imported `saveMoves` works out the list and the state's method of that name
            // sends it. With stop 98 and target 104, fields reading 99 and empty give one move,
            // the stop to 99; untouched prices give an empty list.
            void s.saveMoves(saveMoves(p, f.stop.value, f.target.value));
          }}
          testId="manage-save"
        />
        <div style={{ height: 4 }} />
        <_ActionRow label={tr('Close all')} onTap={act({ act: 'close', frac: 1 })} danger={true} testId="manage-close-all" />
      </div>
    </div>
  );
}

/** The manage sheet of the open position; each of its actions closes it first. */
export function manageSheet(s: _GamePlayState, p: PosView): void {
  void openSheet<void>((sheet) => <_ManageSheet s={s} p={p} sheet={sheet} />);
}
