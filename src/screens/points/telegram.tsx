/*
 * Draws the Telegram card from the points document: a heading with a chip for the sum of the
 * tasks, a row per task, and below them the control that fits the state of the verification.
 * Nothing is stored here; whatever is shown comes from the document and from the screen state
 * passed in as `s`. Taps go back to that state, where `_openTask`, `_verify` and `_check` do the
 * work, and its `_busy` flag returns as a spinner. A successful check replaces the document in the
 * state, so the next build may show other rows and another control.
 */
import type { ReactNode } from 'react';
import type { Json } from '../../core/json';
import { textForm } from '../../core/json';
import { tr } from '../../l10n';
import { F, sz } from '../../theme';
import { MaterialIcon, PrimaryButton, Press, Spinner, col } from '../../widgets/ui';
import { pointsObj } from './format';
import { _taskStatus, _taskSum, _tasks, _telegramState, green, plainFigure } from './rules';
import { _card, _chip, _head, greyText, inset, panelBorder } from './sections';
import type { _PointsScreenState } from './state';

// The Telegram card: the channels that earn points, and the two steps of the verification through
// the service's bot (link the account, then have the channels checked).

function _row(s: _PointsScreenState, task: Json, linked: boolean): ReactNode {
  // Only a literal true counts as done: a missing field, 1 or "true" leaves the row with its Join
  // pill.
  const done = task['done'] === true;
  // Both ends of the row use this figure: when it reads 100, a done task shows "+100" beside the
  // check mark and an open one "+100  ·  Join" in the pill.
  const points = plainFigure(task['points']);
  // React writes an empty `data-done` attribute for '' and leaves it out for undefined, so a
  // selector can test for its presence. The channel's name is a text child, which React escapes,
  // so markup in it shows as plain characters.
  return (
    <div
      data-testid="points-task"
      data-done={done ? '' : undefined}
      style={{
        marginTop: 10,
        borderRadius: 14,
        padding: '12px 10px 12px 12px',
        background: col(inset),
        border: `1px solid ${col(done ? 0x5912e2b3 : panelBorder)}`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          flex: 'none',
          marginRight: 12,
          width: 40,
          height: 40,
          borderRadius: 20,
          background: 'linear-gradient(90deg, #2AABEE, #1E8BD0)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcon name="send" size={19} color="#FFFFFF" style={{ transform: 'translateX(1px) rotate(-20deg)' }} />
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ fontFamily: F.text, fontSize: sz(15), fontWeight: 600, color: col(0xffececf1), lineHeight: 1.3, overflowWrap: 'anywhere' }}>
          {textForm(task['name'])}
        </div>
        <div data-status="" style={greyText(12)}>
          {_taskStatus(task, linked)}
        </div>
      </div>
      {done ? (
        <div style={{ flex: 'none', marginLeft: 10, display: 'flex', alignItems: 'center', gap: 4 }}>
          <MaterialIcon name="check" size={18} color={col(green)} />
          <span style={{ fontFamily: F.mono, fontSize: sz(13), color: col(green), fontVariantNumeric: 'tabular-nums' }}>{`+${points}`}</span>
        </div>
      ) : (
        <Press scale={0.97} label={tr('Join')} onTap={() => s._openTask(task['url'])} testId="points-join" style={{ flex: 'none', marginLeft: 10 }}>
          <div
            style={{
              height: 36,
              boxSizing: 'border-box',
              borderRadius: 10,
              padding: '0 10px',
              background: col(0xff15151f),
              border: `1px solid ${col(0xff2e2e3c)}`,
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              whiteSpace: 'pre',
            }}
          >
            <img src="/assets/points/coin-64.png" alt="" width={16} height={16} style={{ display: 'block' }} />
            <span style={{ fontFamily: F.text, fontSize: sz(13), fontWeight: 600, color: col(0xffececf1) }}>{`+${points}  ·  ${tr('Join')}`}</span>
          </div>
        </Press>
      )}
    </div>
  );
}

/**
 * The three named states return early. Whatever else `_telegramState` gives falls through to the
 * verify button, so a new state needs its own branch above that return.
 */
function _controls(s: _PointsScreenState, doc: Json): ReactNode {
  const state = _telegramState(doc);
  if (state === 'off') {
    return (
      <div data-testid="points-tg-note" style={{ ...greyText(12), marginTop: 12 }}>
        {tr('Verifying with Telegram is being switched on. Join the channels now: the points can be claimed as soon as it opens.')}
      </div>
    );
  }
  // No button is left in this state, so neither `_verify` nor `_check` can be started from the
  // card.
  if (state === 'verified') {
    return (
      <div data-testid="points-tg-note" style={{ ...greyText(14), marginTop: 12 }}>
        {tr('Both channels verified.')}
      </div>
    );
  }
  if (state === 'linked') {
    const name = textForm(pointsObj(doc, 'telegram')['name']);
    // A running request removes the tap handler, and `_check` itself returns while `_busy` is set,
    // which covers a tap that comes before the rebuild. Without the minimum width of 96 the pill
    // would shrink around the spinner to about 46 pixels: 16, plus 28 of padding and 2 of border.
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12 }}>
        <div data-testid="points-tg-name" style={{ ...greyText(14), flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>
          {`${tr('Telegram:')} ${name}`}
        </div>
        <Press scale={0.97} label={tr('Check again')} onTap={s._busy ? undefined : () => void s._check()} testId="points-check">
          <div
            data-busy={s._busy ? '' : undefined}
            style={{
              height: 40,
              boxSizing: 'border-box',
              borderRadius: 12,
              padding: '0 14px',
              background: col(0xff15151f),
              border: `1px solid ${col(0xff2e2e3c)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              minWidth: 96,
            }}
          >
            {s._busy ? (
              <Spinner size={16} stroke={2} color={col(0xffececf1)} />
            ) : (
              <span style={{ fontFamily: F.text, fontSize: sz(13.5), fontWeight: 600, color: col(0xffececf1), whiteSpace: 'nowrap' }}>{tr('Check again')}</span>
            )}
          </div>
        </Press>
      </div>
    );
  }
  // `_verify` only opens the bot. The linked state appears here once a later load brings it, and
  // the screen state loads afresh when the app is resumed.
  return (
    <div style={{ marginTop: 14 }}>
      <PrimaryButton label={tr('Verify with Telegram')} onTap={() => void s._verify()} busy={s._busy} testId="points-verify" />
      <div style={{ ...greyText(12), marginTop: 8, textAlign: 'center' }}>{tr('Opens our bot: tap Start, then come back here.')}</div>
    </div>
  );
}

export function _telegram(s: _PointsScreenState, doc: Json): ReactNode {
  // Serves just the status line of each row; `_controls` works out its own state from the whole
  // document.
  const linked = pointsObj(doc, 'telegram')['linked'] === true;
  // Rows are keyed by position, so with a new document the row at index 1 is updated in place,
  // even if another task now stands there.
  return _card(
    <>
      {_head(tr('Join our Telegram'), _chip(`+${String(_taskSum(doc))}`))}
      <div style={{ ...greyText(14), marginBottom: 2 }}>{tr('Join both channels, then verify with Telegram. Each one adds 100 points, once.')}</div>
      {_tasks(doc).map((t, i) => (
        <div key={i}>{_row(s, t, linked)}</div>
      ))}
      {_controls(s, doc)}
    </>,
    'points-telegram',
  );
}
