/*
 * Draws a browser copy of the home-screen widget from the values the platform's widget store
 * holds. The state reads a snapshot when it is created and again on each update notice; a
 * successful read replaces the whole snapshot and triggers a redraw. The redraw shows the card if
 * at least one known key has text, and otherwise a notice that there are no values yet. The store
 * is only read here, not written.
 */
import type { ReactNode } from 'react';
import '../fonts.css';
import { State } from '../core/state';
import { useWidgetState } from '../core/hooks';
import { tr } from '../l10n';
import { platform } from '../platform';
import type { WidgetSnapshot } from '../platform/widget/types';
import { C, F, T, sz, themeCss, valdrineTheme } from '../theme';

/** The keys the widget reads, in the order it shows them. */
const KEYS = ['w_coin', 'w_price', 'w_chg', 'w_verdict', 'w_time'] as const;

/**
 * The home-screen widget as the phone would draw it from its stored values: the browser has no
 * home screen, so this page (at "/widget-preview") stands in for it. It redraws on every
 * refresh the app or a background run asks for.
 */
export function WidgetPreview(): ReactNode {
  // The hook hands back the state object itself, so build is called here to get the elements.
  return useWidgetState(() => new _WidgetPreviewState(), {}).build();
}

export class _WidgetPreviewState extends State<object> {
  /**
   * Null until the first read succeeds, which counts as having no values.
   */
  snapshot: WidgetSnapshot | null = null;

  /**
   * The first read and the subscription start in the same synchronous turn. What onUpdate returns
   * goes to onDispose, which ties the subscription to the life of this state.
   */
  override initState(): void {
    void this._load();
    this.onDispose(platform.widget.onUpdate(() => void this._load()));
  }

  async _load(): Promise<void> {
    try {
      const s = await platform.widget.read();
      // The read may finish after the page has gone; its result is then dropped instead of being
      // set on an unmounted state.
      if (this.mounted) this.setState(() => (this.snapshot = s));
    } catch {
      // The store is away: the page keeps what it showed.
    }
  }

  /** Whether the widget has values to show. */
  get filled(): boolean {
    const v = this.snapshot?.values;
    // A missing key and an empty string count the same, and one filled key is enough: with only
    // w_time set, the card appears and its other texts stay blank.
    return v !== undefined && KEYS.some((k) => (v[k] ?? '') !== '');
  }

  build(): ReactNode {
    const theme = valdrineTheme();
    return (
      <>
        <style>{themeCss(theme, 1)}</style>
        <div
          data-testid="widget-preview"
          style={{
            position: 'absolute',
            inset: 0,
            background: 'radial-gradient(120% 80% at 20% 0%, #2A1B5C 0%, #0E0B1F 55%, #07070B 100%)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            paddingTop: 120,
            gap: 14,
            fontFamily: F.text,
          }}
        >
          <div style={{ ...T.kick, color: C.text2 }}>{tr('Home-screen widget')}</div>
          {this.filled ? this._card() : this._empty()}
        </div>
      </>
    );
  }

  _empty(): ReactNode {
    return <div style={{ ...T.body, maxWidth: 300, textAlign: 'center' }}>{tr('No values yet: the app writes them a few seconds after it starts.')}</div>;
  }

  _card(): ReactNode {
    // The assertion holds because build calls this method only when filled is true, and that needs
    // a snapshot.
    const v = this.snapshot!.values;
    const chg = v['w_chg'] ?? '';
    // The direction is read from the text, not from a number: "-1.2%" gets the fall colours, while
    // "+0.8%" and "0.00%" get the rise colours. Empty text would count as a rise too, but then the
    // badge is not drawn at all.
    const up = !chg.startsWith('-');
    return (
      <div
        data-testid="widget-card"
        style={{
          width: 340,
          boxSizing: 'border-box',
          padding: '18px 20px',
          borderRadius: 26,
          background: 'rgba(17, 17, 25, 0.92)',
          border: `1px solid ${C.border2}`,
          boxShadow: '0 12px 40px rgba(0, 0, 0, 0.45)',
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
          <span data-testid="w_coin" style={{ fontFamily: F.display, fontSize: sz(20), fontWeight: 700, color: C.text }}>{v['w_coin'] ?? ''}</span>
          <span data-testid="w_time" style={{ ...T.caption, fontFamily: F.mono }}>{v['w_time'] ?? ''}</span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span data-testid="w_price" style={{ fontFamily: F.mono, fontSize: sz(30), fontWeight: 600, color: C.text, fontVariantNumeric: 'tabular-nums' }}>{v['w_price'] ?? ''}</span>
          {chg !== '' && (
            <span
              data-testid="w_chg"
              style={{
                fontFamily: F.mono,
                fontSize: sz(13),
                fontWeight: 600,
                padding: '3px 8px',
                borderRadius: 8,
                color: up ? C.riseText : C.fallText,
                background: up ? 'rgba(18, 226, 179, 0.14)' : 'rgba(255, 90, 110, 0.14)',
              }}
            >
              {chg}
            </span>
          )}
        </div>
        <div
          data-testid="w_verdict"
          style={{ alignSelf: 'flex-start', fontFamily: F.mono, fontSize: sz(12), fontWeight: 600, letterSpacing: 0.6, color: C.accent, background: 'rgba(124, 77, 255, 0.16)', padding: '5px 10px', borderRadius: 10 }}
        >
          {v['w_verdict'] ?? ''}
        </div>
      </div>
    );
  }
}
