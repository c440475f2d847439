/*
 * Draws the My trading segment from the host's state: myView works out the chosen book, lays out
 * the chips, then shows either a short message or the balance card with the deal rows under it.
 * The statistics answer is passed down as raw JSON, and the functions of ./rules turn it into
 * texts, tones and numbers just before drawing. No trading state is kept here: a chip tap goes
 * back to the host through `_setBook`, and the host's fields decide what the next render shows.
 */
import type { ReactNode } from 'react';
import { objects, type Json } from '../../../core/json';
import { tr } from '../../../l10n';
import { C, F, T, sz } from '../../../theme';
import { FitText, PaintCanvas, Press, col, dur, ease, useBoxWidth } from '../../../widgets/ui';
import { balanceText, signedR } from '../hub/format';
import { _Line } from './line';
import { bookChips, bookKey, curveOf, dealLine, returnLook, statRows, tradeCount, type BookKey, type StatCell, type Tone } from './rules';

/** What My trading reads of the hub and calls on it. */
export interface MyTradingHost {
  /**
   * Null is drawn like an empty answer: the trade count comes out as 0 and the no-trades message
   * appears.
   */
  readonly _stats: Json | null;
  readonly _practice: boolean;
  /**
   * Wins over `_practice`: with both true, the pick-a-pair chip is the one lit.
   */
  readonly _pick: boolean;
  /** Chooses a book and loads again, also when it was already chosen. */
  _setBook(key: BookKey): void;
}

const _lilac = 0xffb9a8ff;
/**
 * Keyed by the whole Tone type, so a tone added without a colour here fails to compile.
 */
const _tones: Record<Tone, string> = { default: C.text, green: col(0xff6fe3bf), red: col(0xffff8fa3), grey: C.text2 };

function _Chip({ label, on, onTap, testId }: { label: string; on: boolean; onTap: () => void; testId: string }): ReactNode {
  // One timing for fill, border and text, so the chip's colours change in step.
  const t = `${dur.small}ms ${ease.standard}`;
  return (
    <Press scale={0.97} label={label} onTap={onTap} style={{ flex: '1 1 0', minWidth: 0 }} testId={testId}>
      <div
        data-on={on ? '' : undefined}
        style={{
          height: 36,
          boxSizing: 'border-box',
          padding: '0 8px',
          borderRadius: 18,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: `1px solid ${col(on ? _lilac : 0xff2e2e3c)}`,
          background: on ? col(0x24b9a8ff) : 'transparent',
          transition: `background ${t}, border-color ${t}`,
        }}
      >
        <FitText style={{ fontFamily: F.text, fontSize: sz(13), fontWeight: 600, color: col(on ? _lilac : 0xff9c9ca8), transition: `color ${t}` }}>{label}</FitText>
      </div>
    </Press>
  );
}

/**
 * Cells share their row's width equally, whatever their text. The last row of statRows has three
 * cells, so its columns don't line up with the rows of four: in a row 320 wide with gaps of 8 they
 * get about 101 instead of 74.
 */
function _Cell({ cell }: { cell: StatCell }): ReactNode {
  return (
    <div data-stat={cell.label} style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={{ fontFamily: F.text, fontSize: sz(11.5), color: C.text2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{cell.label}</div>
      <div style={{ ...T.tabular, marginTop: 3, fontFamily: F.mono, fontSize: sz(15), color: _tones[cell.tone], whiteSpace: 'nowrap' }}>{cell.value}</div>
    </div>
  );
}

/** The equity curve across the card, 90 high. */
function _Curve({ curve, up }: { curve: readonly number[]; up: boolean }): ReactNode {
  // The box is rendered at its full height even while the width is still 0, so there is an element
  // to measure and the card doesn't jump when the canvas appears.
  const [ref, w] = useBoxWidth();
  return (
    <div ref={ref} style={{ marginTop: 12, height: 90 }}>
      {w > 0 ? <PaintCanvas painter={new _Line(curve, up ? 0xff12e2b3 : 0xffff8fa3)} width={w} height={90} testId="my-curve" /> : null}
    </div>
  );
}

function _BalanceCard({ stats }: { stats: Json }): ReactNode {
  // `ret.up` colours both the percentage and the curve, so the two agree. It follows the return's
  // sign, not the curve's own ends, and a return of 0 counts as up.
  const ret = returnLook(stats);
  // Values that aren't finite numbers are already dropped here, so the test for more than one
  // point below counts drawable points.
  const curve = curveOf(stats);
  // A missing balance, or one sent as a string, is shown as 0.
  const bal = typeof stats['balance'] === 'number' && Number.isFinite(stats['balance']) ? stats['balance'] : 0;
  return (
    <div data-testid="balance-card" style={{ marginTop: 12, padding: 18, borderRadius: 22, background: C.surface, border: `1px solid ${C.border}` }}>
      <div style={T.kick}>{tr('VIRTUAL BALANCE')}</div>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 10, marginTop: 6 }}>
        <span data-testid="balance" style={{ fontFamily: F.display, fontSize: sz(34), fontWeight: 700, color: C.text, ...T.tabular }}>
          {balanceText(bal)}
        </span>
        <span data-testid="balance-return" style={{ fontFamily: F.mono, fontSize: sz(15), fontWeight: 600, color: col(ret.up ? 0xff6fe3bf : 0xffff8fa3), ...T.tabular }}>
          {ret.text}
        </span>
      </div>
      {curve.length > 1 ? <_Curve curve={curve} up={ret.up} /> : null}
      <div style={{ marginTop: 14 }}>
        {statRows(stats).map((row, i) => (
          <div key={i} style={{ display: 'flex', gap: 8, marginBottom: 12 }}>
            {row.map((c) => (
              <_Cell key={c.label} cell={c} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/** One line of the deal list: the coin over its trades and date; its R and money at the right. */
export function _DealRow({ deal }: { deal: Json }): ReactNode {
  // `r` is null for a deal without numeric trades, which hides both right-hand columns. The test
  // below is against null, so a sum of 0 still shows: trades of 1.5 and -1.5 give 0, in green.
  const d = dealLine(deal);
  return (
    <div data-deal-row="" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '11px 4px', borderBottom: `1px solid ${col(0x0fffffff)}` }}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ fontFamily: F.text, fontSize: sz(14), fontWeight: 600, color: C.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{d.coin}</div>
        <div style={{ marginTop: 2, fontFamily: F.text, fontSize: sz(12), color: C.text2 }}>{d.sub}</div>
      </div>
      {d.r !== null ? (
        <>
          <div data-deal-r="" style={{ fontFamily: F.mono, fontSize: sz(14), ...T.tabular, color: col(d.r >= 0 ? 0xff6fe3bf : 0xffff8fa3) }}>
            {signedR(d.r)}
          </div>
          <div data-deal-money="" style={{ width: 70, flex: 'none', textAlign: 'right', fontFamily: F.mono, fontSize: sz(13), ...T.tabular, color: C.text2 }}>
            {d.money}
          </div>
        </>
      ) : null}
    </div>
  );
}

/** The My trading segment: the book chips, then the chosen book's balance, statistics and deals. */
export function myView(s: MyTradingHost): ReactNode {
  const stats = s._stats ?? {};
  const key = bookKey(s._pick, s._practice);
  // The chip labels are translated here, at render, because bookChips is built once when its
  // module loads. The message depends on the trade count, not on "recent", so a book whose deals
  // were all skipped shows the message instead of its rows.
  return (
    <div data-testid="my-trading" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', gap: 8 }}>
        {bookChips.map((c) => (
          <_Chip key={c.key} label={tr(c.label)} on={c.key === key} onTap={() => s._setBook(c.key)} testId={`book-${c.key}`} />
        ))}
      </div>
      {tradeCount(stats) === 0 ? (
        <div data-testid="no-trades" style={{ ...T.body, textAlign: 'center', padding: '28px 12px' }}>
          {tr('No trades yet. Play a deal: every trade you take shows up here.')}
        </div>
      ) : (
        <>
          <_BalanceCard stats={stats} />
          <div style={{ ...T.kick, marginTop: 16 }}>{tr('YOUR DEALS')}</div>
          <div style={{ marginTop: 6 }}>
            {objects(stats['recent']).map((d, i) => (
              <_DealRow key={i} deal={d} />
            ))}
          </div>
        </>
      )}
    </div>
  );
}
