import { createRoot } from 'react-dom/client';
import { Alerts } from '../alerts';
import { CoinWidgetData, Events, installBackground, MarketWatch, Push } from '../background';
import { ChartStyle } from '../chart/style';
import { Config } from '../config';
import { Api } from '../data/api';
import { ChartSync } from '../chart/chart_sync';
import { Sync } from '../data/sync';
import { Watchlists } from '../data/watchlists';
import { L } from '../l10n';
import { platform } from '../platform';
import { backgroundRunner, installBrowserPlatform } from '../platform/browser_set';
import { ValdrineApp } from './app';

type Step = () => Promise<void>;

/** What start-up runs, one member per step, so that the order can be exercised on its own. */
export interface StartupSteps {
  /** Brings the platform layer up; nothing may touch a platform service before it. */
  bind: Step;
  overlayStyle: Step;
  edgeToEdge: Step;
  apiInit: Step;
  lInit: Step;
  syncInit: Step;
  chartStyleLoad: Step;
  chartSyncMigrate: Step;
  chartSyncWire: () => void;
  alertsInit: Step;
  onSignIn: (hook: Step) => void;
  onSignOut: (hook: Step) => void;
  signedIn: () => boolean;
  syncStart: Step;
  syncSignedOut: Step;
  watchlistsPull: Step;
  run: () => void;
}

/** Starts a call without waiting for it; its failure is its own business. */
function _started(step: Step): void {
  try {
    void step().catch(() => {});
  } catch {
    // A step that fails before it is even under way changes nothing for start-up.
  }
}

/**
 * Runs a step that reads stored or synchronised values. Whatever such a value holds, it may not
 * stop start-up: the step keeps what it could apply, and the app goes on to render.
 */
async function _survived(step: Step): Promise<void> {
  try {
    await step();
  } catch {
    // The step's own readers skip what they cannot take; this catches what slipped past them.
  }
}

/**
 * The start-up order. Later steps read what earlier ones loaded: the synchronisation bookkeeping
 * is in place before the chart settings are migrated and wired to it, and the stored session
 * before any request.
 */
export async function startUp(s: StartupSteps): Promise<void> {
  await s.bind();
  _started(s.overlayStyle);
  _started(s.edgeToEdge);
  await _survived(s.apiInit);
  await _survived(s.lInit);
  await _survived(s.syncInit);
  await _survived(s.chartStyleLoad);
  await _survived(s.chartSyncMigrate);
  try {
    s.chartSyncWire();
  } catch {
    // As for the awaited steps: the settings it could not apply are skipped.
  }
  await _survived(s.alertsInit);
  s.onSignIn(async () => {
    await s.syncStart();
    await s.watchlistsPull();
  });
  s.onSignOut(async () => {
    await s.syncSignedOut();
  });
  if (s.signedIn()) {
    _started(s.syncStart);
    _started(s.watchlistsPull);
  }
  s.run();
}

/**
 * Synchronisation and the watchlists in their places of the order above. A sign-out also drops a
 * watchlist change not yet sent, so that it cannot reach the next account signed in.
 */
const _syncSteps = {
  syncInit: () => Sync.init(),
  chartSyncMigrate: () => ChartSync.migrate(),
  chartSyncWire: () => ChartSync.wire(),
  syncStart: () => Sync.start(),
  syncSignedOut: async () => {
    await Sync.signedOut();
    Watchlists.signedOut();
  },
  watchlistsPull: () => Watchlists.pull(),
} satisfies Partial<StartupSteps>;

/** The application's own steps; `render` hands the root view to the page. */
export function appSteps(render: () => void): StartupSteps {
  return {
    bind: installBrowserPlatform,
    overlayStyle: () =>
      platform.systemUi.setOverlayStyle({
        statusBarColor: 0x00000000,
        statusBarIconsLight: true,
        navigationBarColor: 0x00000000,
        navigationBarIconsLight: true,
      }),
    edgeToEdge: () => platform.systemUi.setEdgeToEdge(),
    apiInit: () => Api.init(),
    lInit: () => L.init(),
    ..._syncSteps,
    chartStyleLoad: () => ChartStyle.i.load(),
    alertsInit: async () => {
      installBackground();
      await Alerts.init();
    },
    onSignIn: (hook) => void Api.onSignIn.push(hook),
    onSignOut: (hook) => void Api.onSignOut.push(hook),
    signedIn: () => Api.signedIn,
    run: render,
  };
}

/** The foreground entry point; returns once the root view has been handed to the page. */
export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  const steps = appSteps(() => createRoot(root).render(<ValdrineApp />));
  await steps.bind();
  if (platform.widget.previewRequested()) {
    // The widget's stand-in page shows what the widget holds and starts nothing of the app.
    const [{ WidgetPreview }] = await Promise.all([import('./widget_preview'), L.init()]);
    createRoot(root).render(<WidgetPreview />);
    return;
  }
  await startUp({ ...steps, bind: async () => {} });
  // Browser tests reach the alerts and their background work directly: no screen of the app makes them yet.
  if (Config.testHooks) {
    Object.assign(globalThis, { valdrineTest: { Alerts, Push, MarketWatch, Events, CoinWidgetData, scheduler: platform.scheduler, backgroundRuns: backgroundRunner.runs } });
  }
}

// This module is the page's entry script; under the test runner it is only imported.
if (import.meta.env.MODE !== 'test') void main();
