/*
 * Runs the pick-a-pair flow from the deal request to the play screen. _openPick asks for a deal
 * and either resumes the open one or opens the sheet on a new PickRun. That one mutable run is the
 * state shared by the flow, the sheet and the day picker: handlers change it inside `rebuild`, so
 * the sheet is drawn again from its new values. The sheet closes with the start time as its
 * result, and _openPick then reads the pair from the run.
 */
import type { ReactNode } from 'react';
import { objects, textForm, type Json } from '../../../core/json';
import { Game } from '../../../data/game';
import { tr } from '../../../l10n';
import { rootNav, sharedRoute, type NavigatorState } from '../../../nav';
import { platform } from '../../../platform';
import { C, F, T, sz } from '../../../theme';
import { Kick, SheetHead, openSheet, type SheetHandle } from '../../../widgets/sheet';
import { PrimaryButton, Press, col, dur, ease } from '../../../widgets/ui';
import { showSnack } from '../../../widgets/snack';
import { GamePlay } from '../play';
import { failureText } from '../../../data/api';
import { utcDate } from '../hub/format';
import { PickRun } from './rules';

/** The clock in microseconds, which the draw of a day spreads by. */
const _micros = (): number => Date.now() * 1000;

const _lilac = 0xffb9a8ff;

function _PairChip({ pair, on, onTap }: { pair: string; on: boolean; onTap: () => void }): ReactNode {
  const t = `${dur.small}ms ${ease.standard}`;
  return (
    <Press scale={0.97} label={pair} onTap={onTap} testId={`pick-pair-${pair}`}>
      <div
        data-on={on ? '' : undefined}
        style={{
          padding: '8px 12px',
          borderRadius: 12,
          fontFamily: F.text,
          fontSize: sz(13.5),
          fontWeight: 600,
          whiteSpace: 'nowrap',
          color: col(on ? _lilac : 0xffececf1),
          border: `1px solid ${col(on ? _lilac : 0xff2e2e3c)}`,
          background: on ? col(0x24b9a8ff) : 'transparent',
          transition: `background ${t}, border-color ${t}, color ${t}`,
        }}
      >
        {pair}
      </div>
    </Press>
  );
}

/**
 * `as const` keeps values such as 'border-box' as literal types, which the style props require.
 * The date and the random button both spread it, so they stay the same height.
 */
const _box = { height: 48, boxSizing: 'border-box', borderRadius: 14, border: `1px solid ${C.border2}`, background: C.surface, display: 'flex', alignItems: 'center' } as const;

/** Opens the day picker over the sheet with the chosen offer's days; a confirmed day becomes the start. */
async function _pickDay(run: PickRun, rebuild: (u?: () => void) => void): Promise<void> {
  const req = run.pickerRequest({ help: tr('Start date (UTC)'), cancel: tr('Cancel'), confirm: tr('OK') });
  // Without a numeric range there are no days to offer, so the tap does nothing.
  if (req === null) return;
  const d = await platform.dayPicker.pick(req);
  // Null means no day was confirmed, and the earlier day stays.
  if (d !== null) rebuild(() => run.takePicked(d));
}

/** The sheet's content for one run: the pairs, the chosen one's dates and start day, and Start. */
export function _PickSheet({ run, sheet, rebuild }: { run: PickRun; sheet: SheetHandle<number>; rebuild: (u?: () => void) => void }): ReactNode {
  // Null when no pair is chosen, which hides the whole date part. An offer without numeric starts
  // still shows that part, but without a range to draw or pick from.
  const o = run.sel();
  const range = run.range();
  // Worked out again at each render, so Start closes with the time of the day now shown. While it
  // is null, Start gets no handler.
  const t = run.startT();
  // `minHeight: 0` lets the middle part shrink and scroll, which keeps Start in view below a long
  // list of pairs.
  return (
    <div data-testid="pick-sheet" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SheetHead title={tr('Pick a pair')} />
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: '0 16px 16px' }}>
        <div style={{ ...T.body, fontSize: sz(13.5) }}>
          {tr("Write where the chart starts. You'll see the history before it and play forward up to 30 days, candle by candle. The dates on the chart stay hidden.")}
        </div>
        <Kick text={tr('Pair')} />
        {run.offers.length === 0 ? <div style={{ ...T.body, fontSize: sz(13.5) }}>{tr('No pairs yet.')}</div> : null}
        <div data-testid="pick-pairs" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {run.offers.map((offer, i) => {
            // The same text conversion as in PickRun.sel(), so the stored pair finds its offer
            // again. If a pair is offered twice, both chips light up and sel() takes the first;
            // the index keeps their keys apart.
            const pair = textForm(offer['pair']);
            return (
              <_PairChip
                key={`${pair}-${i}`}
                pair={pair}
                on={pair === run.pair}
                onTap={() =>
                  rebuild(() => {
                    // The pair must be set before the draw, because random() reads the range of
                    // the chosen pair. The other way round, the day would come from the offer just
                    // left.
                    run.pair = pair;
                    // A millisecond adds 1000 to the clock value, about a thousandth of the range:
                    // some 43 minutes for an offer of 30 days. Tapping the chosen chip again also
                    // draws anew.
                    run.random(_micros());
                  })
                }
              />
            );
          })}
        </div>
        {o !== null ? (
          <>
            <div data-testid="pick-range" style={{ marginTop: 8, fontFamily: F.text, fontSize: sz(12), color: C.text2 }}>
              {tr('{p}: from {a} to {b}', { p: run.pair, a: utcDate(range?.first ?? null), b: utcDate(range?.last ?? null) })}
            </div>
            <Kick text={tr('Start date (UTC)')} />
            <div style={{ display: 'flex', gap: 8 }}>
              <Press scale={0.97} label={tr('Start date (UTC)')} onTap={() => void _pickDay(run, rebuild)} style={{ flex: '1 1 auto', minWidth: 0 }} testId="pick-date">
                <div style={{ ..._box, padding: '0 14px', fontFamily: F.mono, fontSize: sz(15), fontWeight: 600, color: C.text, ...T.tabular }}>
                  {run.day === null ? '–' : utcDate(run.day)}
                </div>
              </Press>
              <Press scale={0.97} label={tr('Random date')} onTap={() => rebuild(() => run.random(_micros()))} style={{ flex: 'none' }} testId="pick-random">
                <div style={{ ..._box, padding: '0 16px', fontFamily: F.text, fontSize: sz(13.5), fontWeight: 600, color: col(_lilac) }}>{tr('Random date')}</div>
              </Press>
            </div>
          </>
        ) : null}
      </div>
      <div style={{ padding: '0 16px 12px' }}>
        <PrimaryButton label={tr('Start')} onTap={t !== null ? () => sheet.close(t) : undefined} testId="pick-start" />
      </div>
    </div>
  );
}

/**
 * The pick-a-pair flow: an open pick-a-pair deal is resumed at once; otherwise the sheet offers
 * the pairs and a start day, and Start opens the new deal. It returns once the flow has ended,
 * after the play screen it opened (if any) was closed. `alive` tells whether the calling screen
 * is still there: nothing is shown or opened for one that has gone.
 */
export async function _openPick(alive: () => boolean, nav: NavigatorState = rootNav): Promise<void> {
  let a: Json;
  try {
    a = await Game.deal({ history: true });
  } catch (e) {
    // A failure is reported only to a screen that is still there; either way the flow ends without
    // throwing.
    if (alive()) showSnack(failureText(e), 4000);
    return;
  }
  // The screen may have gone during the request, so this comes before anything is opened.
  if (!alive()) return;
  const choose = a['choose'];
  // Null counts as absent. An empty list does not: it opens the sheet, which says there are no
  // pairs.
  if (choose === undefined || choose === null) {
    const pick = a['pick'];
    // Awaited until the play screen closes, so the caller knows when the flow is over. No start
    // time is passed for a resumed deal.
    await nav.push(sharedRoute(<GamePlay practice={false} pair={pick === undefined || pick === null ? '' : textForm(pick)} />));
    return;
  }
  // Created outside the sheet's builder, so the choices survive its rebuilds.
  const run = new PickRun(objects(choose));
  // Drawn before the sheet opens, so its first render already has a day; without offers this does
  // nothing.
  run.random(_micros());
  const t = await openSheet<number>((sheet, rebuild) => <_PickSheet run={run} sheet={sheet} rebuild={rebuild} />, 0.8, nav);
  // Undefined means the sheet was closed without Start. The screen is checked again, as the sheet
  // may have stayed open for long.
  if (t === undefined || run.pair === null || !alive()) return;
  await nav.push(sharedRoute(<GamePlay practice={false} pair={run.pair} t={t} />));
}
