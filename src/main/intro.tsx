/*
 * Shows a short intro of swipeable pages, each with a demonstration above its text, and leads on
 * to the home screen. Scroll events feed _IntroState: _pos follows the finger and drives the
 * sliding and fading, while _page changes once a page has come to rest and decides the progress
 * bars and buttons. The buttons that leave go through _done, which sets the tab and sign-up wish
 * before it navigates. Each demonstration has a state of its own that loads market data where its
 * page needs it, turns to snapshots when the live data fails, and applies an answer while still
 * mounted.
 */
import type { CSSProperties, ReactNode, UIEvent } from 'react';
import { ValdrineChart, HeatGrid } from '../chart/valdrine_chart';
import { useWidgetState } from '../core/hooks';
import { isObj, textForm } from '../core/json';
import { State } from '../core/state';
import { Bar } from '../data/api';
import { Market } from '../data/market';
import { L, tr, tx } from '../l10n';
import { appTab, defaultChartCoin, fadeRoute, rootNav, wantSignup } from '../nav';
import { platform } from '../platform';
import { C, F, argb, curveAt, insets, sz } from '../theme';
import { CoinLogo, MaterialIcon, NetImage, Press, PrimaryButton, ScoreRing, Spinner, dur, ease } from '../widgets/ui';
import { Home } from './home';

/** One page's texts, each shown through `tr`. */
interface _Card {
  readonly kicker: string;
  readonly title: string;
  readonly body: string;
}

/**
 * The index in this list is the page number used everywhere below: by the progress bars, by `last`
 * in build and by the switch in _IntroVisualState. A further card would need a case of its own
 * there, since other numbers fall through to the medals.
 */
const _cards: readonly _Card[] = [
  {
    kicker: tx('01 · CHARTS'),
    title: tx('See where the liquidations sit'),
    body: tx('Live charts for 600+ coins, gold, oil and forex. The heatmap shows where leveraged positions get closed, before price gets there.'),
  },
  {
    kicker: tx('02 · SIGNALS'),
    title: tx('Every coin, read in 8 steps'),
    body: tx(
      "Chart, wallets, on-chain, news, crowd, leverage, flows and the market maker's logic, in one score. Every closed trade stays public: wins and losses.",
    ),
  },
  {
    kicker: tx('03 · GAME'),
    title: tx('Practise on real candles'),
    body: tx('Trade real charts with no money at risk. Climb the weekly league and collect medals.'),
  },
];

/** The medals of the game page, in their order on the grid. */
export const introMedals = ['champion', 'big_fish', 'sniper', 'guardian', 'hot_streak', 'comeback', 'cool_head', 'planner', 'legend'] as const;

/**
 * The 8-step read names its steps, verdicts and strengths in English; the intro and the read card
 * show them through `L.t`, so the dictionaries carry the service's names for them.
 */
export const readTexts = [
  tx('Chart'),
  tx('Higher timeframe'),
  tx('Liquidity'),
  tx('Order flow'),
  tx('Open interest'),
  tx('Funding'),
  tx('Market context'),
  tx('News'),
  tx('Bullish'),
  tx('Bearish'),
  tx('Neutral'),
  tx('weak'),
  tx('moderate'),
  tx('strong'),
] as const;

/** Page moves of "Continue" take this long, along the standard curve. */
export const introPageMs = 420;

export interface IntroProps {
  /** Opened again from the coin screen: closes itself instead of opening the home screen. */
  replay?: boolean;
}

/**
 * Takes Required props because Intro fills in `replay` before the state sees it, so _done can read
 * it without a default.
 */
export class _IntroState extends State<Required<IntroProps>> {
  /** The page the swipe last settled on. */
  _page = 0;
  /** The pages' scroll position in pages, 0 before the view is laid out. */
  _pos = 0;
  /**
   * The scrolling element, held by _ref while it is in the page; _next does nothing while this is
   * null.
   */
  _pages: HTMLDivElement | null = null;
  /**
   * Id of the frame requested last, 0 before the first move. It is not cleared when a move ends,
   * because cancelling a frame that has already run does nothing.
   */
  private _anim = 0;
  /**
   * Ends the running move by switching snapping back on. It is set only while a move runs and
   * clears itself, so calling it through `?.` at other times has no effect.
   */
  private _settle: (() => void) | null = null;

  override initState(): void {
    // Leaving in the middle of a move must stop the frame loop, which would otherwise go on
    // writing scrollLeft to an element that is gone.
    this.onDispose(() => {
      if (this._anim !== 0) cancelAnimationFrame(this._anim);
      this._settle?.();
    });
  }

  /** The one way out of the intro. */
  async _done({ tab = 0, signup = false }: { tab?: number; signup?: boolean } = {}): Promise<void> {
    // Three ways lead through here. A first run stores the flag and replaces the intro with Home;
    // a replay with signup stores the same values but then pops; a plain replay skips the whole
    // block and just pops, leaving appTab and the stored flag as they were.
    const replay = this.widget.replay;
    if (!replay || signup) {
      // Both values are set before the await and before any navigation, so the page that appears
      // next can already read them.
      appTab.value = tab;
      wantSignup.value = signup;
      try {
        await platform.prefs.setBool('intro', true);
      } catch {
        // Shown again at the next start, which does no harm.
      }
      // The write above takes time and the intro may have been closed meanwhile; navigating then
      // would replace or pop some other page.
      if (!this.mounted) return;
      void platform.haptics.play('medium');
      // Replacing rather than pushing takes the intro off the stack, so going back from Home does
      // not return to it.
      if (!replay) {
        void rootNav.replace(fadeRoute(<Home />, 420));
        return;
      }
    }
    rootNav.pop();
  }

  /**
   * An arrow field keeps the same identity between builds. A function made anew in build would
   * have React call it with null and then the element after each render.
   */
  _ref = (el: HTMLDivElement | null): void => {
    this._pages = el;
  };

  /**
   * Turns the pixel offset into pages. With a width of 400, a scrollLeft of 100 gives _pos 0.25,
   * and 398 gives 0.995, which is within 0.01 of page 1 and counts as settled.
   */
  _onScroll = (e: UIEvent<HTMLDivElement>): void => {
    const el = e.currentTarget;
    const w = el.clientWidth;
    // Without a laid-out width the division would give NaN or Infinity, which would reach the
    // transforms in _pageView.
    if (w <= 0) return;
    // The lines below read _pos straight away, so this relies on setState running its callback
    // before it returns.
    this.setState(() => (this._pos = el.scrollLeft / w));
    // Settled when the position rests on a page.
    const near = Math.round(this._pos);
    // The comparison with _page lets a page settle once, however many scroll events arrive while
    // it rests. A swipe that returns to the same page therefore gives no haptic tick.
    if (Math.abs(this._pos - near) < 0.01 && near !== this._page) this._settled(near);
  };

  /**
   * Changes the progress bars and, on reaching or leaving the last page, the group of buttons. It
   * serves swipes and "Continue" alike, since the moves made by _next raise scroll events too.
   */
  _settled(page: number): void {
    void platform.haptics.play('selection');
    this.setState(() => (this._page = page));
  }

  /** "Continue": to the next page in 420 ms. */
  _next = (): void => {
    const el = this._pages;
    if (!el) return;
    const w = el.clientWidth;
    const from = el.scrollLeft;
    // Counts from the page nearest to the present offset, not from _page, so a tap during a move
    // works from where the view really is. With a width of 400, an offset of 120 leads to 400, an
    // offset of 280 leads to 800, and an offset of 800 stays there because of the limit.
    const to = Math.min(_cards.length - 1, Math.round(from / w) + 1) * w;
    // A second tap must stop the earlier loop first, or two loops would write different offsets in
    // turn.
    if (this._anim !== 0) cancelAnimationFrame(this._anim);
    // The earlier move has to be ended before snapping is switched off below; run later, it would
    // switch snapping on again under the new move.
    this._settle?.();
    // Snapping would fight the frame-by-frame move, so it is off until the move ends.
    el.style.scrollSnapType = 'none';
    // Called from the last frame, from a new tap or from disposal, whichever comes first. Setting
    // itself to null keeps a later caller from ending the move twice.
    this._settle = () => {
      el.style.scrollSnapType = 'x mandatory';
      this._settle = null;
    };
    const t0 = performance.now();
    const step = (now: number): void => {
      // Progress follows the clock and not the number of frames, so a slow device drops frames but
      // still finishes on time: 210 ms after t0 gives 0.5. The limit of 1 makes a late last frame
      // land on the target.
      const t = Math.min(1, (now - t0) / introPageMs);
      el.scrollLeft = from + (to - from) * curveAt(ease.standard, t);
      // The new id is kept for each frame, so that a tap or disposal cancels the frame that is
      // actually pending.
      if (t < 1) this._anim = requestAnimationFrame(step);
      else this._settle?.();
    };
    this._anim = requestAnimationFrame(step);
  };

  build(): ReactNode {
    // Both groups of buttons stay in the tree on every page; `last` chooses which one _Fade shows
    // and how tall their shared box is. The groups are positioned absolutely and cannot stretch
    // the box, hence the fixed heights of 54 and 172.
    const last = this._page === _cards.length - 1;
    return (
      <div
        data-testid="intro"
        lang={L.code}
        style={{
          position: 'absolute',
          inset: 0,
          background: C.bg,
          display: 'flex',
          flexDirection: 'column',
          paddingTop: insets.top,
          paddingBottom: `calc(${insets.bottom} + 16px)`,
          overflow: 'hidden',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '14px 22px 0' }}>
          <div style={{ flex: '1 1 auto', display: 'flex', gap: 6 }} data-testid="intro-progress">
            {_cards.map((_c, i) => (
              <div
                key={i}
                data-on={i <= this._page ? 'true' : 'false'}
                style={{
                  flex: '1 1 0',
                  height: 3,
                  borderRadius: 2,
                  background: argb(i <= this._page ? 0xffececf1 : 0x26ffffff),
                  transition: `background-color ${dur.move}ms ${ease.standard}`,
                }}
              />
            ))}
          </div>
          <Press scale={0.97} label={tr('Skip')} onTap={() => void this._done()} testId="intro-skip">
            <div style={{ fontFamily: F.text, fontSize: sz(14), fontWeight: 600, color: argb(0xff9c9ca8), padding: '8px 0' }}>{tr('Skip')}</div>
          </Press>
        </div>
        <div
          ref={this._ref}
          onScroll={this._onScroll}
          data-testid="intro-pages"
          style={{
            flex: '1 1 auto',
            minHeight: 0,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
            overscrollBehavior: 'contain',
          }}
        >
          {_cards.map((c, i) => this._pageView(c, i))}
        </div>
        <div style={{ position: 'relative', height: last ? 172 : 54, margin: '0 22px', transition: `height ${dur.move}ms ${ease.standard}` }}>
          <_Fade on={!last}>
            <PrimaryButton label={tr('Continue')} onTap={this._next} testId="intro-continue" />
          </_Fade>
          <_Fade on={last}>
            <PrimaryButton label={tr('Create free account')} onTap={() => void this._done({ tab: 4, signup: true })} testId="intro-signup" />
            <div style={{ height: 10 }} />
            <PrimaryButton label={tr('Look around first · BTC and ETH')} secondary onTap={() => void this._done()} testId="intro-look" />
            <Press scale={0.97} label={tr('Have an account? Sign in')} onTap={() => void this._done({ tab: 4 })} testId="intro-signin">
              <div style={{ textAlign: 'center', padding: '14px 0 0', fontFamily: F.text, fontSize: sz(14), color: argb(0xffb9a8ff) }}>
                {tr('Have an account? Sign in')}
              </div>
            </Press>
          </_Fade>
        </div>
      </div>
    );
  }

  /**
   * Draws one page from its distance to the scroll position. All pages are built on each scroll
   * event, with stable keys, so the demonstrations keep their state and loaded data.
   */
  _pageView(c: _Card, i: number): ReactNode {
    // Signed distance from being centred, limited to one page either way. At _pos 0.25, page 1 has
    // d = -0.75: its picture is shifted 30 px to the right and its text has opacity 0.25. At rest
    // d is 0, so there is no shift and the text is fully opaque.
    const d = Math.max(-1, Math.min(1, this._pos - i));
    return (
      <div
        key={i}
        data-page={i}
        style={{ flex: '0 0 100%', scrollSnapAlign: 'start', display: 'flex', flexDirection: 'column', padding: '18px 22px 18px', boxSizing: 'border-box' }}
      >
        <div
          style={{
            position: 'relative',
            flex: '1 1 auto',
            minHeight: 0,
            borderRadius: 26,
            background: C.surface,
            border: `1px solid ${C.border}`,
            overflow: 'hidden',
            transform: `translateX(${(-40 * d).toFixed(2)}px)`,
          }}
        >
          <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} inert>
            <IntroVisual page={i} />
          </div>
          <div
            style={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              background: `linear-gradient(to bottom, ${argb(0x00111119)} 70%, ${argb(0xff111119)} 100%)`,
            }}
          />
        </div>
        <div style={{ opacity: 1 - Math.abs(d), paddingTop: 18 }}>
          <div style={{ fontFamily: F.mono, fontSize: sz(10.5), fontWeight: 600, letterSpacing: 1.6, color: argb(0xffb9a8ff) }}>{tr(c.kicker)}</div>
          <div
            style={{
              marginTop: 8,
              fontFamily: F.display,
              fontSize: sz(30),
              fontWeight: 700,
              letterSpacing: -0.3,
              lineHeight: 1.08,
              color: argb(0xffececf1),
            }}
          >
            {tr(c.title)}
          </div>
          <div style={{ marginTop: 10, fontFamily: F.text, fontSize: sz(15), lineHeight: 1.45, color: argb(0xff9c9ca8) }}>{tr(c.body)}</div>
        </div>
      </div>
    );
  }
}

/** The actions of one state, cross-faded with the other. */
function _Fade({ on, children }: { on: boolean; children: ReactNode }): ReactNode {
  // Opacity alone would leave the hidden buttons in place over the others. When fading out,
  // visibility waits until the opacity has finished, or the group would vanish at once; when
  // fading in, it switches immediately so that the fade can be seen.
  const style: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    opacity: on ? 1 : 0,
    pointerEvents: on ? 'auto' : 'none',
    visibility: on ? 'visible' : 'hidden',
    transition: on ? `opacity ${dur.move}ms linear, visibility 0s` : `opacity ${dur.move}ms linear, visibility 0s linear ${dur.move}ms`,
  };
  // inert takes the hidden group out of focus order and away from assistive technology from the
  // start of the fade, before visibility has changed.
  return (
    <div style={style} inert={on ? undefined : true}>
      {children}
    </div>
  );
}

/**
 * Three pages between the splash and the home screen on the first run: the chart with its heat,
 * the 8-step read and the game's medals, each showing real data.
 */
export function Intro({ replay = false }: IntroProps): ReactNode {
  return useWidgetState(() => new _IntroState(), { replay }).build();
}

// ---------------------------------------------------------------------------------------------
// The demonstrations.
// ---------------------------------------------------------------------------------------------

export class _IntroVisualState extends State<{ page: number }> {
  /**
   * Empty means not loaded yet, and _chart shows the spinner for as long as it is.
   */
  _bars: readonly Bar[] = [];
  /**
   * Null until a grid has arrived. The candles are drawn without it, so a slow heatmap does not
   * hold up the chart.
   */
  _heat: HeatGrid | null = null;
  /**
   * Kept as unknown because the entries come straight from the service; _stepRow checks each one
   * as it draws.
   */
  _steps: readonly unknown[] = [];
  _score = 0;

  override initState(): void {
    // Loading happens here and not in build, so repainting during a swipe starts no requests. The
    // page number is read once, which suits the intro because each page has its own keyed
    // instance. The medals need no market data.
    if (this.widget.page === 0) this._loadChart();
    else if (this.widget.page === 1) void this._loadRead();
  }

  /**
   * Asks for candles and heat side by side, so whichever comes first is applied first. Failed
   * candles are ignored here; a failed heat request is what brings in the snapshot of both.
   */
  _loadChart(): void {
    void Market.bars('BTC', '4h').then(
      (bars) => {
        if (this.mounted) this.setState(() => (this._bars = bars));
      },
      () => {},
    );
    void (async () => {
      let grid: HeatGrid | null;
      try {
        // Reading the grid is awaited inside the try as well, so an answer that arrives but cannot
        // be parsed leads to the snapshot just like a failed request.
        grid = await HeatGrid.fromJson(await Market.heat('BTC', '4h'));
      } catch {
        return this._snapshotChart();
      }
      if (this.mounted) this.setState(() => (this._heat = grid));
    })();
  }

  async _snapshotChart(): Promise<void> {
    try {
      // Both must succeed: if either snapshot fails, Promise.all rejects and neither field is
      // touched.
      const [bars, heat] = await Promise.all([
        Market.snap('bars_btc_4h').then((v) => {
          // A document without a list of bars becomes an empty list instead of an error, which
          // _chart treats as not loaded.
          const rows = isObj(v) ? v['bars'] : null;
          return Array.isArray(rows) ? rows.map((r: unknown) => Bar.fromList(r)) : [];
        }),
        Market.snap('heat_btc_4h').then((v) => HeatGrid.fromJson(v)),
      ]);
      if (!this.mounted) return;
      // Together, so that the snapshot's heat lies over the snapshot's own candles.
      this.setState(() => {
        this._bars = bars;
        this._heat = heat;
      });
    } catch {
      // Nothing to show then: the spinner stays.
    }
  }

  /**
   * Prefers the live document and takes the snapshot if the request fails or the answer has no
   * steps. If the snapshot fails too, the state keeps its empty steps and a score of 0.
   */
  async _loadRead(): Promise<void> {
    let doc: unknown = null;
    try {
      const v = await Market.coin('BTC');
      // An answer without steps is dropped here, leaving doc null, so that it takes the same path
      // as a failed request.
      if (_hasSteps(v)) doc = v;
    } catch {
      // The snapshot stands in.
    }
    if (doc === null) {
      try {
        doc = await Market.snap('coin_btc');
      } catch {
        return;
      }
    }
    this._show(doc);
  }

  /**
   * Reads the document level by level, since its shape is not guaranteed: anything missing or of
   * another type ends as no steps or a score of 0, never as an exception in build.
   */
  _show(doc: unknown): void {
    const w = _workflow(doc);
    if (!this.mounted) return;
    const steps = w?.['steps'];
    const fin = w?.['final'];
    const grade = isObj(fin) ? fin['grade'] : null;
    const score = isObj(grade) ? grade['score'] : null;
    this.setState(() => {
      this._steps = Array.isArray(steps) ? steps : [];
      // NaN and Infinity are numbers to typeof, so they need the second test to keep them from the
      // score ring.
      this._score = typeof score === 'number' && Number.isFinite(score) ? score : 0;
    });
  }

  build(): ReactNode {
    switch (this.widget.page) {
      case 0:
        return this._chart();
      case 1:
        return this._read();
      default:
        return _medals();
    }
  }

  _chart(): ReactNode {
    // Tests the candles and not the heat, because a grid without candles has nothing to lie over.
    if (this._bars.length === 0) {
      return (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={24} stroke={2} color={argb(0xffb9a8ff)} />
        </div>
      );
    }
    return (
      <div data-testid="intro-chart" data-heat={this._heat !== null ? 'true' : 'false'} style={{ position: 'absolute', left: 6, top: 16, right: 0, bottom: 0 }}>
        <ValdrineChart bars={this._bars} liqHeat={this._heat} compact tfSec={14_400} aggSec={0} ctype="candles" />
      </div>
    );
  }

  _read(): ReactNode {
    return (
      <div data-testid="intro-read" style={{ position: 'absolute', inset: 20 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <CoinLogo base="BTC" logo={defaultChartCoin.logo} size={40} />
          <div style={{ flex: '1 1 auto', minWidth: 0, fontFamily: F.text, fontSize: sz(17), fontWeight: 600, color: C.text }}>{tr('BTC · 8-step read')}</div>
          <ScoreRing score={this._score} size={64} />
        </div>
        <div style={{ height: 18 }} />
        {this._steps.slice(0, 8).map((s, i) => _stepRow(s, i))}
      </div>
    );
  }
}

function _workflow(doc: unknown): Record<string, unknown> | null {
  // Steps down through `analysis` to `workflow2`, checking each level, so a document of any shape
  // gives either an object or null.
  const a = isObj(doc) ? doc['analysis'] : null;
  const w = isObj(a) ? a['workflow2'] : null;
  return isObj(w) ? w : null;
}

function _hasSteps(doc: unknown): boolean {
  // Tests only that a value is present. An empty list therefore counts as steps and does not bring
  // in the snapshot; _show does the check for an array.
  const steps = _workflow(doc)?.['steps'];
  return steps !== undefined && steps !== null;
}

function _stepRow(s: unknown, i: number): ReactNode {
  // An entry that is no object is drawn as a row without a verdict, so one bad entry does not take
  // down the whole list.
  const o = isObj(s) ? s : {};
  const verdict = o['verdict'];
  // Compared with the service's English word before translation; comparing the shown text would
  // lose the colours in other languages. Anything but these two exact words gets the neutral
  // colour.
  const bull = verdict === 'Bullish';
  const bear = verdict === 'Bearish';
  const text = verdict === undefined || verdict === null ? L.t('no vote') : L.t(textForm(verdict)).toLowerCase();
  return (
    <div key={i} data-testid="intro-step" style={{ display: 'flex', alignItems: 'center', padding: '7px 0' }}>
      <div style={{ width: 9, height: 9, borderRadius: 5, flex: 'none', background: argb(bull ? 0xff12e2b3 : bear ? 0xffff5a6e : 0xff6b6b78) }} />
      <div
        style={{
          marginLeft: 12,
          flex: '1 1 auto',
          minWidth: 0,
          fontFamily: F.text,
          fontSize: sz(14.5),
          color: argb(0xffececf1),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {L.t(textForm(o['step']))}
      </div>
      <div
        style={{
          marginLeft: 8,
          fontFamily: F.mono,
          fontSize: sz(11.5),
          fontWeight: 600,
          fontVariantNumeric: 'tabular-nums',
          color: argb(bull ? 0xff6fe3bf : bear ? 0xffff8fa3 : 0xff6b6b78),
        }}
      >
        {text}
      </div>
    </div>
  );
}

function _medals(): ReactNode {
  const icon = (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <MaterialIcon name="military_tech" size={40} color={argb(0xfffde910)} />
    </div>
  );
  return (
    <div
      data-testid="intro-medals"
      style={{ position: 'absolute', inset: 22, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gridAutoRows: '1fr', gap: 14 }}
    >
      {introMedals.map((m) => (
        <div key={m} data-medal={m} style={{ minWidth: 0, minHeight: 0, position: 'relative' }}>
          <NetImage url={`/site/img/medals/${m}-256.webp`} fit="contain" fallback={() => icon} />
        </div>
      ))}
    </div>
  );
}

/** One page's demonstration; it takes no touches. */
export function IntroVisual({ page }: { page: number }): ReactNode {
  return useWidgetState(() => new _IntroVisualState(), { page }).build();
}
