/*
 * Turns one answer object from the chat service into React nodes. Whether it carries a written
 * text decides the layout: with one, the text comes first and the cards wait behind a toggle;
 * without one, a title and summary stand above cards in plain view. Nothing is remembered here:
 * the caller passes in whether the cards are open and how to flip that, and taps leave through the
 * host. Fields are checked or turned into text before drawing, since the answer is loose JSON.
 */
import type { ReactNode } from 'react';
import { isObj, textForm, type Json } from '../../core/json';
import { tr } from '../../l10n';
import { C, F, sz } from '../../theme';
import { MaterialIcon, Press, col } from '../../widgets/ui';
import { VIcon } from '../../widgets/vicon';
import { _Card } from './card';
import { _Md } from './markdown';
import { _clean } from './turn';

/** A follow-up that opens a coin's chart instead of asking; the symbol is captured. */
export const OPEN_CHART = /^Open (\S+) chart$/;

/** What an answer's view calls back on the chat. */
export interface AnswerHost {
  /**
   * The view drops the promises of these three calls, so an implementation has to deal with its
   * own failures.
   */
  _ask(text: string): Promise<void>;
  _openCoin(symbol: string): Promise<void>;
  _openCard(base: string): Promise<void>;
}

/**
 * An empty string still counts as a text: { answer: '' } takes the written layout and puts its
 * cards behind the toggle, while null or a missing key takes the title layout.
 */
function hasText(a: Json): boolean {
  return a['answer'] !== undefined && a['answer'] !== null;
}

/** The note that the short answer came straight from the data: not on a written answer, nor on help. */
export function showsBusyNote(a: Json): boolean {
  // For example { busy: true, title: 'SOL: long' } shows the note; adding answer: 'x' or intent:
  // 'help' hides it.
  return !hasText(a) && (a['busy'] === true || a['source'] === 'Valdrine data') && a['intent'] !== 'help';
}

/** What a follow-up's tap does: open a chart, or ask it. */
export function followupAction(text: string): { open: string } | { ask: string } {
  // The match is anchored and minds case: 'Open sol chart' gives { open: 'sol' }, 'open SOL chart'
  // gives { ask: 'open SOL chart' }. Group 1 is set whenever the whole pattern matches, hence the
  // bare m[1]!.
  const m = OPEN_CHART.exec(text);
  return m ? { open: m[1]! } : { ask: text };
}

function _cards(list: readonly Json[], detail: boolean, host: AnswerHost): ReactNode {
  return list.map((c, i) => <_Card key={i} card={c} detail={detail} onOpen={(b) => void host._openCard(b)} />);
}

/**
 * One answer: the busy note, the text (or title and summary), the cards (behind "The data behind
 * it" when there is a text), the follow-ups and a gap.
 */
export function answerView(a: Json, host: AnswerHost, open: boolean, toggle: () => void): ReactNode {
  const text = hasText(a);
  // A value that is not an array gives an empty list, and entries that are not objects are
  // dropped, so the layout below need only look at the length.
  const cards = Array.isArray(a['cards']) ? a['cards'].filter(isObj) : [];
  const detail = a['detail'] === true;
  // Cleaned before the empty ones are dropped, so a follow-up that cleans down to nothing leaves
  // no blank button. The cleaned text is also what a tap matches or asks.
  const followups = Array.isArray(a['followups']) ? a['followups'].map((f) => _clean(textForm(f))).filter((f) => f !== '') : [];
  const summary = textForm(a['summary']);
  return (
    <div data-testid="chat-answer" style={{ paddingBottom: 22 }}>
      {showsBusyNote(a) ? (
        <div data-testid="chat-busy" style={{ fontFamily: F.text, fontSize: sz(11.5), color: C.accent, lineHeight: 1.4, marginBottom: 8 }}>
          {tr("The full analyst is busy right now, so here is the short answer straight from Valdrine's data.")}
        </div>
      ) : null}
      {text ? (
        <_Md text={_clean(textForm(a['answer']))} />
      ) : (
        <div style={{ marginBottom: cards.length > 0 ? 10 : 0 }}>
          <div style={{ fontFamily: F.text, fontSize: sz(17), fontWeight: 600, color: C.text, lineHeight: 1.35 }}>{textForm(a['title'])}</div>
          {summary !== '' ? <div style={{ fontFamily: F.text, fontSize: sz(14), color: C.text2, lineHeight: 1.45, marginTop: 4 }}>{summary}</div> : null}
        </div>
      )}
      {cards.length > 0 && !text ? _cards(cards, detail, host) : null}
      {cards.length > 0 && text ? (
        <div data-testid="chat-data" data-open={open ? '' : undefined}>
          <Press scale={0.98} label={tr('The data behind it')} onTap={toggle}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '6px 0' }}>
              <span style={{ fontFamily: F.text, fontSize: sz(13.5), fontWeight: 600, color: C.violet2 }}>{tr('The data behind it')}</span>
              <MaterialIcon name={open ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} size={20} color={C.text2} />
            </div>
          </Press>
          {open ? <div style={{ paddingTop: 4 }}>{_cards(cards, detail, host)}</div> : null}
        </div>
      ) : null}
      {followups.length > 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 7, marginTop: 6 }}>
          {followups.map((f, i) => (
            <Press
              key={i}
              scale={0.98}
              label={f}
              testId="chat-followup"
              onTap={() => {
                const act = followupAction(f);
                // The key present in the result tells the two cases apart, and the type narrows
                // with it.
                void ('open' in act ? host._openCoin(act.open) : host._ask(act.ask));
              }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '9px 12px', border: `1px solid ${col(0x24ffffff)}`, borderRadius: 12 }}>
                <span style={{ flex: '1 1 auto', minWidth: 0, fontFamily: F.text, fontSize: sz(13.5), lineHeight: 1.3, color: C.text }}>{f}</span>
                <VIcon name="chev" size={14} stroke={1.8} color={0xff9c9ca8} />
              </div>
            </Press>
          ))}
        </div>
      ) : null}
    </div>
  );
}
