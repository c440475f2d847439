import type { ReactNode } from 'react';
import { State } from '../core/state';
import { useWidgetState } from '../core/hooks';
import { Api } from '../data/api';
import { Market } from '../data/market';
import { Sync } from '../data/sync';
import { AppUpdate } from '../data/update';
import { Watchlists } from '../data/watchlists';
import { L, tr } from '../l10n';
import { account, appTab, setHomePage, useBackHandler } from '../nav';
import { platform } from '../platform';
import type { LifecycleState } from '../platform/lifecycle/types';
import type { Orientation } from '../platform/system_ui/types';
import { C } from '../theme';
import { OfflineBar } from '../widgets/offline_bar';
import { chartTab, tabScreen } from './tab_screens';
import { TabDock, TickerMode, dur, ease, type TabDockItem } from '../widgets/ui';
import { Deferred } from '../widgets/deferred';

/** The update prompt is fetched when there is an update to show. */
const _updateSheet = new Deferred(() => import('./update_sheet'));

/** The update check waits this long after the home screen is created. */
export const updateCheckDelayMs = 3000;
/** The Chart tab's code is fetched this long after the home screen is created. */
export const chartPrefetchMs = 200;

const _allOrientations: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];
const _portrait: readonly Orientation[] = ['portraitUp'];

function _items(): TabDockItem[] {
  return [
    { icon: 'star', label: tr('Markets') },
    { icon: 'candlestick_chart', label: tr('Chart') },
    { icon: 'bolt', label: tr('Signals') },
    { icon: 'emoji_events', label: tr('Game') },
    { icon: 'person', label: tr('Me') },
  ];
}

// Hidden tabs keep their state but hold their animations still, take no input and, once faded
// out, are not painted at all.
const _css = `
.vd-tab-muted, .vd-tab-muted * { animation-play-state: paused !important; }
`;

export class _HomeState extends State<Record<string, never>> {
  /** Tabs whose screens have been built; indexes are only ever added. */
  _visited = new Set<number>();
  /** Whether the screen is in landscape now. */
  _landscape = false;

  override initState(): void {
    this._visited = new Set([0, appTab.value]);
    this.listen(appTab, this._go);
    this._turn();
    // The chart is what the app is for: its code comes while the first tab fades in (once that
    // tab is built), so that the first tap on Chart waits for no download.
    this.timer(chartPrefetchMs, () => chartTab.prefetch());
    void Api.me()
      .then((a) => {
        account.value = a;
      })
      .catch(() => {
        account.value = null;
      });
    this.onDispose(platform.lifecycle.listen(this._lifecycle));
    this._landscape = platform.display.landscape();
    this.onDispose(platform.display.listenLandscape((l) => this.setState(() => (this._landscape = l))));
    this.timer(updateCheckDelayMs, () => {
      if (this.mounted) this._checkUpdate();
    });
  }

  _go = (): void => {
    if (this.mounted) this.setState(() => this._visited.add(appTab.value));
    this._turn();
  };

  /** Rotation only on the Chart tab; the request is not waited for. */
  _turn(): void {
    void platform.systemUi.setOrientations(appTab.value === 1 ? _allOrientations : _portrait).catch(() => {});
  }

  _lifecycle = (s: LifecycleState): void => {
    if (s === 'resumed') {
      Sync.foreground(true);
      void Watchlists.pull().catch(() => {});
    } else if (s === 'paused') {
      Sync.foreground(false);
    }
  };

  /** The back key: from another tab back to Markets; on Markets it is not taken, so the app is left. */
  _back(): boolean {
    if (appTab.value === 0) return false;
    appTab.value = 0;
    return true;
  }

  /** Probes the service at once and asks for the coin list again; neither is waited for. */
  _retry = (): void => {
    void Api.retryNow().catch(() => {});
    void Market.coins().catch(() => {});
  };

  _checkUpdate(): void {
    const self = this;
    void AppUpdate.check({
      get mounted() {
        return self.mounted;
      },
      // The version has just come from the service, so its code is in reach but for a rare moment;
      // in that moment this build's prompt is missed for the day, as the check has counted it shown.
      show: (offer) => void _updateSheet.load().then((m) => m.showUpdateSheet(offer), () => {}),
    });
  }

  build(): ReactNode {
    const t = appTab.value;
    const tabs: ReactNode[] = [];
    for (let i = 0; i <= 4; i++) {
      if (!this._visited.has(i)) continue;
      const on = i === t;
      tabs.push(
        <div
          key={i}
          data-tab={i}
          className={on ? 'vd-tab' : 'vd-tab vd-tab-muted'}
          inert={on ? undefined : true}
          style={{
            position: 'absolute',
            inset: 0,
            opacity: on ? 1 : 0,
            transform: on ? 'translateY(0)' : 'translateY(1.5%)',
            visibility: on ? 'visible' : 'hidden',
            pointerEvents: on ? 'auto' : 'none',
            transition: on
              ? `opacity ${dur.move}ms ${ease.standard}, transform ${dur.move}ms ${ease.emphasizedDecelerate}, visibility 0s`
              : `opacity ${dur.move}ms ${ease.standard}, transform ${dur.move}ms ${ease.emphasizedDecelerate}, visibility 0s linear ${dur.move}ms`,
          }}
        >
          <TickerMode.Provider value={on}>{tabScreen(i)}</TickerMode.Provider>
        </div>,
      );
    }
    const dock = !(t === 1 && this._landscape);
    return (
      <div data-testid="home" lang={L.code} style={{ position: 'absolute', inset: 0, overflow: 'clip', background: C.bg }}>
        <style href="vd-home" precedence="default">
          {_css}
        </style>
        {/* The screens are one isolated layer under the bars: nothing a screen stacks or composites
            on its own can rise over the tab bar or slip past the blur it draws behind itself. */}
        <div data-tabs="" style={{ position: 'absolute', inset: 0, zIndex: 0, isolation: 'isolate' }}>
          {tabs}
        </div>
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 20 }}>
          <OfflineBar onRetry={this._retry} />
        </div>
        {dock ? (
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10 }}>
            <TabDock items={_items()} index={t} flat={t === 1} onTap={(i) => (appTab.value = i)} />
          </div>
        ) : null}
      </div>
    );
  }
}

/**
 * The five-tab home screen. A tab's screen is built on its first visit and kept; the current tab
 * is `appTab`, so anything can switch tabs by setting it.
 */
export function Home(): ReactNode {
  const s = useWidgetState(() => new _HomeState(), _noProps);
  useBackHandler(() => s._back());
  return s.build();
}

const _noProps: Record<string, never> = {};

setHomePage(() => <Home />);
