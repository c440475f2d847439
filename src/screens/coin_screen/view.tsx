import type { CSSProperties, ReactNode } from 'react';
import { ChartStyle } from '../../chart/style';
import { TF } from '../../chart/tf';
import { LayerSwitches, ValdrineChart } from '../../chart/valdrine_chart';
import type { Bar, Coin } from '../../data/api';
import { tr } from '../../l10n';
import { account, appTab, chartCoin, openSignup } from '../../nav';
import { C, F, sz } from '../../theme';
import { Avatar, CoinLogo, FitText, Press, Spinner, TickPrice, col, dur, ease } from '../../widgets/ui';
import { VIcon } from '../../widgets/vicon';
import { DrawBar, drawAccent, drawTint, toolPoints } from '../drawing';
import type { EvGroup } from '../../chart/events';
import { showEventCard } from '../event_card';
import { LockedCoin } from './locked_coin';
import { _AnalysisPanel } from './analysis_panel';
import type { _CoinScreenState } from './state';
import { EditBar, editBarShown } from './edit_bar';
import { brokerClose, tfLabel, tfSec } from './tf_label';

// What the Chart tab shows for the state of its coin: the header, the chart area with what floats
// over the chart, the analysis panel and the dock in portrait; in landscape only the chart and its
// pill.

/** The layers that draw under the price area, each in a pane of its own. */
const SUB_PANES = LayerSwitches.paneIds;
/** The layers that read volume; a market whose candles carry none shows none of them. */
const VOLUME_LAYERS = ['vwap', 'obv', 'mfi', 'volume'] as const;

/** A coin of a market group whose candles all carry no volume (forex and metals quotes). */
export function noVolume(coin: Coin, bars: readonly Bar[]): boolean {
  return coin.group !== null && bars.length > 0 && bars.every((b) => b.volume === 0);
}

/**
 * The layers the chart gets: the user's switches, with the sub-panes off while the analysis panel
 * takes the room under the chart and the volume layers off for a market without volume. The
 * user's own switches are never changed by this.
 */
export function shownLayers(layers: LayerSwitches, panelOpen: boolean, noVol: boolean): LayerSwitches {
  if (!panelOpen && !noVol) return layers;
  const out = layers.copy();
  if (panelOpen) for (const id of SUB_PANES) out.set(id, false);
  if (noVol) for (const id of VOLUME_LAYERS) out.set(id, false);
  return out;
}

/** Where the things that float over the chart start: below the chart's own legend lines. */
export function legendTop(shown: LayerSwitches): number {
  return 30 + 14 * shown.overlays.length;
}

/** The score of the coin's 8-step read, or none. */
export function readScore(read: Record<string, unknown> | null): number | null {
  const wf = read?.['workflow2'];
  const fin = _obj(wf)?.['final'];
  const grade = _obj(fin)?.['grade'];
  const score = _obj(grade)?.['score'];
  const n = typeof score === 'number' ? score : typeof score === 'string' && score.trim() !== '' ? Number(score) : NaN;
  return Number.isFinite(n) ? n : null;
}

function _obj(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The score badge's fill and text colour, or none below 1 (no badge). */
export function scoreBadge(score: number | null): { fill: number; ink: number; text: string } | null {
  if (score === null || score < 1) return null;
  const text = score.toFixed(1);
  if (score >= 7.5) return { fill: 0xfffde910, ink: 0xff0b0b10, text };
  if (score >= 6) return { fill: 0xff12e2b3, ink: 0xff0b0b10, text };
  return { fill: 0xff3a3a48, ink: 0xffececf1, text };
}

/** The chart's name of the coin: crypto by its pair, markets by their display name. */
export function chartName(coin: Coin): string {
  return coin.group === null ? `${coin.base}USDT` : (coin.display ?? coin.base);
}

/** The shown layers of the last build, kept while their inputs stay, so the chart sees one object. */
const _shownMemo = new WeakMap<_CoinScreenState, { layers: LayerSwitches; panel: boolean; noVol: boolean; out: LayerSwitches }>();

function _shown(s: _CoinScreenState): LayerSwitches {
  const noVol = noVolume(s._coin, s._bars);
  const m = _shownMemo.get(s);
  if (m !== undefined && m.layers === s._layers && m.panel === s._panelOpen && m.noVol === noVol) return m.out;
  const out = shownLayers(s._layers, s._panelOpen, noVol);
  _shownMemo.set(s, { layers: s._layers, panel: s._panelOpen, noVol, out });
  return out;
}

// ---- small parts ----

export interface DockBtnProps {
  icon: string;
  label: string;
  active: boolean;
  /** None where the sheet it opens is still to come: the button shows and answers the touch only. */
  onTap?: () => void;
  size?: number;
  iconSize?: number;
  children?: ReactNode;
}

/** A round dock button; violet on a faint violet disc while what it opens is on. */
export function DockBtn({ icon, label, active, onTap, size = 46, iconSize = 22, children }: DockBtnProps): ReactNode {
  const t = `${dur.move}ms ${ease.standard}`;
  return (
    <Press scale={0.97} label={label} onTap={onTap} style={{ flex: 'none', position: 'relative' }}>
      <div
        data-active={active ? '' : undefined}
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: active ? col(drawTint) : 'transparent',
          transition: `background-color ${t}`,
        }}
      >
        <VIcon name={icon} size={iconSize} stroke={1.6} color={active ? drawAccent : 0xffececf1} style={{ transition: `stroke ${t}` }} />
      </div>
      {children}
    </Press>
  );
}

/** The application's mark: three rounded bars, yellow, teal and violet. */
export function Mark(): ReactNode {
  const b = (w: number, x: number, y: number, c: number): CSSProperties => ({
    position: 'absolute',
    left: x,
    top: y,
    width: w,
    height: 4.5,
    borderRadius: 3,
    background: col(c),
  });
  return (
    <div aria-hidden="true" style={{ position: 'relative', width: 26, height: 20, flex: 'none' }}>
      <div style={b(20, 0, 1, 0xfffde910)} />
      <div style={b(19, 4, 8, 0xff12e2b3)} />
      <div style={b(19, 7, 15, 0xff7c4dff)} />
    </div>
  );
}

function _accountButton(): ReactNode {
  const a = account.value;
  const name = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return (
    <Press scale={0.97} label={tr('Me')} onTap={() => (appTab.value = 4)} testId="chart-account" style={{ flex: 'none' }}>
      <div
        style={{
          width: 34,
          height: 34,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: a === null ? col(0xff111119) : 'transparent',
          border: a === null ? `1px solid ${col(0xff22222d)}` : 'none',
          boxSizing: 'border-box',
        }}
      >
        {a === null ? (
          <VIcon name="user" size={18} stroke={1.6} color={0xff9c9ca8} />
        ) : (
          <Avatar url={name(a['avatar_url'])} name={name(a['display_name']) ?? name(a['email']) ?? ''} size={34} />
        )}
      </div>
    </Press>
  );
}

/** The price on screen: the last candle's close once candles are in, else the coin list's price. */
function _price(s: _CoinScreenState): number {
  return s._bars.at(-1)?.close ?? s._coin.price;
}

function _header(s: _CoinScreenState): ReactNode {
  const c = s._coin;
  const chg = c.chg24;
  return (
    <div data-testid="chart-header" style={{ flex: 'none', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
      <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 12px 0 14px', gap: 10 }}>
        <Mark />
        <Press scale={0.97} label={tr('Menu')} onTap={() => void s._appMenu()} testId="chart-menu" style={{ flex: 'none' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 3, height: 40 }}>
            <span style={{ fontFamily: F.display, fontSize: sz(19), fontWeight: 700, color: C.text, letterSpacing: -0.2 }}>{tr('Chart')}</span>
            <VIcon name="down" size={15} stroke={2} color={0xff9c9ca8} />
          </div>
        </Press>
        <div style={{ width: 2, flex: 'none' }} />
        <CoinLogo logo={c.logo} base={c.base} size={24} />
        <div data-testid="chart-title" style={{ flex: '1 1 auto', minWidth: 0 }}>
          <FitText align="start" style={{ display: 'inline-flex', alignItems: 'baseline', gap: 7 }}>
            <span style={{ fontFamily: F.text, fontSize: sz(15), fontWeight: 600, color: C.text }}>{c.display ?? c.base}</span>
            <TickPrice price={_price(s)} style={{ fontFamily: F.mono, fontSize: sz(14), fontWeight: 600, color: C.text, fontVariantNumeric: 'tabular-nums' }} />
            <span style={{ fontFamily: F.mono, fontSize: sz(12), fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
              {chg !== null ? <span style={{ color: chg >= 0 ? C.riseText : C.fallText }}>{`${chg >= 0 ? '+' : ''}${chg.toFixed(1)}% `}</span> : null}
              <span style={{ color: C.text2 }}>{tr('24h')}</span>
            </span>
          </FitText>
        </div>
        <div
          data-testid={s._live ? 'chart-live' : 'chart-idle'}
          style={{ width: 7, height: 7, borderRadius: '50%', flex: 'none', background: s._live ? C.rise : C.muted, transition: `background-color ${dur.move}ms linear` }}
        />
        {_accountButton()}
      </div>
      <div style={{ height: 1, background: col(0x14ffffff) }} />
    </div>
  );
}

// ---- the chart area ----

function _chartBody(s: _CoinScreenState): ReactNode {
  if (s._loading) {
    return (
      <div data-testid="chart-loading" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={22} stroke={2.2} color={C.violet2} />
      </div>
    );
  }
  if (s._error === 'account') return <LockedCoin coinId={s._coin.base} />;
  if (s._error !== null) {
    return (
      <div
        data-testid="chart-error"
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, boxSizing: 'border-box' }}
      >
        <div style={{ fontFamily: F.text, fontSize: sz(14), lineHeight: 1.45, color: C.text2, textAlign: 'center' }}>{s._error}</div>
      </div>
    );
  }
  const c = s._coin;
  const k = s._kit;
  const replay = s._replay;
  const tool = k.tool;
  const bars = replay !== null ? replay.slice(0, s._replayAt + 1) : s._bars;
  return (
    <ValdrineChart
      bars={bars}
      liqHeat={replay !== null ? null : s._liqHeat}
      flow={replay !== null ? null : s._flow}
      levels={s._levels}
      zones={s._zones}
      pools={s._pools}
      plan={s._plan}
      lines={s._tradeLines}
      switches={_shown(s)}
      tfSec={tfSec(s._tf)}
      aggSec={TF.isNative(s._tf) ? 0 : tfSec(s._tf)}
      name={chartName(c)}
      tfLabel={tfLabel(s._tf)}
      ctype={s._ctype}
      tool={tool}
      magnet={k.magnet}
      hideAll={k.hideAll}
      drawings={s._drawings()}
      measure={k.measure}
      log={s._log}
      compact={false}
      selected={tool === null && replay === null ? k.selected : null}
      onAdd={s._onAdd}
      onErase={s._onErase}
      onSelect={s._onSelect}
      onChange={s._onChange}
      onOlder={replay === null ? s._olderCb : null}
      resetTick={s._resetTick}
      finishTick={s._finishTick}
      noCountdown={replay !== null}
      closeAt={brokerClose(c, s._tf)}
      events={replay !== null ? null : s._events}
      onEvent={(g) => {
        // The card keeps the bars of this moment: the list grows in place with the stream.
        if (s._events !== null) showEventCard(g as EvGroup, s._events, [...s._list.bars], tfSec(s._tf));
      }}
    />
  );
}

function _floatBox(top: number, left: number): CSSProperties {
  return { position: 'absolute', top, left, right: 80, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', pointerEvents: 'none' };
}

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

function _caption(s: _CoinScreenState): ReactNode {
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
        {s._tradeLabel}
      </div>
      <Press scale={0.97} label={tr('Close')} onTap={() => s._closeTrade()} style={{ flex: 'none' }}>
        <div style={{ width: 28, height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <VIcon name="close" size={14} stroke={1.8} color={0xff9c9ca8} />
        </div>
      </Press>
    </div>
  );
}

function _landscapePill(s: _CoinScreenState): ReactNode {
  const c = s._coin;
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
      <Press scale={0.97} label={tr('Search')} onTap={() => void s._pickCoin()} style={{ flex: 'none' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, height: 36, padding: '0 6px 0 2px' }}>
          <CoinLogo logo={c.logo} base={c.base} size={20} />
          <span style={{ fontFamily: F.text, fontSize: sz(13.5), fontWeight: 600, color: C.text, maxWidth: 90, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {c.base}
          </span>
        </div>
      </Press>
      <Press scale={0.97} label={tr('Timeframe')} onTap={() => s._pickTf()} style={{ flex: 'none' }}>
        <div style={{ height: 36, display: 'flex', alignItems: 'center', padding: '0 8px', fontFamily: F.mono, fontSize: sz(12.5), fontWeight: 600, color: C.text2 }}>
          {tfLabel(s._tf)}
        </div>
      </Press>
      <DockBtn icon="pen" label={tr('Drawing tools')} active={s._kit.tool !== null} onTap={() => s._drawSheet()} size={36} iconSize={19} />
      <DockBtn icon="layers" label={tr('Layers')} active={false} onTap={() => s._layersSheet()} size={36} iconSize={19} />
      <DockBtn icon="dots" label={tr('More')} active={false} onTap={() => void s._moreSheet()} size={36} iconSize={19} />
    </div>
  );
}

function _chartArea(s: _CoinScreenState, landscape: boolean): ReactNode {
  const top = legendTop(_shown(s));
  const tool = s._kit.tool;
  const replay = s._replay !== null;
  const banner = account.value === null && !s._loading && s._error === null && !replay && tool === null;
  const caption = s._tradeLines.length > 0 && tool === null;
  return (
    <div
      data-testid="chart-area"
      data-coin={s._coin.base}
      data-tf={s._tf}
      data-last={s._bars.at(-1)?.close}
      data-version={s._list.version}
      data-overlays={`heat:${s._liqHeat === null ? 0 : 1} gaps:${s._zones.length} levels:${s._levels.length} pools:${s._pools.length} plan:${s._plan.length}`}
      data-drawings={s._drawings().length}
      data-selected={s._kit.selected ?? ''}
      style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'clip' }}
    >
      <div
        ref={(e) => {
          s._chartKey.current = e;
        }}
        style={{ position: 'absolute', inset: 0, background: col(ChartStyle.i.paper) }}
      >
        {_chartBody(s)}
      </div>
      {banner || caption ? (
        <div style={{ ..._floatBox(top, 8), display: 'grid' }}>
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
      {replay ? <div style={{ position: 'absolute', left: 8, right: 78, bottom: 34 }}>{s._replayBar()}</div> : null}
      {s._replayBusy ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: col(0x66000000) }}>
          <Spinner size={22} stroke={2.2} color={C.violet2} />
        </div>
      ) : null}
      {editBarShown(s) ? (
        <div style={{ position: 'absolute', left: 8, right: 78, bottom: 34 }}>
          <EditBar s={s} />
        </div>
      ) : null}
      {tool !== null ? (
        <div style={{ ..._floatBox(top + 4, 10), pointerEvents: 'auto' }}>
          <DrawBar tool={tool} favs={s._kit.favBar ? [...s._kit.favs] : []} onPick={s._pickTool} onDone={s._toolDone} />
        </div>
      ) : null}
      {landscape && tool === null ? _landscapePill(s) : null}
    </div>
  );
}

// ---- panel and dock ----

function _panel(s: _CoinScreenState): ReactNode {
  return (
    <div
      data-testid="analysis-panel"
      data-open={s._panelOpen ? '' : undefined}
      style={{
        flex: 'none',
        height: s._panelOpen ? '44vh' : 0,
        overflow: 'clip',
        transition: `height ${dur.move}ms ${ease.standard}`,
        background: col(0xff0c0c13),
        borderTop: s._panelOpen ? `1px solid ${col(0xff22222d)}` : 'none',
      }}
    >
      {s._panelOpen ? (
        <_AnalysisPanel
          tab={s._panelTab}
          onTab={(t) => s.setState(() => (s._panelTab = t))}
          onClose={() => s.setState(() => (s._panelOpen = false))}
          analysis={s._read}
          coin={s._coin}
          onPickCoin={(c) => (chartCoin.value = c)}
          onAddAlert={() => s._alertSheet()}
        />
      ) : null}
    </div>
  );
}

function _dock(s: _CoinScreenState): ReactNode {
  const c = s._coin;
  const badge = scoreBadge(readScore(s._read));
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
        <Press scale={0.97} label={tr('Search')} onTap={() => void s._pickCoin()} testId="dock-coin" style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ height: 44, display: 'flex', alignItems: 'center', gap: 9, padding: '0 4px 0 7px' }}>
            <CoinLogo logo={c.logo} base={c.base} size={30} />
            <span style={{ minWidth: 0, fontFamily: F.text, fontSize: sz(15), fontWeight: 600, color: C.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {c.base}
            </span>
          </div>
        </Press>
        <Press scale={0.97} label={tr('Timeframe')} onTap={() => s._pickTf()} testId="chart-tf" style={{ flex: 'none' }}>
          <div style={{ height: 44, display: 'flex', alignItems: 'center', gap: 3, padding: '0 12px 0 8px' }}>
            <span style={{ fontFamily: F.mono, fontSize: sz(13.5), fontWeight: 600, color: C.text2 }}>{tfLabel(s._tf)}</span>
            <VIcon name="down" size={13} stroke={2} color={0xff6b6b78} />
          </div>
        </Press>
      </div>
      <DockBtn icon="pen" label={tr('Drawing tools')} active={s._kit.tool !== null} onTap={() => s._drawSheet()} />
      <DockBtn icon="layers" label={tr('Layers')} active={false} onTap={() => s._layersSheet()} />
      <DockBtn icon="read" label={tr('Analysis')} active={s._panelOpen} onTap={() => s._togglePanel()}>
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
      <DockBtn icon="dots" label={tr('More')} active={false} onTap={() => void s._moreSheet()} />
    </div>
  );
}

/** The screen in portrait: header, chart area, panel and dock above the home tab bar; in landscape the chart alone. */
export function buildCoinScreen(s: _CoinScreenState): ReactNode {
  const landscape = s._landscape;
  const page: CSSProperties = { position: 'absolute', inset: 0, background: C.bg, display: 'flex', flexDirection: 'column' };
  if (landscape) {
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
      {_header(s)}
      {_chartArea(s, false)}
      {_panel(s)}
      {_dock(s)}
    </div>
  );
}

/** The Done of the tool bar: a point-by-point tool finishes its drawing, any other tool ends. */
export function toolDone(s: _CoinScreenState): void {
  const tool = s._kit.tool;
  s.setState(() => {
    if (tool !== null && toolPoints(tool) === 0) s._finishTick++;
    else s._kit.tool = null;
  });
}
