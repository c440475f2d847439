/*
 * Derives one book's track record from the performance answer in the screen's state and lays it
 * out as an array of keyed sections. trackSections passes the answer, the chosen book and the
 * current time to trackOf, which reads nothing else, so the same three inputs give the same view.
 * A tap on a chip goes back to the screen through _setBook; no state is kept here. Single trades
 * are drawn by the card components, which get the raw trade and its coin, if the screen has one.
 */
import type { ReactNode } from 'react';
import { isObj, list, num, objects, text, textForm, type Json } from '../../core/json';
import { tr } from '../../l10n';
import { C, T } from '../../theme';
import { ChoiceChip } from '../../widgets/ui';
import { nowS, rColour, rText } from './format';
import { _Summary } from './summary';
import { _BestTrade, _OpenTrade } from './track_cards';
import type { _SignalsScreenState } from './signals_screen';

/** The two books, as their chips show them, in order. */
export const trackBooks: readonly { readonly key: 'a' | 'fx'; readonly label: () => string; readonly colour: number }[] = [
  { key: 'a', label: () => tr('A ideas'), colour: 0xffb9a8ff },
  { key: 'fx', label: () => tr('Forex · gold · oil'), colour: 0xff12e2b3 },
];

/**
 * An unknown key falls back to the colour of the first book rather than failing.
 */
export function bookColour(book: string): number {
  return trackBooks.find((b) => b.key === book)?.colour ?? 0xffb9a8ff;
}

const _day = 86_400;
/** The best trades look back this far, in seconds. */
export const bestWindowS = 2_592_000;
/**
 * Applied when drawing; TrackView.best itself holds the full ranked list.
 */
export const bestShown = 6;

/** Everything the segment shows of one book, worked out afresh at each build. */
export interface TrackView {
  /**
   * This and the two fields below are empty objects when the answer has no such part, so readers
   * need no null check.
   */
  readonly all: Json;
  readonly longs: Json;
  readonly shorts: Json;
  readonly curve: number[];
  readonly since: number | null;
  readonly mine: Json[];
  readonly open: Json[];
  readonly closed: Json[];
  readonly best: Json[];
  /**
   * Sum of live_r over the open trades; one without a number adds 0.
   */
  readonly liveTotal: number;
  readonly week: number;
  /**
   * Covers the same span as bestWindowS (30 × 86,400 = 2,592,000), but the two are written
   * separately: change them together, along with the "LAST 30 DAYS" heading.
   */
  readonly month: number;
}

/**
 * Lets trackOf index into absent or malformed parts of the answer without throwing.
 */
function _obj(v: unknown): Json {
  return isObj(v) ? v : {};
}

/**
 * A missing number reads as 0. For exit_ts that is 1970, so a closed trade without an exit time
 * falls outside the week, month and best windows.
 */
const _r = (t: Json, k: string) => num(t[k]) ?? 0;

/** Whether a trade belongs to a book: the A ideas by "a_idea", the forex, gold and oil signals by "source". */
export function inBook(t: Json, book: string): boolean {
  if (book === 'a') return t['a_idea'] === true;
  if (book === 'fx') return text(t['source']) === 'fx';
  return false;
}

/**
 * A trade stays in the open list after its first target, and a pending one is listed before it has
 * been filled.
 */
const _running = new Set(['pending', 'open', 'tp1']);

/** The track record of `book` in the answer `perf` at `now` (Unix seconds). */
export function trackOf(perf: Json, book: string, now: number): TrackView {
  const b = _obj(perf[book]);
  const curve: number[] = [];
  for (const p of list(b['curve'])) {
    const y = Array.isArray(p) ? num(p[1]) : null;
    // A pair without its running total is left out; the rest of the curve still draws.
    if (y !== null) curve.push(y);
  }
  const mine = objects(perf['trades']).filter((t) => inBook(t, book));
  // Highest live_r first. Ties keep the answer's order through the index, and a missing live_r
  // ranks as 0, between gains and losses.
  const open = mine
    .filter((t) => _running.has(text(t['status']) ?? ''))
    .map((t, i) => ({ t, i }))
    .sort((x, y) => _r(y.t, 'live_r') - _r(x.t, 'live_r') || x.i - y.i)
    .map((x) => x.t);
  // A trade that was never filled risked nothing: it is in no sum.
  const closed = mine.filter((t) => text(t['status']) === 'closed' && t['outcome'] !== undefined && t['outcome'] !== null && num(t['fill_ts']) !== null);
  // Taken from closed, so the fill rule above holds here too. Break-even trades and those that
  // left exactly at the window's edge are excluded.
  const best = closed
    .filter((t) => _r(t, 'exit_ts') > now - bestWindowS && _r(t, 'r') > 0)
    .map((t, i) => ({ t, i }))
    .sort((x, y) => _r(y.t, 'r') - _r(x.t, 'r') || x.i - y.i)
    .map((x) => x.t);
  // The limit is exclusive. With now = 1,000,000 the week's limit is 395,200: an exit at 395,200
  // is left out, one at 395,201 counts.
  const sumSince = (limit: number) => closed.reduce((s, t) => (_r(t, 'exit_ts') > limit ? s + _r(t, 'r') : s), 0);
  return {
    all: _obj(b['all']),
    longs: _obj(b['long']),
    shorts: _obj(b['short']),
    curve,
    since: num(b['since']),
    mine,
    open,
    closed,
    best,
    liveTotal: open.reduce((s, t) => s + _r(t, 'live_r'), 0),
    week: sumSince(now - 7 * _day),
    month: sumSince(now - 30 * _day),
  };
}

const _foot = { ...T.caption, lineHeight: 1.45, padding: '18px 2px 0' } as const;

/** The Track record segment: the book chips, the summary, open positions, best trades and the footnote. */
export function trackSections(s: _SignalsScreenState): ReactNode[] {
  // Until an answer is there, an empty object gives a view with empty lists and zero sums, so the
  // chips and the summary still draw.
  const v = trackOf(s._perf ?? {}, s._book, nowS());
  const colour = bookColour(s._book);
  const out: ReactNode[] = [
    <div key="books" data-testid="book-chips" style={{ display: 'flex', gap: 8, height: 40, alignItems: 'center', overflowX: 'auto', scrollbarWidth: 'none' }}>
      {trackBooks.map((b) => (
        <ChoiceChip key={b.key} label={b.label()} colour={b.colour} on={s._book === b.key} onTap={() => s._setBook(b.key)} />
      ))}
    </div>,
    <div key="summary" style={{ marginTop: 8 }}>
      <_Summary all={v.all} longs={v.longs} shorts={v.shorts} curve={v.curve} color={colour} week={v.week} month={v.month} since={v.since} />
    </div>,
    <div key="h-open" style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', margin: '22px 2px 10px' }}>
      <span style={{ ...T.kick, color: C.text2 }}>{tr('OPEN POSITIONS')}</span>
      {v.open.length > 0 ? (
        <span data-testid="live-total" style={{ ...T.kick, textTransform: 'none', letterSpacing: 0.4, color: rColour(v.liveTotal) }}>
          {`${tr('live')} ${rText(v.liveTotal, 2)}`}
        </span>
      ) : null}
    </div>,
  ];
  if (v.open.length === 0) {
    out.push(
      <div key="no-open" style={{ ...T.body, padding: '6px 2px' }}>
        {tr('Nothing open right now. A new signal shows here the moment it is posted.')}
      </div>,
    );
  } else {
    out.push(
      <div key="open" data-testid="open-trades" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {v.open.map((t, i) => {
          // The index keeps keys unique when ids are missing or repeated. A null coin makes the
          // card build one from the trade.
          return <_OpenTrade key={`${textForm(t['id'])}:${i}`} trade={t} coin={s._coins.get(textForm(t['base'])) ?? null} />;
        })}
      </div>,
    );
  }
  // Unlike the open positions, an empty list here drops the heading as well.
  if (v.best.length > 0) {
    out.push(
      <div key="h-best" style={{ ...T.kick, color: C.text2, margin: '22px 2px 10px' }}>
        {tr('BEST TRADES · LAST 30 DAYS')}
      </div>,
      <div key="best" data-testid="best-trades" style={{ display: 'flex', gap: 10, height: 92, overflowX: 'auto', scrollbarWidth: 'none', margin: '0 -20px', padding: '0 20px' }}>
        {v.best.slice(0, bestShown).map((t, i) => {
          return <_BestTrade key={`${textForm(t['id'])}:${i}`} trade={t} coin={s._coins.get(textForm(t['base'])) ?? null} />;
        })}
      </div>,
    );
  }
  out.push(
    <div key="foot" style={_foot}>
      {tr("Every closed trade, wins and losses, is counted in the totals above. Paper trades after fees. Past results don't predict future ones. Not financial advice.")}
    </div>,
  );
  return out;
}
