/*
 * Draws the panel shown once a deal has ended and opens the how-to sheet. The finish answer held
 * by the play state enters through the panel function, and the component derives the sum and the
 * date from it on each render, so nothing is stored here. A tap on the button goes straight back
 * to the state's own handler. The sheet is independent of the deal: it holds only text.
 */
import type { ReactNode } from 'react';
import { textForm, type Json } from '../../../core/json';
import { L, tr } from '../../../l10n';
import { C, F, sz } from '../../../theme';
import { SheetHead, openSheet } from '../../../widgets/sheet';
import { PrimaryButton, col } from '../../../widgets/ui';
import { signedR } from '../hub/format';
import { footPanel, greenText, pink } from './look';
import { resultDate, resultSum } from './result';
import type { _GamePlayState } from './state';

// What the screen shows when a deal has ended, and the how-to sheet of its header.

/** The revealed coin and date, the deal's result in R and the way on. */
export function _Result({ result, onNext }: { result: Json; onNext: () => void }): ReactNode {
  // Null and 0 are different results below. Null means the deal had no trade and shows a sentence;
  // 0 is a real outcome and takes the green branch, because the test is `sum >= 0`. Trades of +2R
  // and -1R sum to 1 and show green.
  const sum = resultSum(result);
  return footPanel(
    <>
      <div style={{ fontFamily: F.mono, fontSize: sz(10.5), fontWeight: 600, letterSpacing: 1.8, color: C.text2 }}>{tr('THE COIN WAS')}</div>
      <div data-testid="result-coin" style={{ fontFamily: F.display, fontSize: sz(24), fontWeight: 700, color: C.text, letterSpacing: -0.2 }}>
        {`${textForm(result['coin'])} · ${resultDate(result['date'])}`}
      </div>
      {sum === null ? (
        <div data-testid="result-r" style={{ fontFamily: F.text, fontSize: sz(15), color: C.text2 }}>
          {tr('No trade in this deal')}
        </div>
      ) : (
        <div data-testid="result-r" style={{ fontFamily: F.mono, fontSize: sz(22), fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: col(sum >= 0 ? greenText : pink) }}>
          {signedR(sum)}
        </div>
      )}
      <PrimaryButton label={tr('Next deal')} onTap={onNext} testId="result-next" />
    </>,
    'play-result',
  );
}

/**
 * Call this only once `_result` holds the finish answer: with null, the read of `book` in
 * resultSum would throw.
 */
export function resultPanel(s: _GamePlayState): ReactNode {
  return <_Result result={s._result!} onNext={s._next} />;
}

/**
 * The title doubles as the React key, so sections under one parent need different titles. Both
 * strings arrive already translated.
 */
function _section(title: string, text: string): ReactNode {
  return (
    <div key={title} style={{ marginBottom: 18 }}>
      <div style={{ fontFamily: F.text, fontSize: sz(15.5), fontWeight: 600, color: C.text, marginBottom: 4 }}>{title}</div>
      <div style={{ fontFamily: F.text, fontSize: sz(14), lineHeight: 1.5, color: C.text2 }}>{text}</div>
    </div>
  );
}

/** The how-to sheet: four short sections on the game. */
export function howTo(): void {
  // The content is passed as a function, so its texts are looked up when the sheet builds them.
  // The inner block takes the height left under the head and scrolls by itself, which keeps the
  // title in place.
  void openSheet<void>(
    () => (
      <div data-testid="howto-sheet" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <SheetHead title={tr('How to play')} />
        <div style={{ flex: '1 1 auto', overflowY: 'auto', overscrollBehavior: 'contain', padding: '6px 18px 28px' }}>
          {_section(
            tr('A real moment, hidden.'),
            tr('A real chart from the last 3 years. The coin and the date stay hidden until the deal ends, and prices are rescaled so the moment starts at 100.'),
          )}
          {_section(
            tr('Read it your way.'),
            tr('5m to 1D, the pencil for drawings and the layers button for liquidity, levels, FVGs and indicators. Nothing tells you a direction.'),
          )}
          {_section(
            tr('Trade it, or skip it.'),
            tr("Market or limit, your stop, target and risk. Play the candles, manage the trade, trade again if you like, and press End deal when you're done."),
          )}
          {_section(
            tr('See how you did.'),
            L.t('The coin and the date are revealed, and every trade goes into your scoreboard. Results count in R: 1R is what you risked. You start with {m} of simulated money.', {
              m: '$10,000',
            }),
          )}
          <div style={{ fontFamily: F.text, fontSize: sz(12.5), color: C.muted }}>{tr("Practice is unlimited and doesn't count.")}</div>
        </div>
      </div>
    ),
    0.72,
  );
}
