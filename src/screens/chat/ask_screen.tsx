/*
 * Runs the analyst chat, from typing a question to opening a coin's chart. The field, the starters
 * and the follow-ups lead into one ask method, which appends a turn, sends the question with
 * earlier turns as history and writes the outcome onto that same turn. A single waiting flag holds
 * back further questions and clearing until the outcome is in. Chart taps look the coin up first,
 * check that the chat is still there, then pop its route and open the chart. Changes to what is
 * drawn go through setState, which redraws the screen.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { isObj, textForm } from '../../core/json';
import { ApiError, type Coin } from '../../data/api';
import { Chat } from '../../data/chat';
import { Market } from '../../data/market';
import { L, tr } from '../../l10n';
import { openChart, rootNav, sharedRoute, type PageRoute } from '../../nav';
import { C, F, T, insets, sz } from '../../theme';
import { Press, Spinner, col, dur, ease } from '../../widgets/ui';
import { Kick } from '../../widgets/sheet';
import { VIcon } from '../../widgets/vicon';
import { answerView, type AnswerHost } from './answer';
import { scrollToEnd } from './scroll';
import { _Turn, historyOf } from './turn';

/** The longest question the field takes. */
export const MAX_QUESTION = 500;

/**
 * The base only chooses the starters and is not sent along with a question. Without a route, as
 * when the screen is drawn on its own, opening a coin skips the pop.
 */
export interface AskScreenProps {
  /** The coin the chat was opened about; none for the general chat. */
  base?: string | null;
  /** The route the chat was pushed on, which opening a coin pops. */
  route?: PageRoute<unknown> | null;
}

/** The question field's text, kept by the state so that asking can clear it. */
export class TextController {
  /**
   * A plain field: changing it redraws nothing unless it is done inside setState.
   */
  text = '';
}

/** The conversation list's element, once it is on screen. */
export class ScrollController {
  /**
   * Set and cleared by the list's ref. The scroll is handed this holder, not the element itself.
   */
  el: HTMLElement | null = null;
}

const DIVIDER = col(0x14ffffff);

/**
 * Turns are objects changed in place, and their identity matters: the set of opened answers and
 * the check behind a card's tap both look for the very same object, so replacing a turn with a
 * copy would break both.
 */
export class _AskScreenState extends State<AskScreenProps> {
  /** The questions asked and their outcomes, oldest first. */
  _turns: _Turn[] = [];
  _input = new TextController();
  _scroll = new ScrollController();
  /** A question is with the service: one at a time. */
  _waiting = false;
  /** Answers whose "The data behind it" is open. */
  private _opened = new WeakSet<_Turn>();
  /**
   * Stops the scroll started last; null until the first one.
   */
  private _stopScroll: (() => void) | null = null;

  /**
   * The scroll is stopped before its element is let go. A question still on its way is not
   * cancelled; _ask finds the screen unmounted and stops there.
   */
  override dispose(): void {
    this._stopScroll?.();
    this._scroll.el = null;
    this._input.text = '';
  }

  /** Asks one question; nothing for blanks or while another is on its way. */
  async _ask(text: string): Promise<void> {
    const q = text.trim();
    // Tested before anything changes, so a refused question leaves both the turns and the typed
    // text alone.
    if (q === '' || this._waiting) return;
    const turn = new _Turn(q);
    // Read before the new turn is pushed, so the question cannot turn up in its own history.
    const history = historyOf(this._turns);
    this.setState(() => {
      this._turns.push(turn);
      this._waiting = true;
      this._input.text = '';
    });
    // Brings the new question and its waiting line into view.
    this._toEnd();
    try {
      const answer = await Chat.ask(q, history, L.code);
      const err = answer['error'];
      // An error can also arrive inside a successful response. It wins over an `answer` beside it,
      // which is then not shown.
      if (err !== undefined && err !== null) turn.error = textForm(err);
      else turn.answer = answer;
    } catch (e) {
      // A 429 gets fixed, translated words in place of the service's message; another ApiError
      // shows its own message. A failure of a different kind, such as a lost connection, gets the
      // general line below.
      if (e instanceof ApiError) turn.error = e.status === 429 ? tr('Too many questions at once. Try again in a few minutes.') : e.message;
      else turn.error = tr("The engine didn't answer.");
    }
    // The user may have left during the wait, and then there is no screen to update.
    if (!this.mounted) return;
    // Reached after success and failure alike, since the catch lets nothing through; otherwise one
    // failed question would block the chat for good.
    this.setState(() => (this._waiting = false));
    // The outcome has changed the height of the list, so its end has moved.
    this._toEnd();
  }

  /** Closes the chat and opens the chart of the listed coin that `pick` chooses; nothing when there is none. */
  private async _open(pick: (c: Coin) => boolean, shown: () => boolean = () => true): Promise<void> {
    let coin: Coin | undefined;
    try {
      // A list that fails to load ends the tap quietly, with the chat left open.
      coin = (await Market.coins()).find(pick);
    } catch {
      return;
    }
    // Checked after the wait, because the chat may have been closed or the card cleared while the
    // list was loading.
    if (coin === undefined || !this.mounted || !shown()) return;
    const route = this.widget.route ?? null;
    // Popped only while the chat is on top; with another route above it, pop would take away that
    // one instead.
    if (route !== null && rootNav.top === route) rootNav.pop();
    openChart(coin);
  }

  /** A follow-up's "Open <symbol> chart": the coin of that base, in capitals. */
  _openCoin(symbol: string): Promise<void> {
    // 'sol' becomes 'SOL' and finds the coin listed as 'SOL'.
    const want = symbol.toUpperCase();
    return this._open((c) => c.base === want);
  }

  /** A card's tap: the coin of exactly its base, while the card is still there (New chat takes it away). */
  _openCard(base: string, shown?: () => boolean): Promise<void> {
    // Leaving out `shown` passes undefined, which lets the default in _open apply: always shown.
    return this._open((c) => c.base === base, shown);
  }

  /** After the next frame, scrolls the conversation to its end. */
  _toEnd(): void {
    // The earlier scroll ends first, so a quick answer does not leave two of them pulling at the
    // list.
    this._stopScroll?.();
    this._stopScroll = scrollToEnd(this._scroll, dur.move);
  }

  _newChat(): void {
    // Clearing now would drop the turn the pending answer is to be written to. The button loses
    // its handler meanwhile as well.
    if (this._waiting) return;
    // A new array takes the old one's place, so a card tapped earlier no longer finds its turn in
    // it and opens nothing.
    this.setState(() => (this._turns = []));
  }

  _type(text: string): void {
    // The textarea is controlled by this value; without the redraw React would put the old text
    // back.
    this.setState(() => (this._input.text = text));
  }

  /**
   * An arrow field, so `this` still holds when it is passed bare as the key handler. An Enter that
   * confirms a word in an input method reports isComposing and must not send.
   */
  _key = (e: KeyboardEvent<HTMLTextAreaElement>): void => {
    // The keyboard's action key sends; a line break stays a Shift+Enter away on a hardware keyboard.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    // Keeps the textarea from adding a line break of its own. This holds while waiting too, when
    // the question itself is refused.
    e.preventDefault();
    void this._ask(this._input.text);
  };

  /**
   * Each string is the label, the React key and the question sent, so the strings within a list
   * must differ. An empty base counts as none; 'ETH' fills {c} to give 'Is ETH a long or a short
   * right now?'.
   */
  get _starters(): string[] {
    const c = this.widget.base;
    if (c === undefined || c === null || c === '') {
      return [tr('What should I trade today?'), tr('Is BTC a long or a short right now?'), tr('Which coins are near a big liquidation cluster?'), tr('Explain what a liquidity sweep is')];
    }
    return [
      L.t('Is {c} a long or a short right now?', { c }),
      L.t('Where are the liquidity pools on {c}?', { c }),
      L.t('What would change the read on {c}?', { c }),
      L.t('Is there a better entry on {c}?', { c }),
    ];
  }

  /**
   * Stands in for the conversation while there are no turns, so the first question replaces it and
   * New chat brings it back.
   */
  _empty(): ReactNode {
    return (
      <div data-testid="chat-empty" style={{ padding: '24px 20px' }}>
        <div style={{ ...T.title }}>{tr('Ask Valdrine')}</div>
        <div style={{ ...T.body, marginTop: 8 }}>
          {tr("It reads Valdrine's live data for you: the 8-step analysis, the liquidation map, order flow and the track record.")}
        </div>
        {/* The heading brings 14 px of its own above it: 22 in all. */}
        <div style={{ height: 8 }} />
        <Kick text={tr('Try')} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {this._starters.map((s) => (
            <Press key={s} scale={0.98} label={s} onTap={() => void this._ask(s)} testId="chat-starter">
              <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '13px 14px', border: `1px solid ${DIVIDER}`, borderRadius: 12 }}>
                <span style={{ flex: '1 1 auto', fontFamily: F.text, fontSize: sz(14), color: C.text, lineHeight: 1.35 }}>{s}</span>
                <VIcon name="chev" size={16} stroke={1.8} color={0xff9c9ca8} />
              </div>
            </Press>
          ))}
        </div>
      </div>
    );
  }

  _answer(turn: _Turn): ReactNode {
    const a = turn.answer;
    // A turn whose answer is not an object draws nothing below its question.
    if (!isObj(a)) return null;
    // Made for each turn, so that a card's tap is tied to the turn it belongs to. The test for
    // that turn runs when the coin list has arrived, not at the moment of the tap.
    const host: AnswerHost = {
      _ask: (t) => this._ask(t),
      _openCoin: (sym) => this._openCoin(sym),
      _openCard: (base) => this._openCard(base, () => this._turns.includes(turn)),
    };
    return answerView(a, host, this._opened.has(turn), () =>
      this.setState(() => {
        // The set is changed in place, so the surrounding setState is what gets the change drawn.
        if (this._opened.has(turn)) this._opened.delete(turn);
        else this._opened.add(turn);
      }),
    );
  }

  /**
   * Shows one of three states, tested in order: waiting, failed, answered. The index can serve as
   * key because turns are only added at the end or dropped together.
   */
  _turn(turn: _Turn, i: number): ReactNode {
    return (
      <div key={i} data-testid="chat-turn">
        <div style={{ display: 'flex', justifyContent: 'flex-end', paddingLeft: 48, marginBottom: 10 }}>
          <div
            data-testid="chat-question"
            style={{ background: col(0x297a5cff), borderRadius: 16, padding: '10px 14px', fontFamily: F.text, fontSize: sz(15), lineHeight: 1.4, color: C.text, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {turn.q}
          </div>
        </div>
        <div style={{ paddingTop: 6 }}>
          {turn.waiting ? (
            <div data-testid="chat-reading" style={{ display: 'flex', alignItems: 'center', gap: 10, paddingBottom: 16 }}>
              <Spinner size={16} stroke={2} color={C.violet2} />
              <span style={{ ...T.body }}>{tr('Reading the live data…')}</span>
            </div>
          ) : turn.error !== null ? (
            <div data-testid="chat-error" style={{ fontFamily: F.text, fontSize: sz(14), color: C.fallText, lineHeight: 1.45, paddingBottom: 16 }}>
              {turn.error}
            </div>
          ) : (
            this._answer(turn)
          )}
        </div>
      </div>
    );
  }

  /**
   * While a question is pending, New chat fades to 0.4 and has no handler, in step with the check
   * in _newChat. Back stays active throughout.
   */
  _topBar(): ReactNode {
    return (
      <div style={{ paddingTop: insets.top, borderBottom: `1px solid ${DIVIDER}`, flex: 'none' }}>
        <div style={{ height: 56, display: 'flex', alignItems: 'center' }}>
          <Press scale={0.9} label={tr('Back')} onTap={() => rootNav.pop()} testId="back">
            <div style={{ width: 52, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <VIcon name="back" size={22} stroke={2} color={0xffececf1} />
            </div>
          </Press>
          <div style={{ flex: '1 1 auto', fontFamily: F.text, fontSize: sz(17), fontWeight: 600, color: C.text }}>{tr('Valdrine analyst')}</div>
          {this._turns.length > 0 ? (
            <div style={{ opacity: this._waiting ? 0.4 : 1, transition: `opacity ${dur.small}ms linear`, paddingRight: 8 }}>
              <Press scale={0.96} label={tr('New chat')} onTap={this._waiting ? undefined : () => this._newChat()} testId="chat-new">
                <span style={{ display: 'inline-block', padding: '10px 8px', fontFamily: F.text, fontSize: sz(13.5), fontWeight: 600, color: C.violet2 }}>{tr('New chat')}</span>
              </Press>
            </div>
          ) : null}
        </div>
      </div>
    );
  }

  /**
   * Typing stays possible during a wait; only sending is held back. The field grows with its text
   * up to four lines: at 15 px that is 4 × 21.75 = 87, plus 22 for 20 px of padding and 2 px of
   * border, so 109 px before it scrolls.
   */
  _inputBar(): ReactNode {
    const waiting = this._waiting;
    return (
      <div style={{ flex: 'none', background: C.bg, borderTop: `1px solid ${DIVIDER}`, padding: `10px 12px calc(${insets.bottom} + 10px)`, display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        <textarea
          data-testid="chat-input"
          aria-label={tr('Ask about any coin, a setup or a word')}
          placeholder={tr('Ask about any coin, a setup or a word')}
          value={this._input.text}
          maxLength={MAX_QUESTION}
          rows={1}
          enterKeyHint="send"
          autoComplete="off"
          onChange={(e) => this._type(e.target.value)}
          onKeyDown={this._key}
          className="vd-chat-input"
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            boxSizing: 'border-box',
            resize: 'none',
            fieldSizing: 'content',
            minHeight: 46,
            maxHeight: `calc(4 * 1.45em + 22px)`,
            padding: '10px 14px',
            fontFamily: F.text,
            fontSize: sz(15),
            lineHeight: 1.45,
            color: C.text,
            background: col(0x08ffffff),
            border: `1px solid ${col(0x24ffffff)}`,
            borderRadius: 14,
            outline: 'none',
            caretColor: C.violet2,
          }}
        />
        <div style={{ flex: 'none' }}>
          <Press scale={0.94} label={tr('Send')} onTap={waiting ? undefined : () => void this._ask(this._input.text)} testId="chat-send">
            <div
              data-waiting={waiting ? '' : undefined}
              style={{
                width: 46,
                height: 46,
                borderRadius: 23,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: waiting ? col(0xff2a2a34) : C.violet2,
                transition: `background ${dur.small}ms ${ease.standard}`,
              }}
            >
              {waiting ? <Spinner size={18} stroke={2} color={C.violet2} /> : <VIcon name="aup" size={20} stroke={2.2} color={0xff0b0b10} />}
            </div>
          </Press>
        </div>
      </div>
    );
  }

  /**
   * The list is the one part that stretches; its minHeight of 0 lets it shrink and scroll instead
   * of pushing the input bar off the screen. The focus colour needs !important, because the
   * field's border is an inline style, which would otherwise win over the class.
   */
  build(): ReactNode {
    const turns = this._turns;
    return (
      <div data-testid="screen-ask" style={{ position: 'absolute', inset: 0, background: C.bg, display: 'flex', flexDirection: 'column' }}>
        <style href="vd-chat-input" precedence="default">
          {`.vd-chat-input:focus { border-color: ${C.violet2} !important; } .vd-chat-input::placeholder { color: ${C.muted}; }`}
        </style>
        {this._topBar()}
        <div
          data-testid="chat-list"
          ref={(el) => void (this._scroll.el = el)}
          style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          {turns.length === 0 ? (
            this._empty()
          ) : (
            <div style={{ padding: '16px 16px 20px' }}>
              {turns.map((t, i) => this._turn(t, i))}
              <div style={{ fontFamily: F.text, fontSize: sz(11.5), color: C.muted, textAlign: 'center', paddingTop: 4 }}>{tr("From Valdrine's own live data. Not financial advice.")}</div>
            </div>
          )}
        </div>
        {this._inputBar()}
      </div>
    );
  }
}

/** The analyst chat, a full screen: questions in plain language answered from the service's data. */
export function AskScreen(props: AskScreenProps): ReactNode {
  // The hook takes a function that makes the state, and the drawing comes from that state's
  // build().
  return useWidgetState(() => new _AskScreenState(), props).build();
}

/** Pushes the chat, about a coin or (without one) the general chat, on the shared route. */
export function openAskScreen(base?: string | null): void {
  // The screen needs its route, but the route is made from the screen's element. The holder breaks
  // that circle: it starts empty and is filled before the push.
  const holder: { route: PageRoute<unknown> | null } = { route: null };
  const route = sharedRoute(<_Routed holder={holder} base={base ?? null} />);
  holder.route = route;
  void rootNav.push(route);
}

/**
 * Reads the holder when it is drawn, by which time the route is in it; reading it while the
 * element was being made would give null.
 */
function _Routed({ holder, base }: { holder: { route: PageRoute<unknown> | null }; base: string | null }): ReactNode {
  return <AskScreen base={base} route={holder.route} />;
}
