/*
 * Draws two cards of the points screen: the month's ranking of inviters and the list of points
 * received. The ranking comes from the screen state's own board, which can be missing or failed
 * while the points document is present, so that card picks between rows, an error text and a
 * spinner. The history is drawn from the points document alone. Both leave wording, ordering and
 * odd values to the helpers in rules, and wrap their content in the same card and heading.
 */
import type { ReactNode } from 'react';
import type { Json } from '../../core/json';
import { tr } from '../../l10n';
import { F, sz } from '../../theme';
import { Spinner, col } from '../../widgets/ui';
import { _n, pointsNum } from './format';
import { _boardRows, _historyEntries, _historyText, _monthLabel, _placeLine, _rankDisc, _subLine, _tasks, green, lightGold, nowSec } from './rules';
import { _card, _head, greyText } from './sections';
import type { _PointsScreenState } from './state';

// The month's board of inviters with the user's own place, and the history of points received.

const _coin = (size: number) => <img src="/assets/points/coin-64.png" alt="" width={size} height={size} style={{ display: 'block', flex: 'none' }} />;

/**
 * Returns the empty-month text when _boardRows gives no rows. Names and figures arrive ready to
 * print: with one invite and 500 points a row reads "1 real trader" and "500".
 */
function _rows(board: Json): ReactNode {
  const rows = _boardRows(board);
  if (rows.length === 0) {
    return (
      <div data-testid="points-board-empty" style={{ ...greyText(14), textAlign: 'center', padding: '14px 0' }}>
        {tr('No invites this month yet. The first real invite takes first place.')}
      </div>
    );
  }
  return rows.map((r, i) => {
    const disc = _rankDisc(r.rank);
    // The row's index is its key, since a row carries no id. The user's own row differs only in
    // colours: the others keep a transparent border of the same width, so nothing shifts between
    // them. An undefined data-you leaves the attribute out.
    return (
      <div
        key={i}
        data-testid="points-board-row"
        data-you={r.you ? '' : undefined}
        style={{
          marginTop: i === 0 ? 0 : 6,
          borderRadius: 12,
          padding: '9px 10px',
          background: r.you ? col(0x1a7c4dff) : 'transparent',
          border: `1px solid ${r.you ? col(0x739b83ff) : 'transparent'}`,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
        }}
      >
        <div
          style={{
            flex: 'none',
            width: 30,
            height: 30,
            borderRadius: 15,
            background: col(disc.fill),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontFamily: F.mono,
            fontSize: sz(11.5),
            fontWeight: 600,
            color: col(disc.ink),
          }}
        >
          {r.rank}
        </div>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ fontFamily: F.text, fontSize: sz(14.5), fontWeight: 600, color: col(0xffececf1), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{r.name}</div>
          <div style={greyText(12)}>{r.invites}</div>
        </div>
        {_coin(18)}
        <div style={{ flex: 'none', fontFamily: F.mono, fontSize: sz(14), fontWeight: 600, color: col(lightGold), fontVariantNumeric: 'tabular-nums' }}>{r.points}</div>
      </div>
    );
  });
}

export function _boardCard(s: _PointsScreenState): ReactNode {
  const board = s._board;
  // An unreadable month also gives an empty label, so the heading shows either a proper month such
  // as "March 2025" or nothing.
  const label = board === null ? '' : _monthLabel(board['month']);
  const end = <div style={{ flex: 'none', fontFamily: F.mono, fontSize: sz(11.5), fontWeight: 600, color: col(0xff9c9ca8) }}>{label}</div>;
  let body: ReactNode;
  // The order of the branches matters: a board that is present is shown even if _boardFailed is
  // set, and the spinner is left for the case with neither a board nor a failure.
  if (board !== null) {
    // Null when the user's rank is already among the rows. With ten rows and rank 12 of 40 it
    // reads "Your place this month: 12 of 40", and it also shows under an empty board.
    const place = _placeLine(board);
    body = (
      <>
        {_rows(board)}
        {place !== null ? (
          <div data-testid="points-place" style={{ ...greyText(14), marginTop: 10 }}>
            {place}
          </div>
        ) : null}
      </>
    );
  } else if (s._boardFailed) {
    body = (
      <div data-testid="points-board-error" style={{ ...greyText(14), textAlign: 'center', padding: '14px 0' }}>
        {tr("Can't reach Valdrine right now.")}
      </div>
    );
  } else {
    body = (
      <div style={{ padding: 20, display: 'flex', justifyContent: 'center' }}>
        <Spinner size={20} stroke={2} color={col(0xfff2c14e)} />
      </div>
    );
  }
  return _card(
    <>
      {_head(tr('Top inviters'), end)}
      {body}
    </>,
    'points-board',
  );
}

export function _history(doc: Json): ReactNode {
  const entries = _historyEntries(doc);
  // _historyText needs the tasks to turn a channel's id into its name: "news" becomes "Joined
  // Valdrine News" when a task has that id.
  const tasks = _tasks(doc);
  // Read once per render, so the ages of all rows are measured from the same second.
  const now = nowSec();
  // An entry's amount passes through pointsNum, so a missing or unreadable one shows as +0 and its
  // row stays in the list.
  return _card(
    <>
      {_head(tr('History'))}
      {entries.length === 0 ? (
        <div style={{ ...greyText(14), padding: '10px 0' }}>{tr('Your points will show up here. Start with the two channels: +200 right away.')}</div>
      ) : (
        entries.map((e, i) => (
          <div key={i} data-testid="points-history-row" style={{ padding: '9px 0', display: 'flex', alignItems: 'center', gap: 12 }}>
            {_coin(28)}
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <div style={{ fontFamily: F.text, fontSize: sz(14), color: col(0xffececf1), lineHeight: 1.35, overflowWrap: 'anywhere' }}>{_historyText(e, tasks)}</div>
              <div style={{ ...greyText(12), overflowWrap: 'anywhere' }}>{_subLine(e, now)}</div>
            </div>
            <div style={{ flex: 'none', fontFamily: F.mono, fontSize: sz(14), fontWeight: 600, color: col(green), fontVariantNumeric: 'tabular-nums' }}>{`+${_n(pointsNum(e['amount']))}`}</div>
          </div>
        ))
      )}
    </>,
    'points-history',
  );
}
