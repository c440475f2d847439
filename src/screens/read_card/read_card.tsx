/*
 * Draws the card of a coin's 8-step read in one of three states: an account prompt, a waiting
 * line, or the full read with a share button. On each render build picks the state from workflow2
 * and the session, and for a full read passes the document to readVerdict, whose result supplies
 * the headline, rows and flags; the code here only lays them out. One _ReadCardState lives as long
 * as the mounted card and keeps the open steps and the sharing flag, so both outlast a newer
 * document. Sharing turns the card's frame, reached through a ref, into a PNG and hands it to the
 * platform.
 */
import type { CSSProperties, ReactNode } from 'react';
import { createRef } from 'react';
import { isObj, list, type Json } from '../../core/json';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { Config } from '../../config';
import { Api, type Coin } from '../../data/api';
import { tr, tx } from '../../l10n';
import { appTab, wantSignup } from '../../nav';
import { platform } from '../../platform';
import { C, F, T, argb, sz } from '../../theme';
import { MaterialIcon, PrimaryButton, Press, ScoreRing, Spinner } from '../../widgets/ui';
import { Engine } from './engine';
import { asText, readAgo, readFp, readPct, readVerdict, whyNot, type WhyNot } from './rules';

/**
 * A null analysis, or one whose workflow2 is not an object, is handled as an empty read and not as
 * a failure.
 */
export interface ReadCardProps {
  /** The coin's "analysis" object; the card reads its "workflow2". */
  analysis: Json | null;
  /**
   * The base names the coin in the waiting line and the shared file; the title and shared text
   * prefer display. The price goes to readVerdict and may be absent.
   */
  coin: Coin;
}

/** The host name of the service, shown on the card and in the shared text. */
export function siteAddress(): string {
  // The URL constructor throws on text that is not an absolute URL; the configured text is then
  // shown as it is. A valid one is cut to its host, without scheme, port or path.
  try {
    return new URL(Config.baseUrl).hostname;
  } catch {
    return Config.baseUrl;
  }
}

/**
 * Digits of equal width keep prices and percentages lined up from row to row.
 */
const mono: CSSProperties = { fontFamily: F.mono, fontVariantNumeric: 'tabular-nums' };

/** The translation of a service text when one is known (by its trimmed text), else the text. */
const known = (t: string): string => Engine.known(t) ?? t;

/**
 * Change the fields inside setState, or the card will not redraw. The document is not stored here:
 * build reads it from the widget's current props each time.
 */
export class _ReadCardState extends State<ReadCardProps> {
  /** The frame the share draws (the button stays outside it). */
  readonly _cardKey = createRef<HTMLDivElement>();
  /** Positions of the expanded steps. */
  _open = new Set<number>();
  /**
   * True from the tap until the share ends, whether it succeeds or fails; it sets both the
   * button's label and whether the button can be tapped.
   */
  _sharing = false;

  _whyNot(fin: Json, chartStep: Json | null): { category: WhyNot; reason: string } {
    return whyNot(fin, chartStep);
  }

  _ago(s: number): string {
    return readAgo(s);
  }

  _pct(r: number): string {
    return readPct(r);
  }

  _fp(v: number | null | undefined): string {
    return readFp(v);
  }

  async _share(): Promise<void> {
    // The button loses its handler while sharing, but only once the card has been redrawn. This
    // check stops a second tap that arrives earlier.
    if (this._sharing) return;
    this.setState(() => (this._sharing = true));
    try {
      const el = this._cardKey.current;
      // The ref is null while no frame is mounted. Throwing leads to the same catch as a cancelled
      // share, so the flag is still cleared below.
      if (el === null) throw new Error('no card');
      // The 3 is the image ratio, which gives the picture more pixels than the card takes up on
      // screen.
      const png = await platform.domImage.png(el, 3);
      const c = this.widget.coin;
      await platform.share.share({
        text: `${c.display ?? c.base} · Valdrine · ${siteAddress()}`,
        files: [{ name: `valdrine-${c.base.toLowerCase()}-read.png`, type: 'image/png', bytes: png }],
      });
    } catch {
      // Cancelled or refused: the user sees the card as it was.
    }
    // Reached after success and after a caught failure alike. The user may have left the screen
    // during the awaits, so the state is touched only while the card is still mounted.
    if (this.mounted) this.setState(() => (this._sharing = false));
  }

  /**
   * The heading is translated here, at build time, so callers must not pass text that has already
   * gone through tr.
   */
  _kick(text: string): ReactNode {
    return <div style={{ ...T.kick, color: C.text2, letterSpacing: 1.6, margin: '16px 0 6px' }}>{tr(text)}</div>;
  }

  /**
   * Colours are numbers in the form 0xAARRGGBB, turned into CSS by argb. Plan rows pass null for
   * the dot and get none; level rows pass their own colour. A null or empty note leaves no gap in
   * the row.
   */
  _kv(label: string, value: string, colour: number, dot?: number | null, note?: string | null): ReactNode {
    return (
      <div data-testid="read-row" style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 26 }}>
        {dot !== undefined && dot !== null ? <span style={{ width: 7, height: 7, borderRadius: 4, background: argb(dot), flex: 'none' }} /> : null}
        <span style={{ flex: '1 1 auto', minWidth: 0, fontFamily: F.text, fontSize: sz(13), color: C.text2 }}>{label}</span>
        {note ? <span style={{ ...mono, fontSize: sz(11), color: C.text2 }}>{note}</span> : null}
        <span style={{ ...mono, fontSize: sz(13.5), fontWeight: 700, color: argb(colour) }}>{value}</span>
      </div>
    );
  }

  /**
   * All three states are wrapped here, so the frame looks the same in each and the ref points at
   * whatever state is on screen.
   */
  _shell(content: ReactNode): ReactNode {
    return (
      <div
        ref={this._cardKey}
        data-testid="read-card"
        style={{ borderRadius: 18, border: `1px solid ${C.border}`, background: C.surface, padding: 16 }}
      >
        {content}
      </div>
    );
  }

  /**
   * The order of the checks is the rule: a missing read asks a signed-out user for an account and
   * tells a signed-in one to wait, while a complete read without an error is shown to both.
   */
  private _state(w2: Json): 'signin' | 'prepared' | 'full' {
    // A read needs a final object and at least one step. An empty final object passes this test;
    // an empty list of steps does not.
    const noRead = !isObj(w2['final']) || list(w2['steps']).length === 0;
    if (noRead && (Api.session === null || Api.session === '')) return 'signin';
    // Any error value except null and undefined holds the card at the waiting line, even 0 or
    // false, and even when the read beside it is complete.
    if (noRead || (w2['error'] !== undefined && w2['error'] !== null)) return 'prepared';
    return 'full';
  }

  build(): ReactNode {
    const { analysis, coin } = this.widget;
    // The empty object lets _state treat an absent document like an unfinished one, with no null
    // checks further on.
    const w2 = analysis !== null && isObj(analysis['workflow2']) ? analysis['workflow2'] : {};
    const state = this._state(w2);
    if (state === 'signin') {
      return this._shell(
        <div data-testid="read-signin">
          <div style={{ ...T.rowTitle, fontSize: sz(16) }}>{tr('The 8-step read needs a free account')}</div>
          <div style={{ ...T.body, fontSize: sz(13), margin: '8px 0 14px' }}>
            {tr('Without one you get the live BTC and ETH charts. A free account adds the 8-step read, the liquidation heatmap, order flow, 600+ coins, signals and alerts.')}
          </div>
          <PrimaryButton
            label={tr('Create free account')}
            onTap={() => {
              // The wish to sign up is set before the tab changes, so the Me tab (4) can already
              // find it when it opens.
              wantSignup.value = true;
              appTab.value = 4;
            }}
          />
        </div>,
      );
    }
    // Nothing here polls or sets a timer: the line goes away when the parent passes a newer
    // analysis.
    if (state === 'prepared') {
      return this._shell(
        <div data-testid="read-prepared" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Spinner size={18} stroke={2} color={C.accent} />
          <div style={{ ...T.body, fontSize: sz(13) }}>{tr('The 8-step read of {c} is being prepared. It appears here by itself.', { c: coin.base })}</div>
        </div>,
      );
    }
    // While a share runs the button gets no handler and a different label. The promise can be
    // dropped with void because _share catches failures of the capture and the share itself.
    return (
      <div>
        {this._full(w2, coin)}
        <div style={{ height: 10 }} />
        <PrimaryButton
          secondary
          testId="read-share"
          label={this._sharing ? tr('Preparing…') : tr('Share analysis card')}
          onTap={this._sharing ? undefined : () => void this._share()}
        />
      </div>
    );
  }

  private _full(w2: Json, coin: Coin): ReactNode {
    // The clock is passed in whole seconds and fractions, not milliseconds, because ts in the
    // document counts seconds. A coin without a price gives null.
    const v = readVerdict(w2, coin.price ?? null, Date.now() / 1000);
    // _state has already found an object here; the repeated check narrows the type for the
    // compiler.
    const fin = isObj(w2['final']) ? w2['final'] : {};
    const name = coin.display ?? coin.base;
    // Long is green, short is red and no trade is near white. The stripe beside the call uses
    // stronger tones of the same green and red, and violet for no trade.
    const headColour = v.direction === 'LONG' ? 0xff6fe3bf : v.direction === 'SHORT' ? 0xffff8fa3 : 0xffececf1;
    const stripe = v.direction === 'LONG' ? 0xff12e2b3 : v.direction === 'SHORT' ? 0xffff5a6e : 0xff7c4dff;
    // The chart step's own call comes first and the final reason second. Because ?? skips only
    // null and undefined, an empty call stays empty and does not fall through to the reason.
    const callSrc = v.chartStep?.['call'] ?? fin['reason'] ?? '';
    // The value comes from the service and may not be a string, so asText runs before the
    // translation.
    const call = Engine.say(asText(callSrc)).trim();
    // The title may break between its parts, never inside one: "5 min ago" stays whole.
    const parts = [name, tr('8-STEP READ · 4H'), ...(v.age !== null ? [v.age] : [])];
    const title = parts.map((p, i) => (
      <span key={i}>
        {i > 0 ? ' · ' : ''}
        <span style={{ whiteSpace: 'nowrap' }}>{p}</span>
      </span>
    ));
    // Optional blocks follow the verdict: a null note or an empty list draws nothing, not even a
    // heading. A trade fills the plan and a read without a trade fills the levels, and that choice
    // is made in readVerdict, not here.
    return this._shell(
      <div data-testid="read-full">
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div data-testid="read-title" style={{ ...mono, fontSize: sz(10.5), letterSpacing: 1.4, color: C.text2 }}>
              {title}
            </div>
            <div data-testid="read-headline" style={{ fontFamily: F.display, fontSize: sz(26), fontWeight: 700, color: argb(headColour), margin: '6px 0 2px' }}>
              {v.headline}
            </div>
            <div data-testid="read-subline" style={{ fontFamily: F.text, fontSize: sz(13), color: C.text, lineHeight: 1.35 }}>
              {v.subline}
            </div>
          </div>
          <ScoreRing score={v.score} size={66} caption={v.caption} />
        </div>
        <div
          data-testid="read-call"
          style={{ margin: '14px 0 0', background: argb(0xff0c0c13), borderRadius: 10, borderLeft: `2px solid ${argb(stripe)}`, padding: '10px 12px' }}
        >
          <div style={{ fontFamily: F.text, fontSize: sz(13.5), color: C.text, lineHeight: 1.4 }}>{call}</div>
        </div>
        {v.firstMove !== null ? <div style={{ ...T.body, fontSize: sz(13), color: argb(0xfffde910), marginTop: 10 }}>{v.firstMove}</div> : null}
        <div data-testid="read-explain" style={{ ...T.body, fontSize: sz(13), marginTop: 10 }}>
          {v.explanation}
        </div>
        {v.track !== null ? <div style={{ ...T.body, fontSize: sz(13), color: C.accent, marginTop: 8 }}>{v.track}</div> : null}
        {v.plan.length > 0 ? (
          <div data-testid="read-plan">
            {this._kick(tx('THE PLAN'))}
            {v.plan.map((r, i) => (
              <div key={i}>{this._kv(r.label, r.value, r.colour, null, r.note)}</div>
            ))}
          </div>
        ) : null}
        {v.levels.length > 0 ? (
          <div data-testid="read-levels">
            {this._kick(tx('LEVELS TO WATCH'))}
            {v.levels.map((r, i) => (
              <div key={i}>{this._kv(r.label, r.value, r.colour, r.colour, r.note)}</div>
            ))}
          </div>
        ) : null}
        {v.flags.length > 0 ? (
          <div data-testid="read-flags">
            {this._kick(tx('RED FLAGS'))}
            {v.flags.map((f, i) => (
              <div key={i} style={{ fontFamily: F.text, fontSize: sz(13), color: argb(0xfffde910), lineHeight: 1.4, marginBottom: 4 }}>
                {`⚠ ${known(f)}`}
              </div>
            ))}
          </div>
        ) : null}
        {this._kick(tx('THE 8 STEPS'))}
        {v.steps.map((st, i) => (
          <_StepRow
            key={i}
            step={st}
            open={this._open.has(i)}
            onTap={() =>
              this.setState(() => {
                // Set.delete returns false when the position was not open, and only then is it
                // added. With step 0 open, a tap on step 2 gives 0 and 2, and another tap gives 0
                // again. Positions are the keys, so a newer document opens whatever step now
                // stands at that place.
                if (!this._open.delete(i)) this._open.add(i);
              })
            }
          />
        ))}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 14 }}>
          <_Mark />
          <span style={{ ...mono, fontSize: sz(10.5), color: C.text2 }}>{siteAddress()}</span>
          <span style={{ flex: '1 1 auto', textAlign: 'right', fontFamily: F.text, fontSize: sz(10.5), color: C.muted }}>
            {tr("From Valdrine's own live data. Not financial advice.")}
          </span>
        </div>
      </div>,
    );
  }
}

/** The logo mark: three rounded bars. */
function _Mark(): ReactNode {
  const bar = (w: number, x: number, y: number, c: number): ReactNode => (
    <span style={{ position: 'absolute', left: x, top: y, width: w, height: 3.5, borderRadius: 2, background: argb(c) }} />
  );
  // The bars are placed by hand in a 20 by 15 box: the lowest ends at 11 + 3.5 = 14.5 and the
  // widest reach is 5 + 14 = 19, so a changed bar needs the box checked too.
  return (
    <span style={{ position: 'relative', width: 20, height: 15, flex: 'none', display: 'inline-block' }}>
      {bar(15, 0, 0, 0xfffde910)}
      {bar(14, 3, 5.5, 0xff12e2b3)}
      {bar(14, 5, 11, 0xff7c4dff)}
    </span>
  );
}

/**
 * The row keeps no state of its own: open comes from the card's set, and onTap asks the card to
 * change it.
 */
interface StepRowProps {
  step: Json;
  open: boolean;
  onTap: () => void;
}

/** One step of the read: its vote, its call and, opened, its facts and source. */
export function _StepRow({ step, open, onTap }: StepRowProps): ReactNode {
  // The colour is chosen from the service's raw English word and only the display is translated,
  // so the colours stay the same in every language. Any other word, such as Mixed, is grey.
  const verdict = step['verdict'];
  const dot = verdict === 'Bullish' ? 0xff12e2b3 : verdict === 'Bearish' ? 0xffff5a6e : 0xff6b6b78;
  const grey = dot === 0xff6b6b78;
  const name = tr(asText(step['step']));
  // Translation comes before upper-casing, because the lookup needs the word as the service wrote
  // it. Bullish with strong becomes "BULLISH STRONG"; Mixed still counts as a vote despite its
  // grey dot.
  const vote =
    verdict === undefined || verdict === null
      ? tr('NO VOTE')
      : `${tr(asText(verdict)).toUpperCase()} ${tr(asText(step['strength'])).toUpperCase()}`;
  const head = `${name.toUpperCase()} · ${vote}`;
  // Green and red get 90 % opacity: 0.9 × 255 = 229.5 rounds to 230, or 0xe6, in the top byte. The
  // shift makes the number negative as a signed 32-bit value, so argb has to read its bits and not
  // its size. Grey stays fully opaque.
  const headColour = grey ? argb(dot) : argb((dot & 0xffffff) | (Math.round(0.9 * 255) << 24));
  // A step that could not be judged has no call and explains itself in missing; with neither, the
  // line is empty.
  const call = Engine.say(asText(step['call'] ?? step['missing'] ?? ''));
  // A closed step shows two lines of its call. An open one shows up to 20, so a still longer text
  // stays cut.
  const lines = open ? 20 : 2;
  const source = asText(step['source']);
  // data-open is present with an empty value while the step is open, and undefined removes the
  // attribute, so its presence alone tells the state.
  return (
    <Press scale={0.97} label={name} onTap={onTap} testId="read-step">
      <div data-open={open ? '' : undefined} style={{ display: 'flex', gap: 10, padding: '10px 0', borderBottom: `1px solid ${argb(0x14ffffff)}` }}>
        <span style={{ width: 8, height: 8, borderRadius: 4, background: argb(dot), flex: 'none', marginTop: 5 }} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span data-testid="read-step-head" style={{ flex: '1 1 auto', ...mono, fontSize: sz(10.5), fontWeight: 600, letterSpacing: 1, color: headColour }}>
              {head}
            </span>
            <MaterialIcon name={open ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} size={18} color={C.text2} />
          </div>
          <div
            data-testid="read-step-call"
            style={{
              fontFamily: F.text,
              fontSize: sz(13),
              color: C.text,
              lineHeight: 1.4,
              marginTop: 3,
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: lines,
              overflow: 'hidden',
            }}
          >
            {call}
          </div>
          {open ? (
            <div data-testid="read-step-facts" style={{ marginTop: 6 }}>
              {list(step['facts']).map((f, i) => (
                <div key={i} style={{ ...T.body, fontSize: sz(12.5) }}>{`· ${known(asText(f))}`}</div>
              ))}
              {source !== '' ? <div style={{ ...T.caption, marginTop: 4 }}>{`${tr('Source')}: ${source}`}</div> : null}
            </div>
          ) : null}
        </div>
      </div>
    </Press>
  );
}

/** The service's 8-step read of the coin, with its verdict, plan, levels, flags and steps. */
export function ReadCard(props: ReadCardProps): ReactNode {
  // The factory supplies the state object when the card mounts; later renders give that same
  // object the new props, which is what keeps steps open across documents.
  return useWidgetState(() => new _ReadCardState(), props).build();
}
