/*
 * Builds the League segment from one loosely typed record that the host holds, reading each member
 * with a fallback so that a partial record still gives a complete screen. The record passes
 * through the helpers of the rules module for the week's text and neighbours, and its lists become
 * rows and cards. Nothing is kept here between calls: the arrows and the join card call back into
 * the host, and a change shows once the view is built again from the host's new state.
 */
import type { ReactNode } from 'react';
import { isObj, num, objects, textForm, type Json } from '../../../core/json';
import { tr } from '../../../l10n';
import { C, F, T, sz } from '../../../theme';
import { MaterialIcon, Press, col } from '../../../widgets/ui';
import { _BoardRow, _ChampionCard, _JoinCard, _YouCard } from './cards';
import { isCaller, leftTxt, weekDates, weekNav } from './rules';

/** What the league view reads of the hub and calls on it. */
export interface LeagueHost {
  /**
   * Null is read as an empty record, so the view can be built before there is a league to show.
   */
  readonly _league: Json | null;
  /**
   * Only handed on to the join card, so it has no effect once the record has a "me" object.
   */
  readonly _joining: boolean;
  /** Shows another week; none does nothing. */
  go(week: string | null): void;
  _join(): void;
}

/** The most players still qualifying that are listed. */
export const WAITING_SHOWN = 8;

/**
 * A null week leaves the button without a tap handler and draws its chevron at alpha 0x40, about a
 * quarter. Both directions use the same glyph; the older one is turned by 180 degrees.
 */
function _Arrow({ label, week, left, go }: { label: string; week: string | null; left: boolean; go: (w: string | null) => void }): ReactNode {
  const on = week !== null;
  return (
    <Press scale={0.97} label={label} onTap={on ? () => go(week) : undefined} style={{ width: 40, height: 40, flex: 'none' }} testId={left ? 'week-older' : 'week-newer'}>
      <div style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 12, border: `1px solid ${C.border}` }}>
        <MaterialIcon name="chevron_right" size={24} color={col(on ? 0xffececf1 : 0x40ececf1)} style={left ? { transform: 'rotate(180deg)' } : undefined} />
      </div>
    </Press>
  );
}

/**
 * The top margin differs between sections, so it is passed in rather than fixed in the style.
 */
const _heading = (text: string, marginTop: number, testId?: string): ReactNode => (
  <div data-testid={testId} style={{ ...T.kick, marginTop }}>
    {text}
  </div>
);

/** The League segment: the week with its arrows, the caller's card, the board, those still qualifying, the champions. */
export function leagueView(s: LeagueHost, nowS: number): ReactNode {
  const l = s._league ?? {};
  const nav = weekNav(l);
  // Only a real true counts: an absent member, 1 or "true" gives the final standings line instead
  // of the time left.
  const live = l['live'] === true;
  const you = isObj(l['you']) ? l['you'] : {};
  // Null, rather than an empty object, marks a caller without a record: it is what chooses the
  // join card over the caller's own card.
  const me = isObj(l['me']) ? l['me'] : null;
  const rows = objects(l['rows']);
  // With 11 players waiting the first 8 are listed, in the order sent, and the other 3 are left
  // out without a note.
  const waiting = objects(l['waiting']).slice(0, WAITING_SHOWN);
  const hall = objects(l['hall']);
  // The count sent wins over the length of the list, so the heading can say 250 above 100 rows.
  // Without a number the rows themselves are counted.
  const rankedN = num(l['ranked_n']) ?? rows.length;
  return (
    <div data-testid="league-view" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <_Arrow label={tr('Older week')} week={nav.older} left={true} go={(w) => s.go(w)} />
        <div style={{ flex: '1 1 auto', minWidth: 0, textAlign: 'center' }}>
          <div data-testid="week-dates" style={{ fontFamily: F.text, fontSize: sz(15), fontWeight: 600, color: C.text, ...T.tabular }}>
            {weekDates(l)}
          </div>
          <div data-testid="week-left" style={{ marginTop: 2, fontFamily: F.text, fontSize: sz(12), color: live ? col(0xfffde910) : C.text2, ...T.tabular }}>
            {live ? leftTxt(l, nowS) : tr('Final standings')}
          </div>
        </div>
        <_Arrow label={tr('Newer week')} week={nav.newer} left={false} go={(w) => s.go(w)} />
      </div>
      <div style={{ marginTop: 10 }}>
        {me === null ? (
          <_JoinCard you={you} joining={s._joining} onJoin={() => s._join()} />
        ) : (
          <_YouCard me={me} you={you} minTrades={l['min_trades']} minDeals={l['min_deals']} />
        )}
      </div>
      {_heading(tr('THE BOARD · {n} RANKED', { n: rankedN }), 14, 'board-heading')}
      <div data-testid="board" style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 8 }}>
        {rows.length === 0 ? (
          <div data-testid="board-empty" style={{ ...T.body, fontSize: sz(13.5), textAlign: 'center', padding: '12px 8px' }}>
            {tr('Nobody is ranked yet this week. {t} trades over {d} deals put you on the board.', { t: textForm(l['min_trades']), d: textForm(l['min_deals']) })}
          </div>
        ) : (
          rows.map((r, i) => <_BoardRow key={i} row={r} you={isCaller(r, you)} waiting={false} />)
        )}
      </div>
      {waiting.length > 0 ? (
        <>
          {_heading(tr('STILL QUALIFYING'), 14)}
          <div data-testid="waiting" style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 6 }}>
            {waiting.map((r, i) => (
              <_BoardRow key={i} row={r} you={false} waiting={true} />
            ))}
          </div>
        </>
      ) : null}
      {hall.length > 0 ? (
        <>
          {_heading(tr('CHAMPIONS'), 16)}
          <div data-testid="champions" style={{ display: 'flex', gap: 8, marginTop: 8, height: 108, overflowX: 'auto', overflowY: 'hidden', overscrollBehaviorX: 'contain', scrollbarWidth: 'none' }}>
            {hall.map((c, i) => (
              <_ChampionCard key={i} c={c} />
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}
