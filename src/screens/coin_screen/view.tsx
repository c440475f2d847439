/*
 * Turns one coin screen state into React elements. buildCoinScreen chooses between portrait and
 * landscape and passes the same view object down to plain helper functions, which read its fields
 * and wire its commands to buttons. Those helpers are called directly rather than mounted as
 * components, so a hook cannot be placed in them freely; the one component defined here, _AreaBox,
 * subscribes to the live candles by itself. Taps go back through the view's commands, its chart
 * host or the app-wide navigation values, and the result shows when the screen builds again.
 */
import { useCallback, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { EvGroupLike, PlanLine } from '../../chart/valdrine_chart';
import { ChartStyle } from '../../chart/style';
import { ValdrineChart } from '../../chart/valdrine_chart';
import type { Coin } from '../../data/api';
import type { LiveCandles } from '../../data/live_candles';
import { tr } from '../../l10n';
import { account, chartCoin, openSignup } from '../../nav';
import { C, F, sz } from '../../theme';
import { CoinLogo, Press, Spinner, col, dur, ease } from '../../widgets/ui';
import { VIcon } from '../../widgets/vicon';
import { ChartHost, ReplayBar, chartInput, legendTop } from '../chart_host';
import { DrawBar } from '../drawing';
import { EditBar, editBarShown } from './edit_bar';
import { DockBtn, chartHeader, type HeaderModel } from './header';
import { LockedCoin } from './locked_coin';
import type { CoinOverlays } from './overlay_loads';
import { brokerClose, tfLabel } from './tf_label';
import { Deferred, DeferredView } from '../../widgets/deferred';

/** The analysis panel, with the read card, is fetched when it first opens. */
const _analysisPanel = new Deferred(() => import('./analysis_panel'));

// What the Chart tab shows for the state of its coin: the header, the chart area with what floats
// over the chart, the analysis panel and the dock in portrait; in landscape only the chart and its
// pill.

/** What the view reads of the screen and the commands its buttons give. */
export interface CoinScreenView extends HeaderModel {
  /**
   * Watched by _AreaBox for the last close and version. The coin itself is not declared here: it
   * comes with HeaderModel, which also lets the whole view be passed to chartHeader.
   */
  readonly candles: LiveCandles;
  readonly host: ChartHost;
  /**
   * Holds the chosen tool, drawings, selection and replay. Parts of the view call it directly, for
   * example to open the drawing sheet.
   */
  readonly overlays: CoinOverlays;
  /**
   * The timeframe's key, such as "4h"; it goes through tfLabel before it is displayed.
   */
  readonly tf: string;
  /**
   * Tested before the error, so the spinner wins when both are set.
   */
  readonly loading: boolean;
  /** Shown instead of the chart; "account" when the candles need an account. */
  readonly error: string | null;
  readonly landscape: boolean;
  /** The candles carry no volume at all (a market quote): the volume layers stay off. */
  readonly noVol: boolean;
  readonly panelOpen: boolean;
  /**
   * Held by the screen because the panel's content is unmounted on closing; the tab would
   * otherwise be lost.
   */
  readonly panelTab: number;
  /**
   * Loosely typed data: readScore checks every level before using it. Null gives no score badge.
   */
  readonly read: Record<string, unknown> | null;
  /**
   * An empty list means no trade is displayed, and the caption with its close button goes away
   * too.
   */
  readonly tradeLines: readonly PlanLine[];
  readonly tradeLabel: string;
  pickCoin(): Promise<void>;
  pickTf(): void;
  switchesSheet(): void;
  moreSheet(): Promise<unknown>;
  togglePanel(): void;
  setPanelTab(tab: number): void;
  closePanel(): void;
  closeTrade(): void;
  /**
   * The edit bar passes a value and a label for the alert; the analysis panel calls it without
   * options.
   */
  alertSheet(opts?: { at?: number | null; label?: string }): void;
  exitReplay(): void;
  /** An event marker was tapped; the same function at every build. */
  readonly showEvent: (group: EvGroupLike) => void;
  /** The chart came near its oldest candle; the same function at every build. */
  readonly older: () => void;
}

/** The score of the coin's 8-step read, or none. */
export function readScore(read: Record<string, unknown> | null): number | null {
  // Each level is looked up through _obj, so a missing or wrongly shaped level ends in null
  // instead of throwing. With grade given as [7], _obj refuses the array, score is undefined and
  // the result is null.
  const wf = read?.['workflow2'];
  const fin = _obj(wf)?.['final'];
  const grade = _obj(fin)?.['grade'];
  const score = _obj(grade)?.['score'];
  // A score may arrive as a number or as text: "7.5" becomes 7.5 and "high" becomes NaN. Blank
  // text is refused first because Number("") is 0, which would pass for a real score.
  const n = typeof score === 'number' ? score : typeof score === 'string' && score.trim() !== '' ? Number(score) : NaN;
  // Turns NaN into null and refuses infinite values as well, so callers only have to test for
  // null.
  return Number.isFinite(n) ? n : null;
}

/**
 * Arrays and null both have typeof "object", so each needs its own test before the cast to a keyed
 * record holds.
 */
function _obj(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The score badge's fill and text colour, or none below 1 (no badge). */
export function scoreBadge(score: number | null): { fill: number; ink: number; text: string } | null {
  // The limit applies to the unrounded score: 0.99 gives no badge, although it would print as 1.0.
  if (score === null || score < 1) return null;
  // Only the text is rounded. A score of 7.49 reads "7.5" but keeps the colours of the tier from
  // 6, because the comparisons below use the raw number.
  const text = score.toFixed(1);
  // The tiers are tested from the top down, so this test must stay ahead of the one for 6. Colours
  // are ARGB numbers with alpha in the highest byte, and col turns them into CSS.
  if (score >= 7.5) return { fill: 0xfffde910, ink: 0xff0b0b10, text };
  if (score >= 6) return { fill: 0xff12e2b3, ink: 0xff0b0b10, text };
  return { fill: 0xff3a3a48, ink: 0xffececf1, text };
}

/** The chart's name of the coin: crypto by its pair, markets by their display name. */
export function chartName(coin: Coin): string {
  // A null group marks a crypto coin: BTC becomes BTCUSDT. Any other coin uses its display name,
  // such as EUR/USD, and falls back to the base when it has none.
  return coin.group === null ? `${coin.base}USDT` : (coin.display ?? coin.base);
}

// ---- the chart area ----

function _chartBody(s: CoinScreenView): ReactNode {
  // Exactly one of spinner, locked panel, error text or chart is returned. The early returns set
  // the priority, and the chart input is put together only when none of them applies.
  if (s.loading) {
    return (
      <div data-testid="chart-loading" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={22} stroke={2.2} color={C.violet2} />
      </div>
    );
  }
  // "account" is a marker, not a message, so it has to be caught before the general branch below,
  // which would print the word itself.
  if (s.error === 'account') return <LockedCoin coinId={s.coin.base} />;
  if (s.error !== null) {
    return (
      <div
        data-testid="chart-error"
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, boxSizing: 'border-box' }}
      >
        <div style={{ fontFamily: F.text, fontSize: sz(14), lineHeight: 1.45, color: C.text2, textAlign: 'center' }}>{s.error}</div>
      </div>
    );
  }
  const o = s.overlays;
  // host.shown yields the switches for display: an open panel turns the sub-panes off while the
  // user's own switches stay as they are. The overlays given here are not always what the chart
  // receives, since during replay the input comes back without heat, flow, events or the
  // older-candles call. showEvent and older are passed directly, because wrapping them in arrows
  // would make new functions at every build.
  const input = chartInput(s.host, s.host.shown(s.panelOpen, s.noVol), {
    liqHeat: o.liqHeat,
    flow: o.flow,
    levels: o.levels,
    zones: o.zones,
    pools: o.pools,
    plan: o.plan,
    lines: s.tradeLines,
    name: chartName(s.coin),
    tfLabel: tfLabel(s.tf),
    closeAt: brokerClose(s.coin, s.tf),
    events: o.events,
    onEvent: s.showEvent,
    onOlder: s.older,
  });
  return <ValdrineChart {...input} />;
}

/**
 * Ignores the pointer so that touches beside the floating content reach the chart. Whatever must
 * be tappable inside has to set pointerEvents back to "auto", as the banner, the caption and the
 * tool bar's box do.
 */
function _floatBox(top: number, left: number): CSSProperties {
  return { position: 'absolute', top, left, right: 80, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', pointerEvents: 'none' };
}

/**
 * Takes no state: _chartArea decides whether it appears. The text is clamped to two lines so that
 * a long translation cannot grow down over the chart.
 */
function _banner(): ReactNode {
  return (
    <div style={{ pointerEvents: 'auto', maxWidth: '100%' }}>
      <Press scale={0.97} label={tr('Create free account')} onTap={openSignup} testId="chart-signup">
        <div
          style={{
            padding: '7px 11px',
            borderRadius: 11,
            background: col(0xeb0e0e14),
            border: `1px solid ${col(0x997c4dff)}`,
            fontFamily: F.text,
            fontSize: sz(12.5),
            fontWeight: 600,
            lineHeight: 1.35,
            color: C.accent,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {tr('Heatmap, order flow and the 8-step read: free account →')}
        </div>
      </Press>
    </div>
  );
}

/**
 * The label may shrink to nothing (minWidth 0) and ends in an ellipsis, while the close button
 * keeps its size, so a long label never pushes the button out.
 */
function _caption(s: CoinScreenView): ReactNode {
  return (
    <div
      data-testid="trade-caption"
      style={{
        pointerEvents: 'auto',
        maxWidth: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '3px 3px 3px 11px',
        borderRadius: 11,
        background: col(0xeb0e0e14),
        border: `1px solid ${col(0x24ffffff)}`,
      }}
    >
      <div style={{ minWidth: 0, fontFamily: F.text, fontSize: sz(12.5), fontWeight: 600, color: C.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {s.tradeLabel}
      </div>
      <Press scale={0.97} label={tr('Close')} onTap={() => s.closeTrade()} style={{ flex: 'none' }}>
        <div style={{ width: 28, height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <VIcon name="close" size={14} stroke={1.8} color={0xff9c9ca8} />
        </div>
      </Press>
    </div>
  );
}

/**
 * Stands in for the header and dock, which landscape does not build. It has no Analysis button
 * because the panel is not built there either.
 */
function _landscapePill(s: CoinScreenView): ReactNode {
  const c = s.coin;
  return (
    <div
      data-testid="landscape-pill"
      style={{
        position: 'absolute',
        top: 6,
        right: 78,
        height: 38,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        padding: '0 3px 0 5px',
        borderRadius: 19,
        background: col(0xeb0e0e14),
        border: `1px solid ${col(0x24ffffff)}`,
      }}
    >
      <Press scale={0.97} label={tr('Search')} onTap={() => void s.pickCoin()} style={{ flex: 'none' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, height: 36, padding: '0 6px 0 2px' }}>
          <CoinLogo logo={c.logo} base={c.base} size={20} />
          <span style={{ fontFamily: F.text, fontSize: sz(13.5), fontWeight: 600, color: C.text, maxWidth: 90, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {c.base}
          </span>
        </div>
      </Press>
      <Press scale={0.97} label={tr('Timeframe')} onTap={() => s.pickTf()} style={{ flex: 'none' }}>
        <div style={{ height: 36, display: 'flex', alignItems: 'center', padding: '0 8px', fontFamily: F.mono, fontSize: sz(12.5), fontWeight: 600, color: C.text2 }}>
          {tfLabel(s.tf)}
        </div>
      </Press>
      <DockBtn icon="pen" label={tr('Drawing tools')} active={s.host.kit.tool !== null} onTap={() => s.host.drawSheet()} size={36} iconSize={19} />
      <DockBtn icon="layers" label={tr('Layers')} active={false} onTap={() => s.switchesSheet()} size={36} iconSize={19} />
      <DockBtn icon="dots" label={tr('More')} active={false} onTap={() => void s.moreSheet()} size={36} iconSize={19} />
    </div>
  );
}

/**
 * The chart area's box. The last close and the version of the live candles it carries follow the
 * candles by themselves: a tick builds this box alone, whose children stay as they were.
 */
function _AreaBox({ candles, marks, children }: { candles: LiveCandles; marks: Record<string, string | number>; children: ReactNode }): ReactNode {
  // Kept stable per candles object. A new function at each render would make useSyncExternalStore
  // unsubscribe and subscribe again every time; a different candles object does need that, hence
  // the dependency.
  const listen = useCallback((fn: () => void) => candles.listen(fn), [candles]);
  // The version is the snapshot React compares, so the box renders again only when that number
  // changes. The last close is read during that render, and with no bars its attribute is left
  // out.
  const version = useSyncExternalStore(listen, () => candles.version);
  return (
    <div
      data-testid="chart-area"
      {...marks}
      data-last={candles.list.bars.at(-1)?.close}
      data-version={version}
      style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'clip' }}
    >
      {children}
    </div>
  );
}

function _chartArea(s: CoinScreenView, landscape: boolean): ReactNode {
  const host = s.host;
  // Where floating content starts, below the legend: 30 px with no overlay lines and 14 px more
  // for each, so three give 72. The footprint's note adds a line only when there is order flow,
  // which is why the flow is tested here.
  const top = legendTop(host.shown(s.panelOpen, s.noVol), s.overlays.flow !== null);
  // A chosen tool hides the banner, the caption and the landscape pill, and the tool bar takes the
  // space at top + 4, for example 76 px under three overlay lines.
  const tool = host.kit.tool;
  const replay = host.replay.on;
  // For signed-out users with a usable chart only: loading, an error (the locked panel included),
  // replay or a chosen tool each suppress it.
  const banner = account.value === null && !s.loading && s.error === null && !replay && tool === null;
  // Can be true together with the banner. Both are then placed in the same grid cell, and the
  // caption, coming later, is drawn over the banner.
  const caption = s.tradeLines.length > 0 && tool === null;
  const o = s.overlays;
  // Data attributes that expose the chart's state in the DOM. The selection falls back with ??
  // because index 0 is a valid selection that || would turn into an empty string.
  const marks = {
    'data-coin': s.coin.base,
    'data-tf': s.tf,
    'data-overlays': `heat:${o.liqHeat === null ? 0 : 1} gaps:${o.zones.length} levels:${o.levels.length} pools:${o.pools.length} plan:${o.plan.length}`,
    'data-drawings': host.drawings().length,
    'data-selected': host.kit.selected ?? '',
  };
  return (
    <_AreaBox candles={s.candles} marks={marks}>
      <div
        ref={(e) => {
          // Gives the host the element around the chart. The callback is new at each build, so
          // React calls the old one with null and then this one with the element; after
          // unmounting, the host holds null.
          host.box.current = e;
        }}
        style={{ position: 'absolute', inset: 0, background: col(ChartStyle.i.paper) }}
      >
        {_chartBody(s)}
      </div>
      {banner || caption ? (
        // One column no wider than the box: a long caption is cut with its ellipsis short of the price axis.
        <div style={{ ..._floatBox(top, 8), display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)' }}>
          {banner ? <div style={{ gridArea: '1 / 1', display: 'flex' }}>{_banner()}</div> : null}
          {caption ? <div style={{ gridArea: '1 / 1', display: 'flex' }}>{_caption(s)}</div> : null}
        </div>
      ) : null}
      <div
        data-testid="chart-tz"
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 70,
          height: 26,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          fontFamily: F.mono,
          fontSize: sz(10),
          color: C.muted,
        }}
      >
        {ChartStyle.i.tzName}
      </div>
      {replay ? (
        <div style={{ position: 'absolute', left: 8, right: 78, bottom: 34 }}>
          <ReplayBar replay={host.replay} onExit={() => s.exitReplay()} />
        </div>
      ) : null}
      {host.replay.busy ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: col(0x66000000) }}>
          <Spinner size={22} stroke={2.2} color={C.violet2} />
        </div>
      ) : null}
      {editBarShown(host) ? (
        <div style={{ position: 'absolute', left: 8, right: 78, bottom: 34 }}>
          <EditBar host={host} onAlert={(at, label) => s.alertSheet({ at, label })} />
        </div>
      ) : null}
      {tool !== null ? (
        <div style={{ ..._floatBox(top + 4, 10), pointerEvents: 'auto' }}>
          <DrawBar tool={tool} favs={host.kit.favBar ? [...host.kit.favs] : []} onPick={host.pickTool} onDone={host.toolDone} />
        </div>
      ) : null}
      {landscape && tool === null ? _landscapePill(s) : null}
    </_AreaBox>
  );
}

// ---- panel and dock ----

function _panel(s: CoinScreenView): ReactNode {
  // The outer box stays mounted at height 0 so that the height can animate. Its content exists
  // only while the panel is open, so the first opening triggers the fetch and closing removes the
  // content at once, while the box is still shrinking. Picking a coin inside sets the shared
  // chartCoin value instead of calling a command of the view.
  return (
    <div
      data-testid="analysis-panel"
      data-open={s.panelOpen ? '' : undefined}
      style={{
        flex: 'none',
        height: s.panelOpen ? '44vh' : 0,
        overflow: 'clip',
        transition: `height ${dur.move}ms ${ease.standard}`,
        background: col(0xff0c0c13),
        borderTop: s.panelOpen ? `1px solid ${col(0xff22222d)}` : 'none',
      }}
    >
      {s.panelOpen ? (
        <DeferredView
          of={_analysisPanel}
          inline
          build={(m) => (
            <m.AnalysisPanel
              tab={s.panelTab}
              onTab={(t) => s.setPanelTab(t)}
              onClose={() => s.closePanel()}
              analysis={s.read}
              coin={s.coin}
              onPickCoin={(c) => (chartCoin.value = c)}
              onAddAlert={() => void s.alertSheet()}
            />
          )}
        />
      ) : null}
    </div>
  );
}

function _dock(s: CoinScreenView): ReactNode {
  const c = s.coin;
  // A read whose score is the text "7.5" becomes the number 7.5 and gets the top tier's badge; no
  // read, or a score below 1, leaves the Analysis button bare. The badge ignores the pointer, so a
  // tap on it still presses the button.
  const badge = scoreBadge(readScore(s.read));
  return (
    <div data-testid="chart-dock" style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 2, padding: '8px 8px 8px 10px' }}>
      <div
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          height: 46,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          borderRadius: 23,
          background: col(0xff111119),
          border: `1px solid ${col(0xff22222d)}`,
          marginRight: 4,
        }}
      >
        <Press scale={0.97} label={tr('Search')} onTap={() => void s.pickCoin()} testId="dock-coin" style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ height: 44, display: 'flex', alignItems: 'center', gap: 9, padding: '0 4px 0 7px' }}>
            <CoinLogo logo={c.logo} base={c.base} size={30} />
            <span style={{ minWidth: 0, fontFamily: F.text, fontSize: sz(15), fontWeight: 600, color: C.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {c.base}
            </span>
          </div>
        </Press>
        <Press scale={0.97} label={tr('Timeframe')} onTap={() => s.pickTf()} testId="chart-tf" style={{ flex: 'none' }}>
          <div style={{ height: 44, display: 'flex', alignItems: 'center', gap: 3, padding: '0 12px 0 8px' }}>
            <span style={{ fontFamily: F.mono, fontSize: sz(13.5), fontWeight: 600, color: C.text2 }}>{tfLabel(s.tf)}</span>
            <VIcon name="down" size={13} stroke={2} color={0xff6b6b78} />
          </div>
        </Press>
      </div>
      <DockBtn icon="pen" label={tr('Drawing tools')} active={s.host.kit.tool !== null} onTap={() => s.host.drawSheet()} />
      <DockBtn icon="layers" label={tr('Layers')} active={false} onTap={() => s.switchesSheet()} />
      <DockBtn icon="read" label={tr('Analysis')} active={s.panelOpen} onTap={() => s.togglePanel()}>
        {badge !== null ? (
          <div
            data-testid="score-badge"
            style={{
              position: 'absolute',
              top: -3,
              right: -4,
              pointerEvents: 'none',
              padding: '1px 5px',
              borderRadius: 8,
              background: col(badge.fill),
              color: col(badge.ink),
              fontFamily: F.mono,
              fontSize: sz(10),
              fontWeight: 700,
              lineHeight: 1.35,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {badge.text}
          </div>
        ) : null}
      </DockBtn>
      <DockBtn icon="dots" label={tr('More')} active={false} onTap={() => void s.moreSheet()} />
    </div>
  );
}

/** The screen in portrait: header, chart area, panel and dock above the home tab bar; in landscape the chart alone. */
export function buildCoinScreen(s: CoinScreenView): ReactNode {
  // Shared by both orientations, which differ in padding: landscape keeps clear of the safe areas
  // at the top and sides, portrait reserves the bottom one plus 53 px for the tab bar.
  const page: CSSProperties = { position: 'absolute', inset: 0, background: C.bg, display: 'flex', flexDirection: 'column' };
  if (s.landscape) {
    return (
      <div
        data-testid="screen-chart"
        data-landscape=""
        style={{
          ...page,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
        }}
      >
        {_chartArea(s, true)}
      </div>
    );
  }
  // The home screen's tab bar lies over the page's foot.
  return (
    <div data-testid="screen-chart" style={{ ...page, paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 53px)' }}>
      {chartHeader(s)}
      {_chartArea(s, false)}
      {_panel(s)}
      {_dock(s)}
    </div>
  );
}
