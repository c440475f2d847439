import type { CSSProperties, ReactNode } from 'react';
import { State } from '../core/state';
import { useBuild } from '../core/hooks';
import { delay, withTimeout } from '../core/timers';
import { type Coin } from '../data/api';
import { Market } from '../data/market';
import { AppLock } from '../app_lock';
import { tr } from '../l10n';
import { fadeRoute, rootNav, setTourPage } from '../nav';
import { platform } from '../platform';
import { C, F, argb, curves, fp, insets, pct, sz } from '../theme';
import { Deferred, DeferredView } from '../widgets/deferred';

// What follows the splash is fetched while it plays: the brand mark holds the screen for at least
// 1100 ms anyway, and the page's first paint then waits only for the splash's own code.
export const homeCode = new Deferred(() => import('./home'));
export const introCode = new Deferred(() => import('./intro'));

/**
 * The home screen, or the intro (the first run's or a replay), from its module; until that has
 * come, a stand-in that loads it.
 */
function _next(introDone: boolean, replay: boolean): ReactNode {
  if (introDone) {
    const m = homeCode.value;
    return m !== null ? <m.Home /> : <DeferredView of={homeCode} build={(h) => <h.Home />} />;
  }
  const m = introCode.value;
  return m !== null ? <m.Intro replay={replay} /> : <DeferredView of={introCode} build={(i) => <i.Intro replay={replay} />} />;
}

// The coin screen's More sheet shows the tour again; it then closes itself instead of opening home.
setTourPage(() => _next(false, true));

/** The splash shows at least this long, counted from the start of its sequence. */
export const splashMinMs = 1100;
/** The coin list may hold the splash up to this long; the ticker is dropped after it. */
export const splashCoinsLimitMs = 5000;
/** Wait between two device prompts while the app lock does not pass. */
export const lockRetryMs = 400;

/** The ticker line: BTC and ETH, each base with its price and 24-hour change. */
export function _tickerText(coins: readonly Coin[]): string {
  const parts = ['BTC', 'ETH'].map((base) => {
    const c = coins.find((x) => x.base === base);
    return c ? `${base} ${fp(c.price)} ${pct(c.chg24)}` : '';
  });
  return parts.filter((p) => p !== '').join('   ·   ');
}

/** The brand mark's one run of 900 ms; the frames themselves are played by CSS from its start. */
export class _MarkController {
  readonly durationMs = 900;
  running = false;
  disposed = false;
  forward(): void {
    if (!this.disposed) this.running = true;
  }
  dispose(): void {
    this.running = false;
    this.disposed = true;
  }
}

/** The three bars of the mark: colour, width, indent from the left and start of its motion. */
const _bars: readonly { color: number; width: number; indent: number; start: number }[] = [
  { color: 0xfffde910, width: 96, indent: 0, start: 0 },
  { color: 0xff12e2b3, width: 90, indent: 22, start: 0.12 },
  { color: 0xff7c4dff, width: 96, indent: 38, start: 0.24 },
];

const _css = `
@keyframes vd-splash-bar { from { opacity: 0; transform: translateX(-36px); } to { opacity: 1; transform: translateX(0); } }
@keyframes vd-splash-fade { from { opacity: 0; } to { opacity: 1; } }
`;

/**
 * A shadow blur the way the mark's design states it (blur radius 18) in CSS terms: the design's
 * radius maps to a Gaussian sigma of r·0.57735 + 0.5, and CSS blur lengths are twice the sigma.
 */
const _glowBlur = 2 * (18 * 0.57735 + 0.5);

export class _SplashState extends State<Record<string, never>> {
  _c!: _MarkController;
  _ticker = '';
  /** Completes when the sequence has ended (handed over, or stopped because the splash went away). */
  done: Promise<void> = Promise.resolve();

  override initState(): void {
    this._c = new _MarkController();
    this._c.forward();
    this.done = this._start();
  }

  override dispose(): void {
    this._c.dispose();
  }

  async _start(): Promise<void> {
    const t0 = Date.now();
    // The intro leads to home, so home is fetched on every start; the intro only until it is done.
    homeCode.prefetch();
    if (platform.prefs.getBool('intro') !== true) introCode.prefetch();
    try {
      const coins = await withTimeout(Market.coins(), splashCoinsLimitMs);
      if (this.mounted) this.setState(() => (this._ticker = _tickerText(coins)));
    } catch {
      // No ticker then; the service client has already started its offline check.
    }
    const elapsed = Math.trunc(Date.now() - t0);
    if (elapsed < splashMinMs) await delay(splashMinMs - elapsed);
    const intro = platform.prefs.getBool('intro') ?? false;
    if (await AppLock.on()) {
      while (this.mounted) {
        if (await AppLock.check()) break;
        await delay(lockRetryMs);
      }
    }
    // A page whose code is still on its way holds the splash a little longer; one that cannot be
    // fetched hands over to a stand-in that says so and tries again.
    await (intro ? homeCode : introCode).load().catch(() => {});
    if (!this.mounted) return;
    void rootNav.replace(fadeRoute(_next(intro, false), 420));
  }

  build(): ReactNode {
    const page: CSSProperties = {
      position: 'absolute',
      inset: 0,
      overflow: 'hidden',
      // Centred 0.15 of the half-height above the middle; radius 0.8 of the shorter side.
      background: `radial-gradient(circle 80vmin at 50% 42.5%, ${argb(0x557c4dff)}, ${argb(0xff040807)})`,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    };
    const ms = this._c.durationMs;
    const fade = (from: number): CSSProperties => ({
      animation: `vd-splash-fade ${(1 - from) * ms}ms ${curves.easeOut} ${from * ms}ms both`,
    });
    return (
      <div style={page} data-testid="splash">
        <style href="vd-splash" precedence="default">
          {_css}
        </style>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            {_bars.map((b) => (
              <div
                key={b.color}
                style={{
                  width: b.width,
                  height: 20,
                  borderRadius: 10,
                  marginLeft: b.indent,
                  marginBottom: 10,
                  background: argb(b.color),
                  boxShadow: `0 0 ${_glowBlur.toFixed(1)}px ${argb((0x73 << 24) | (b.color & 0xffffff))}`,
                  animation: `vd-splash-bar ${(1 - b.start) * ms}ms ${curves.emphasizedDecelerate} ${b.start * ms}ms both`,
                }}
              />
            ))}
          </div>
          <div
            style={{
              marginTop: 22,
              fontFamily: F.display,
              fontSize: sz(40),
              fontWeight: 800,
              fontStyle: 'italic',
              letterSpacing: 2.4,
              color: C.text,
              lineHeight: 1.2,
              ...fade(0.4),
            }}
          >
            VALDRINE
          </div>
          <div
            style={{
              marginTop: 10,
              fontFamily: F.mono,
              fontSize: sz(11),
              letterSpacing: 3.2,
              color: C.text2,
              whiteSpace: 'pre',
              ...fade(0.6),
            }}
          >
            {tr('CHARTS  ·  SIGNALS  ·  GAME')}
          </div>
        </div>
        <div
          data-testid="splash-ticker"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: `calc(28px + ${insets.bottom})`,
            textAlign: 'center',
            fontFamily: F.mono,
            fontSize: sz(12),
            fontWeight: 600,
            fontVariantNumeric: 'tabular-nums',
            color: C.text2,
            whiteSpace: 'pre',
            opacity: this._ticker === '' ? 0 : 1,
            transition: 'opacity 260ms linear',
          }}
        >
          {this._ticker}
        </div>
      </div>
    );
  }
}

/** The first page of every start: the brand mark while the coin list loads, then the next page. */
export function Splash(): ReactNode {
  return useBuild(() => new _SplashState(), {});
}
