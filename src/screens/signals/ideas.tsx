import type { ReactNode } from 'react';
import { num, objects, text, type Json } from '../../core/json';
import { tr } from '../../l10n';
import { C, F, T, sz } from '../../theme';
import { ChoiceChip, col } from '../../widgets/ui';
import { nowS, yellow } from './format';
import { _IdeaCard, _Num, gradeA } from './idea_card';
import type { _SignalsScreenState } from './signals_screen';

/** The side an entry leans to, or the empty text for none. */
function _dir(e: Json): string {
  return text(e['dir']) ?? '';
}

/** An entry leans to a side when its "dir" is a text that is not empty. */
export function hasDirection(e: Json): boolean {
  return _dir(e) !== '';
}

/**
 * A trade at this price: a side, and "tradeable" true, or "tradeable" absent and the older
 * "qualified" true. A "tradeable" of false wins over a "qualified" of true.
 */
export function isTrade(e: Json): boolean {
  if (!hasDirection(e)) return false;
  const t = e['tradeable'];
  if (t === true) return true;
  return (t === undefined || t === null) && e['qualified'] === true;
}

/** Whether the filter lets an entry through. */
export function shown(e: Json, filter: string): boolean {
  switch (filter) {
    case 'long':
      return _dir(e) === 'long';
    case 'short':
      return _dir(e) === 'short';
    case 'a':
      return (num(e['conv']) ?? 0) >= gradeA;
    default:
      return true;
  }
}

/** The age of the board. */
export function _agoS(s: number): string {
  if (s < 90) return tr('just now');
  // Halves away from zero; every age that reaches here is positive.
  if (s < 5400) return tr('{n} min ago', { n: Math.round(s / 60) });
  return tr('{n} h ago', { n: Math.round(s / 3600) });
}

export interface IdeaCounts {
  readonly trades: number;
  readonly gradeA: number;
  readonly read: number;
  readonly longs: number;
  readonly shorts: number;
}

/** The summary's counts over the whole board, whatever the filter. */
export function ideaCounts(board: readonly Json[]): IdeaCounts {
  let trades = 0;
  let a = 0;
  let withDir = 0;
  let longs = 0;
  for (const e of board) {
    if (isTrade(e)) {
      trades++;
      if ((num(e['conv']) ?? 0) >= gradeA) a++;
    }
    if (hasDirection(e)) {
      withDir++;
      if (_dir(e) === 'long') longs++;
    }
  }
  // Any side other than "long" counts with the shorts.
  return { trades, gradeA: a, read: board.length, longs, shorts: withDir - longs };
}

/** The two lists under the filter, in board order. */
export function ideaLists(board: readonly Json[], filter: string): { trades: Json[]; leans: Json[] } {
  const trades: Json[] = [];
  const leans: Json[] = [];
  for (const e of board) {
    if (!shown(e, filter)) continue;
    if (isTrade(e)) trades.push(e);
    else if (hasDirection(e)) leans.push(e);
  }
  return { trades, leans };
}

/** The weights of the balance bar's two parts: neither side ever vanishes. */
export function balanceWeights(c: IdeaCounts): [number, number] {
  return [Math.max(c.longs, 1), Math.max(c.shorts, 1)];
}

/** The board's entries: anything that is not an object is no coin and is passed over. */
export function boardOf(state: Json | null): Json[] {
  return objects(state?.['board']);
}

export const ideaFilters: readonly { readonly key: string; readonly label: () => string }[] = [
  { key: 'all', label: () => tr('All') },
  { key: 'a', label: () => tr('A ideas') },
  { key: 'long', label: () => tr('Longs') },
  { key: 'short', label: () => tr('Shorts') },
];

const _centred = { ...T.body, textAlign: 'center', padding: '28px 12px' } as const;

function _heading(t: string): ReactNode {
  return <div style={{ ...T.kick, color: C.text2, margin: '20px 2px 10px' }}>{t}</div>;
}

function _summary(c: IdeaCounts, age: string | null): ReactNode {
  const [lw, sw] = balanceWeights(c);
  return (
    <div key="summary" data-testid="ideas-summary" style={{ padding: 16, borderRadius: 16, background: C.surface, border: `1px solid ${C.border}` }}>
      <div style={{ display: 'flex', gap: 12 }}>
        <_Num label={tr('Trades at this price')} value={String(c.trades)} color={c.trades === 0 ? C.text2 : C.text} />
        <_Num label={tr('A signals')} value={String(c.gradeA)} color={c.gradeA === 0 ? C.text2 : col(yellow)} />
        <_Num label={tr('Coins read')} value={String(c.read)} color={C.text} />
      </div>
      <div data-testid="balance" style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 14, fontFamily: F.mono, fontSize: sz(12), fontWeight: 600, ...T.tabular }}>
        <span style={{ color: C.riseText, whiteSpace: 'nowrap' }}>{`${tr('Long')} ${c.longs}`}</span>
        <div style={{ flex: '1 1 auto', display: 'flex', gap: 2, height: 6 }}>
          <div data-testid="balance-long" data-weight={lw} style={{ flex: `${lw} 1 0`, borderRadius: 3, background: C.rise }} />
          <div data-testid="balance-short" data-weight={sw} style={{ flex: `${sw} 1 0`, borderRadius: 3, background: C.fall }} />
        </div>
        <span style={{ color: C.fallText, whiteSpace: 'nowrap' }}>{`${c.shorts} ${tr('Short')}`}</span>
      </div>
      {age !== null ? <div style={{ ...T.caption, marginTop: 10 }}>{tr('Updated {t}', { t: age })}</div> : null}
    </div>
  );
}

/** The Ideas segment: the summary, the filter chips and the two lists of cards. */
export function ideasSections(s: _SignalsScreenState): ReactNode[] {
  const board = boardOf(s._state);
  if (board.length === 0) {
    return [
      <div key="empty" style={_centred}>
        {tr("The engine is reading the market. Ideas appear here as each coin's 8 steps finish.")}
      </div>,
    ];
  }
  const ts = num(s._state?.['ts']);
  const out: ReactNode[] = [_summary(ideaCounts(board), ts === null ? null : _agoS(nowS() - ts))];
  out.push(
    <div key="chips" data-testid="idea-chips" style={{ display: 'flex', gap: 8, overflowX: 'auto', height: 48, alignItems: 'center', scrollbarWidth: 'none', margin: '6px -20px 0', padding: '0 20px' }}>
      {ideaFilters.map((f) => (
        <ChoiceChip key={f.key} label={f.label()} on={s._filter === f.key} onTap={() => s._setFilter(f.key)} />
      ))}
    </div>,
  );
  const { trades, leans } = ideaLists(board, s._filter);
  const list = (items: Json[], trade: boolean) => (
    <div key={trade ? 'trades' : 'leans'} data-testid={trade ? 'idea-trades' : 'idea-leans'} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {items.map((e, i) => (
        <_IdeaCard key={`${String(e['base'])}:${i}`} item={e} trade={trade} />
      ))}
    </div>
  );
  if (trades.length > 0) out.push(<div key="h-trades">{_heading(tr('TRADES AT THIS PRICE'))}</div>, list(trades, true));
  if (leans.length > 0) out.push(<div key="h-leans">{_heading(tr('NO TRADE NOW · THE SIDE EACH LEANS TO'))}</div>, list(leans, false));
  if (trades.length === 0 && leans.length === 0) {
    out.push(
      <div key="none" style={_centred}>
        {tr('Nothing here with this filter right now.')}
      </div>,
    );
  }
  return out;
}
