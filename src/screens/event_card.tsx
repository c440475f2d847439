/*
 * Shows the events behind one chart marker in a sheet, each with its facts and the price move that
 * followed. `showEventCard` makes one `Reaction` from the bars and passes it to every row, while
 * `cardList` decides which events become rows. `Item` picks a layout by lane and gets its finished
 * texts from `econItem`, `newsItem` or `ownItem`, so the components here only arrange them. The
 * one piece of changing state is a flag in the closure of `showEventCard`, which "See all" flips
 * through the sheet's rebuild callback.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { Bar } from '../data/api';
import { L, tr } from '../l10n';
import { C, F, T, argb, sz } from '../theme';
import {
  ChartEvents,
  Reaction,
  cardList,
  econItem,
  laneTitle,
  newsItem,
  ownItem,
  tagPills,
  type EvGroup,
  type EventObj,
  type MoveLine,
} from '../chart/events';
import { SheetHead, openSheet } from '../widgets/sheet';
import { Press } from '../widgets/ui';

/*
 * Every text of an event that comes from the service (titles, bodies, reasons, sources, reports)
 * is a React text child, never markup: a headline holding tags shows the tags as characters.
 */

const secondary: CSSProperties = { fontFamily: F.text, fontSize: sz(12.5), color: C.text2, lineHeight: 1.4 };
const strong: CSSProperties = { fontFamily: F.text, fontSize: sz(14.5), fontWeight: 600, color: C.text, lineHeight: 1.35 };
const numeric: CSSProperties = { fontFamily: F.mono, fontSize: sz(13), fontWeight: 600, color: C.text, ...T.tabular };

/**
 * Takes null so that each layout can pass its move on unchecked. The colour follows `up` alone:
 * green when it is true, red otherwise.
 */
function Move({ m }: { m: MoveLine | null }): ReactNode {
  if (m === null) return null;
  return (
    <div data-testid="event-move" style={{ marginTop: 6 }}>
      <span style={secondary}>{m.label} </span>
      <span style={{ ...numeric, fontWeight: 700, color: argb(m.up ? 0xff6fe3bf : 0xffff8fa3) }}>{m.value}</span>
    </div>
  );
}

/**
 * With no pills the whole block is left out, so its top margin leaves no gap. The news and own
 * layouts use it; the econ layout shows no tags.
 */
function Tags({ e }: { e: EventObj }): ReactNode {
  const pills = tagPills(e);
  if (pills.length === 0) return null;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
      {pills.map((p, i) => (
        <span key={i} style={{ fontFamily: F.mono, fontSize: sz(11), fontWeight: 600, color: argb(p.ink), background: argb(p.fill), borderRadius: 999, padding: '3px 8px' }}>
          {p.text}
        </span>
      ))}
    </div>
  );
}

/**
 * A zero flex basis with no minimum width gives the cells of a row equal shares, however long
 * their values are.
 */
function Cell({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={secondary}>{label}</div>
      <div style={numeric}>{value}</div>
    </div>
  );
}

/**
 * The marker's lane chooses the layout, not the event's own kind: a macro event listed in the news
 * lane is drawn as news.
 */
function Item({ lane, e, events, r }: { lane: string; e: EventObj; events: ChartEvents; r: Reaction }): ReactNode {
  if (lane === 'econ') {
    // Of the three small bars the first two are lit for each econ event and the third only when
    // `high` is set, so a row reads 2 of 3 or 3 of 3. The third cell's label comes with its value
    // from `econItem`, unlike the fixed "Forecast" and "Prior".
    const it = econItem(e, events, r);
    return (
      <>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={secondary}>{it.when}</span>
          <span style={{ display: 'flex', gap: 2 }}>
            {[0, 1, 2].map((i) => (
              <span key={i} style={{ width: 6, height: 10, borderRadius: 1.5, background: argb(i < 2 || it.high ? 0xfffde910 : 0xff2e2e3c) }} />
            ))}
          </span>
        </div>
        <div style={{ ...strong, marginTop: 4 }}>{it.title}</div>
        <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
          <Cell label={tr('Forecast')} value={it.forecast} />
          <Cell label={tr('Prior')} value={it.prior} />
          <Cell label={it.third[0]} value={it.third[1]} />
        </div>
        {it.reported !== null ? <div style={{ ...secondary, marginTop: 6 }}>{it.reported}</div> : null}
        <Move m={it.move} />
      </>
    );
  }
  // `stars` is a pair of text and colour, or null, in which case the line starts with the meta
  // text.
  if (lane === 'news') {
    const it = newsItem(e, events, r);
    return (
      <>
        <div>
          {it.stars !== null ? <span style={{ color: argb(it.stars[1]), marginRight: 6, fontSize: sz(12.5) }}>{it.stars[0]}</span> : null}
          <span style={secondary}>{it.meta}</span>
        </div>
        <div style={{ ...strong, marginTop: 4 }}>{it.title}</div>
        {it.why !== null ? <div style={{ ...secondary, marginTop: 4 }}>{it.why}</div> : null}
        <Tags e={e} />
        <Move m={it.move} />
      </>
    );
  }
  // Any lane other than econ and news ends up here.
  const it = ownItem(e, events, r);
  return (
    <>
      <div style={secondary}>{it.meta}</div>
      <div style={{ ...strong, marginTop: 4 }}>{it.sentence}</div>
      <Tags e={e} />
      <Move m={it.move} />
    </>
  );
}

/**
 * The event card of one marker: its events newest first with their facts and the coin's move
 * after them, and "See all" for the lane's whole list. It keeps the events and bars it was
 * opened with; later loads do not change an open card.
 */
export function showEventCard(group: EvGroup, events: ChartEvents, bars: readonly Bar[], tf: number): void {
  // Made once, outside the builder, so a rebuild for "See all" reuses it with the bars given at
  // opening.
  const r = new Reaction(bars, tf);
  const title = laneTitle(group.lane);
  // Starts false for each opened card and only ever turns true; the short list returns when the
  // card is opened anew.
  let all = false;
  void openSheet((_sheet, rebuild) => {
    // Read again on each build, which is why the flag is changed inside `rebuild`: set without it,
    // the old rows would stay on screen. An empty result shows the message but keeps "See all",
    // since the lane may hold events that the marker's group does not.
    const rows = cardList(group.lane, group.events, events, all);
    return (
      <div data-testid="event-card" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <SheetHead title={all ? L.t('All: {what}', { what: title }) : title} />
        <div style={{ flex: '1 1 auto', overflowY: 'auto', overscrollBehavior: 'contain', padding: '0 18px 24px' }}>
          {rows.length === 0 ? <div style={{ ...T.body, padding: '18px 0' }}>{tr('Nothing in the last month')}</div> : null}
          {rows.map((e, i) => (
            <div key={i} data-testid="event-item" style={{ padding: '12px 0', borderTop: i === 0 ? 'none' : `1px solid ${C.border}` }}>
              <Item lane={group.lane} e={e} events={events} r={r} />
            </div>
          ))}
          {!all ? (
            <Press scale={0.97} label={tr('See all')} onTap={() => rebuild(() => (all = true))} testId="event-see-all">
              <div style={{ padding: '14px 0', fontFamily: F.text, fontSize: sz(14), fontWeight: 600, color: C.text }}>
                {tr('See all')}
                <span style={{ color: argb(0xff9b83ff) }}> ›</span>
              </div>
            </Press>
          ) : null}
        </div>
      </div>
    );
  }, 0.7);
}
