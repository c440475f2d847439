/*
 * Turns loosely typed league records into the blocks of the weekly league screen. The functions
 * here hold no state: each draws from its props alone, and the one action, joining, goes out
 * through a callback. Names, medal order, rank colours and finished sentences come from the rules
 * module, so what stays here is layout and the choice of which parts to leave out. A line or list
 * that the rules return as null or empty takes its whole block with it, so no bare margin remains.
 */
import type { CSSProperties, ReactNode } from 'react';
import { num, textForm, type Json } from '../../../core/json';
import { tr, trn } from '../../../l10n';
import { C, F, T, sz } from '../../../theme';
import { Avatar, PrimaryButton, col } from '../../../widgets/ui';
import { signedR } from '../hub/format';
import { MedalIcon } from '../medals';
import { championScore, championWeek, letterName, personName, rankColor, rowMedals, youLines } from './rules';

/**
 * Colours are kept as numbers, the form rankColor returns too, so each one has to pass through col
 * before it goes into a style.
 */
const _lilac = 0xffb9a8ff;
const _yellow = 0xfffde910;
/**
 * Anything but a string becomes null, so a malformed record still draws an avatar. An empty string
 * passes through unchanged, and Avatar has to cope with it.
 */
const _avatarOf = (p: Json) => (typeof p['avatar'] === 'string' ? p['avatar'] : null);
/**
 * A flex item does not shrink below its content by default. minWidth 0 lifts that limit, so a long
 * name is cut with an ellipsis instead of pushing the rank or score out of the card.
 */
const _line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/** The invitation to join, unless the caller has joined; signed out, it asks to sign in. */
export function _JoinCard({ you, joining, onJoin }: { you: Json; joining: boolean; onJoin: () => void }): ReactNode {
  // Only a literal true hides the card; an absent member counts as not joined.
  if (you['joined'] === true) return null;
  // Being signed in changes the wording only. The button calls the same onJoin either way, so the
  // owner of that callback must deal with a signed-out caller. While joining is set, its label
  // wins over both others and onTap is undefined, which keeps a second tap from starting another
  // join.
  const signedIn = you['signed_in'] === true;
  return (
    <div data-testid="join-card" style={{ padding: 16, borderRadius: 18, background: C.surface, border: `1px solid ${C.border}` }}>
      <div style={{ fontFamily: F.text, fontSize: sz(17), fontWeight: 600, color: C.text }}>{tr('Join the weekly league')}</div>
      <div style={{ ...T.body, marginTop: 6, fontSize: sz(13.5) }}>
        {signedIn
          ? tr('Your ranked deals count for the week. The top three win the podium; medals show how you trade.')
          : tr('Sign in to join. Guests can play, but their deals count for no league.')}
      </div>
      <div style={{ marginTop: 14 }}>
        <PrimaryButton
          label={joining ? tr('Joining…') : signedIn ? tr('Join the league') : tr('Sign in')}
          onTap={joining ? undefined : onJoin}
          testId="join-league"
        />
      </div>
    </div>
  );
}

/** The caller's own standing in the week: rank, score, what is missing to be ranked, medals, the report. */
export function _YouCard({ me, you, minTrades, minDeals }: { me: Json; you: Json; minTrades: unknown; minDeals: unknown }): ReactNode {
  // The thresholds go through untouched, because youLines prints them as they were sent: with 1
  // trade and a minTrades of 8 the line begins "1 of 8 trades".
  const l = youLines(me, minTrades, minDeals);
  // The picture and name are read from you, the figures from me; the two are separate records.
  // Medal keys carry the index because the ids are joined from several lists without removing
  // duplicates, and a repeated id alone would give React two equal keys.
  return (
    <div
      data-testid="you-card"
      style={{
        padding: 16,
        borderRadius: 18,
        background: `linear-gradient(135deg, ${col(0x1fb9a8ff)}, ${col(0x087c4dff)})`,
        border: `1px solid ${col(0x66b9a8ff)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Avatar url={_avatarOf(you)} name={letterName(you)} size={46} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
            <span style={{ ..._line, flex: '0 1 auto', fontFamily: F.text, fontSize: sz(17), fontWeight: 600, color: C.text }}>{personName(you)}</span>
            <span data-testid="you-rank" style={{ flex: 'none', fontFamily: F.mono, fontSize: sz(14), fontWeight: 600, color: col(_lilac), ...T.tabular }}>
              {l.rank}
            </span>
          </div>
          <div data-testid="you-line" style={{ marginTop: 3, fontFamily: F.text, fontSize: sz(12.5), color: C.text2 }}>
            {l.line}
          </div>
        </div>
      </div>
      {l.need !== null ? (
        <div data-testid="you-need" style={{ marginTop: 10, fontFamily: F.text, fontSize: sz(13), color: col(_yellow) }}>
          {l.need}
        </div>
      ) : null}
      {l.medals.length > 0 ? (
        <div data-testid="you-medals" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 12 }}>
          {l.medals.map((id, i) => (
            <MedalIcon key={`${id}-${i}`} id={id} size={30} />
          ))}
        </div>
      ) : null}
      {l.best !== null ? (
        <div data-testid="you-best" style={{ marginTop: 10, fontFamily: F.text, fontSize: sz(13), color: C.riseText }}>
          {l.best}
        </div>
      ) : null}
      {l.leak !== null ? (
        <div data-testid="you-leak" style={{ marginTop: 4, fontFamily: F.text, fontSize: sz(13), color: C.fallText }}>
          {l.leak}
        </div>
      ) : null}
    </div>
  );
}

/** One player on the board, or among those still qualifying (who show "·" for a rank). */
export function _BoardRow({ row, you, waiting }: { row: Json; you: boolean; waiting: boolean }): ReactNode {
  // A missing score stays null and leaves the score cell out, unlike the you card, which reads it
  // as zero. A score of exactly 0 takes the same colour as a gain.
  const score = num(row['score']);
  // This number only chooses between singular and plural; the text shows the member as it was
  // sent. Without a count both fall back to 0, which reads "0 trades".
  const n = num(row['n']) ?? 0;
  // An empty data-you still puts the attribute on the element, while undefined leaves it off, so
  // its presence alone marks the caller's row. For a waiting player both the rank's text and its
  // colour are replaced, so whatever rank the record carries is not shown.
  return (
    <div
      data-board-row={textForm(row['handle'])}
      data-you={you ? '' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        borderRadius: 14,
        background: you ? col(0x1ab9a8ff) : C.surface,
        border: `1px solid ${col(you ? 0x80b9a8ff : 0xff1c1c26)}`,
      }}
    >
      <div style={{ width: 30, flex: 'none', fontFamily: F.mono, fontSize: sz(14), fontWeight: 600, color: col(waiting ? 0xff9c9ca8 : rankColor(row['rank'])), ...T.tabular }}>
        {waiting ? '·' : textForm(row['rank'])}
      </div>
      <Avatar url={_avatarOf(row)} name={letterName(row)} size={32} />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ ..._line, fontFamily: F.text, fontSize: sz(14), fontWeight: 600, color: C.text }}>{personName(row)}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 3 }}>
          <span style={{ fontFamily: F.text, fontSize: sz(12), color: C.text2, flex: 'none' }}>{trn('{n} trade', '{n} trades', n, { n: textForm(row['n'] ?? 0) })}</span>
          <div style={{ display: 'flex', gap: 3 }}>
            {rowMedals(row).map((id, i) => (
              <MedalIcon key={`${id}-${i}`} id={id} size={16} />
            ))}
          </div>
        </div>
      </div>
      {score !== null ? (
        <div data-row-score="" style={{ flex: 'none', fontFamily: F.mono, fontSize: sz(14), fontWeight: 600, color: col(score >= 0 ? 0xff6fe3bf : 0xffff8fa3), ...T.tabular }}>
          {signedR(score)}
        </div>
      ) : null}
    </div>
  );
}

/** One past weekly champion in the strip: picture, the champion medal, the week, the name and score. */
export function _ChampionCard({ c }: { c: Json }): ReactNode {
  // The card has a fixed height, and the empty growing div takes up the slack, which keeps name
  // and score at the bottom edge. The attribute carries the week as sent, while the visible text
  // is the formatted one. A champion without a score shows +0.0R, where a board row would show
  // nothing.
  return (
    <div
      data-champion={textForm(c['week'])}
      style={{
        width: 116,
        height: 108,
        flex: 'none',
        boxSizing: 'border-box',
        padding: 10,
        borderRadius: 14,
        background: C.surface,
        border: `1px solid ${col(0x40fde910)}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Avatar url={_avatarOf(c)} name={letterName(c)} size={28} />
        <MedalIcon id="champion" size={22} />
      </div>
      <div style={{ marginTop: 6, fontFamily: F.text, fontSize: sz(11), color: C.text2 }}>{championWeek(c['week'])}</div>
      <div style={{ flex: '1 1 auto' }} />
      <div style={{ ..._line, fontFamily: F.text, fontSize: sz(13), fontWeight: 600, color: C.text }}>{personName(c)}</div>
      <div style={{ fontFamily: F.mono, fontSize: sz(12.5), fontWeight: 600, color: col(_yellow), ...T.tabular }}>{championScore(c['score'])}</div>
    </div>
  );
}
