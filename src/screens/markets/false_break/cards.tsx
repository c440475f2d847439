/*
 * Draws the entries of the false-break scanner: candidate cards, coins near a level, rejected
 * breaks and the headings that fold them. The components hold no state; whether something is open
 * and what a tap does come from the parent through props. Wording and number formats come from
 * `./texts`, so the code here decides layout and colour. Logos are not part of a set-up or a
 * watched level and are looked up by base in the `coins` map.
 */
import type { ReactNode } from 'react';
import type { Coin } from '../../../data/api';
import type { FalseBreakSetup, WatchedLevel } from '../../../data/scanner';
import { tr } from '../../../l10n';
import { C, F, T, sz } from '../../../theme';
import { Kick } from '../../../widgets/sheet';
import { CoinLogo, MaterialIcon, PrimaryButton, Press, col, dur, ease } from '../../../widgets/ui';
import { _agoOf, _checkLines, _conditions, _condsHeading, _distText, _entryText, _monoLine, _rejectedSub, _watchLines } from './texts';

/**
 * The border of an open card and the tinted texts share this violet: `0x99b9a8ff` below has the
 * same last six digits with another leading byte, so change both together.
 */
const _violet = 0xffb9a8ff;

/** The logo address of a base: the listed coin's, else none (the letters then stand in). */
function _logo(coins: ReadonlyMap<string, Coin>, base: string): string | null {
  // A scan can name a base that the coin list doesn't hold, so a failed lookup has to give null
  // here and not throw.
  return coins.get(base)?.logo ?? null;
}

/** The upper-cased direction on a green (long) or red tint. */
export function _Dir({ dir }: { dir: string }): ReactNode {
  // The comparison is exact, and whatever is not 'long' takes the short colours and `data-dir`.
  // The badge still prints the word it was given, so the text and the tint come from the same
  // field by different routes.
  const long = dir === 'long';
  return (
    <span
      data-dir={long ? 'long' : 'short'}
      style={{
        flex: 'none',
        fontFamily: F.mono,
        fontSize: sz(10),
        fontWeight: 700,
        letterSpacing: 0.6,
        padding: '2px 6px',
        borderRadius: 5,
        color: long ? C.riseText : C.fallText,
        background: col(long ? 0x2612e2b3 : 0x26ff5a6e),
      }}
    >
      {dir.toUpperCase()}
    </span>
  );
}

/** The heading of a folding section: its title, an arrow up while open, and a rule under it. */
export function _Fold({ title, open, onTap }: { title: string; open: boolean; onTap: () => void }): ReactNode {
  // `open` is only displayed here; the parent has to flip it in `onTap` and show or hide the
  // section's rows itself. The attribute `data-open` is present while open and absent otherwise,
  // because React leaves out an undefined attribute.
  return (
    <Press scale={0.97} label={title} onTap={onTap} testId="fb-fold">
      <div
        data-open={open ? '' : undefined}
        style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '14px 2px 10px', borderBottom: `1px solid ${C.border}` }}
      >
        <div style={{ flex: '1 1 auto', minWidth: 0, fontFamily: F.text, fontSize: sz(13.5), fontWeight: 600, color: C.text, lineHeight: 1.35 }}>{title}</div>
        <MaterialIcon name={open ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} size={22} color={C.text2} />
      </div>
    </Press>
  );
}

/** A check line: its mark, then the text with a hanging indent so that wrapped lines stay clear of the marks. */
function _line(text: string, key: number): ReactNode {
  // The mark ends at the first space, so `_checkLines` must keep one between mark and text: "✅
  // Strong level" splits into "✅ " and "Strong level". Cutting at the space and not after one
  // character matters because a mark such as "▫️" is two code units long. A text without a space
  // goes into the mark column whole and leaves the rest empty.
  const cut = text.indexOf(' ');
  const mark = cut < 0 ? text : text.slice(0, cut + 1);
  const rest = cut < 0 ? '' : text.slice(cut + 1);
  // `key` is the index that `map(_line)` passes as its second argument, so the parameter order of
  // this function must stay. The three lists are separate arrays, so equal indexes in them don't
  // clash.
  return (
    <div key={key} data-line="" style={{ display: 'flex', fontFamily: F.text, fontSize: sz(13.5), lineHeight: 1.4, color: C.text, padding: '3px 2px' }}>
      <span style={{ flex: 'none', width: '1.6em' }}>{mark}</span>
      <span style={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{rest}</span>
    </div>
  );
}

/**
 * The parent owns `open`, so it decides whether several cards may be unfolded at once.
 */
export interface CandidateProps {
  setup: FalseBreakSetup;
  coins: ReadonlyMap<string, Coin>;
  open: boolean;
  onTap: () => void;
  /**
   * Called by the button inside the unfolded card, which itself lies within the Press that calls
   * `onTap`, so the two tap targets are nested.
   */
  onChart: () => void;
}

/** The card of one candidate; unfolded, it lists its checks and opens the chart. */
export function _Candidate({ setup: s, coins, open, onTap, onChart }: CandidateProps): ReactNode {
  // The check lines are built only for an open card, so a folded one skips that work. Null then
  // also serves as the condition for drawing the block further down.
  const lists = open ? _checkLines(s) : null;
  // In the top row the entry text alone may shrink: it has `minWidth: 0` and an ellipsis, while
  // the base, the direction and the count of conditions are `flex: 'none'`. On a narrow phone
  // "entry on close" is cut before "7/9 conditions" loses a character.
  return (
    <Press scale={0.99} label={s.base} onTap={onTap} testId="fb-candidate">
      <div
        data-open={open ? '' : undefined}
        style={{
          marginBottom: 10,
          padding: '14px 14px 12px',
          borderRadius: 14,
          background: C.surface,
          border: `1px solid ${open ? col(0x99b9a8ff) : C.border}`,
          transition: `border-color ${dur.small}ms ${ease.standard}`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <CoinLogo logo={_logo(coins, s.base)} base={s.base} size={30} />
          <span style={{ flex: 'none', fontFamily: F.text, fontSize: sz(15.5), fontWeight: 600, color: C.text }}>{s.base}</span>
          <_Dir dir={s.dir} />
          <span style={{ flex: '1 1 auto', minWidth: 0, fontFamily: F.text, fontSize: sz(12), color: C.text2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {_entryText(s)}
          </span>
          <span style={{ flex: 'none', fontFamily: F.mono, fontSize: sz(12), fontWeight: 600, color: col(_violet), ...T.tabular }}>{_conditions(s)}</span>
        </div>
        <div style={{ marginTop: 10, fontFamily: F.mono, fontSize: sz(11.5), lineHeight: 1.45, color: C.text2, ...T.tabular }}>{_monoLine(s)}</div>
        <div style={{ marginTop: 4, fontFamily: F.text, fontSize: sz(11.5), color: C.muted }}>{_agoOf(s.t)}</div>
        {lists !== null ? (
          <div data-testid="fb-checks" style={{ marginTop: 4 }}>
            <Kick text={tr('THE SETUP')} />
            {lists.must.map(_line)}
            <Kick text={_condsHeading(s)} />
            {lists.conds.map(_line)}
            <Kick text={tr('YOUR CALL')} />
            {lists.manual.map(_line)}
            <div style={{ height: 14 }} />
            <PrimaryButton label={tr('Open in Charts ↗')} secondary onTap={onChart} testId="fb-open-chart" />
          </div>
        ) : null}
      </div>
    </Press>
  );
}

/** One coin near a strong level; a tap opens its chart. */
export function _WatchRow({ item, coins, onTap }: { item: WatchedLevel; coins: ReadonlyMap<string, Coin>; onTap: () => void }): ReactNode {
  // The title carries two spaces between the base and the level, as in "BTC  support 95,000". It
  // is drawn with `whiteSpace: 'pre'` because normal white space would fold them into one; `pre`
  // also stops wrapping, which the ellipsis needs. `touches` is kept apart from `atr` so that it
  // moves to the next line as a whole.
  const { title, atr, touches } = _watchLines(item);
  // `past` drives both the violet colour and the `data-past` attribute, so the row doesn't have to
  // read the wording. The column is limited to 34% of the row, and longer texts wrap inside it.
  const dist = _distText(item);
  return (
    <Press scale={0.97} label={item.base} onTap={onTap} testId="fb-watch-row">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 2px', borderBottom: `1px solid ${col(0x0dffffff)}` }}>
        <CoinLogo logo={_logo(coins, item.base)} base={item.base} size={28} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ fontFamily: F.text, fontSize: sz(14), fontWeight: 600, color: C.text, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</div>
          <div style={{ marginTop: 2, fontFamily: F.text, fontSize: sz(11.5), color: C.text2, lineHeight: 1.35 }}>
            {atr} · <span style={{ whiteSpace: 'nowrap' }}>{touches}</span>
          </div>
        </div>
        <div
          data-past={dist.past ? '' : undefined}
          style={{ flex: 'none', maxWidth: '34%', textAlign: 'right', fontFamily: F.mono, fontSize: sz(11.5), fontWeight: 600, color: dist.past ? col(_violet) : C.text2, ...T.tabular }}
        >
          {dist.text}
        </div>
      </div>
    </Press>
  );
}

/** One false break that failed the checklist, with what it failed. */
export function _RejectedRow({ setup: s }: { setup: FalseBreakSetup }): ReactNode {
  // Unlike the other rows this one has no Press, so it neither folds nor opens a chart. The empty
  // span in the first line takes the free width and pushes the age to the right edge.
  return (
    <div data-testid="fb-rejected-row" style={{ padding: '10px 2px', borderBottom: `1px solid ${col(0x0dffffff)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontFamily: F.text, fontSize: sz(14), fontWeight: 600, color: C.text }}>{s.base}</span>
        <_Dir dir={s.dir} />
        <span style={{ flex: '1 1 auto' }} />
        <span style={{ fontFamily: F.text, fontSize: sz(11.5), color: C.muted }}>{_agoOf(s.t)}</span>
      </div>
      <div style={{ marginTop: 4, fontFamily: F.text, fontSize: sz(12), lineHeight: 1.4, color: C.text2, overflowWrap: 'anywhere' }}>{_rejectedSub(s)}</div>
    </div>
  );
}
