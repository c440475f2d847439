/*
 * Shows a full-screen coin search with a star on each result and a row of recently opened coins.
 * Typing updates the query held in the state, and each build filters the coin list again through
 * searchResults. Stars edit a private copy of the watch list and report the whole new list to the
 * caller. Opening a result stores its base in the preferences, closes the screen and opens the
 * chart; a recent chip does the same without storing. The recent list is read once at the start,
 * so the chips do not change while the screen is open.
 */
import type { ReactNode } from 'react';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { type Coin } from '../../data/api';
import { Market } from '../../data/market';
import { tr } from '../../l10n';
import { openChart, rootNav } from '../../nav';
import { platform } from '../../platform';
import { C, F, T, fp, insets, sz } from '../../theme';
import { CoinLogo, MaterialIcon, Press, col, dur, ease } from '../../widgets/ui';

export const resultCount = 50;
export const recentCount = 8;

/** The coins a query finds: by base prefix, name or display pair (slashes ignored), in the list's order. */
export function searchResults(coins: readonly Coin[], q: string): Coin[] {
  // Base, name and display pair are all compared in upper case, so the query is raised once here.
  const Q = q.trim().toUpperCase();
  // Without a query the highest turnover comes first. The copy matters because sort works in place
  // and would reorder the caller's list.
  if (Q === '') return [...coins].sort((a, b) => b.turnover - a.turnover).slice(0, resultCount);
  // Slashes are dropped on both sides only for the display pair: "btc/us" becomes BTCUS and is
  // found inside a pair shown as BTC/USDT.
  const bare = Q.replaceAll('/', '');
  // The base must start with the query, while the name and the pair may hold it anywhere. A coin
  // without a display pair is compared as an empty text there. Matches keep the list's order and
  // are not sorted by turnover.
  return coins
    .filter((c) => c.base.startsWith(Q) || c.name.toUpperCase().includes(Q) || (c.display ?? '').toUpperCase().replaceAll('/', '').includes(bare))
    .slice(0, resultCount);
}

/** The recent list after opening `base`: it first, the others after it in their order, at most 8. */
export function withRecent(stored: readonly string[], base: string): string[] {
  // Filtering out the base first prevents a duplicate. Opening ETH with SOL, ETH stored gives ETH,
  // SOL; a new base on top of eight stored ones pushes the last one out.
  return [base, ...stored.filter((b) => b !== base)].slice(0, recentCount);
}

export interface SearchScreenProps {
  coins: readonly Coin[];
  watch: readonly string[];
  /**
   * Receives the complete new list after each star tap, not just the base that changed.
   */
  onChanged: (bases: string[]) => void;
}

export class _SearchScreenState extends State<SearchScreenProps> {
  q = '';
  /**
   * Null until the first read of _watch, because the props only arrive when the state is mounted.
   */
  private _watchCopy: string[] | null = null;
  recent: string[] = [];

  /** The star buttons' list: the watch list as the screen opened, then each star change. */
  get _watch(): string[] {
    // Copying keeps star taps from editing the caller's array. Once made, the copy is not
    // refreshed, so a later change of the watch prop does not show on the stars.
    if (this._watchCopy === null) this._watchCopy = [...this.widget.watch];
    return this._watchCopy;
  }

  override initState(): void {
    // The preference may not exist yet, and an empty list then hides the recent section.
    this.recent = platform.prefs.getStringList('recent') ?? [];
  }

  async _remember(base: string): Promise<void> {
    // Reads the stored list again instead of using the recent field, so the new order builds on
    // what is stored at that moment.
    await platform.prefs.setStringList('recent', withRecent(platform.prefs.getStringList('recent') ?? [], base));
  }

  _type(q: string): void {
    this.setState(() => (this.q = q));
  }

  _star(base: string): void {
    this.setState(() => {
      // This is the live copy, so splice and push change the state itself. A removed base that is
      // starred again goes to the end, not back to its old place.
      const w = this._watch;
      const i = w.indexOf(base);
      if (i >= 0) w.splice(i, 1);
      else w.push(base);
    });
    // Vibration is a side effect that may fail, and a failure must not stop the change from being
    // reported.
    void platform.haptics.play('light').catch(() => {});
    // Runs after the state change so that the new list includes it. The spread hands out a fresh
    // array, since the next tap edits the internal one in place.
    this.widget.onChanged([...this._watch]);
  }

  _openRow(coin: Coin): void {
    // The write is started but not awaited, and its failure is dropped, so slow or failing storage
    // does not hold back the chart.
    void this._remember(coin.base).catch(() => {});
    rootNav.pop();
    openChart(coin);
  }

  _openRecent(base: string): void {
    // A stored base may have left the coin list since it was saved. Returning before the pop
    // leaves the search open in that case.
    const coin = this.widget.coins.find((c) => c.base === base);
    if (coin === undefined) return;
    rootNav.pop();
    openChart(coin);
  }

  _row(coin: Coin): ReactNode {
    // The star sits beside the row's tap area, not inside it, so that starring is separate from
    // opening the chart. Its inner span changes key between on and off, which makes React build it
    // anew and play the star animation again on each toggle.
    const on = this._watch.includes(coin.base);
    return (
      <div key={coin.base} data-testid="search-row" style={{ height: 64, display: 'flex', alignItems: 'center', borderBottom: `1px solid ${col(0x0dffffff)}` }}>
        <Press scale={0.985} label={coin.display ?? coin.base} onTap={() => this._openRow(coin)} style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, height: 64 }}>
            <CoinLogo logo={coin.logo} base={coin.base} size={34} />
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <div style={{ fontFamily: F.text, fontSize: sz(15), fontWeight: 600, color: C.text }}>{coin.display ?? coin.base}</div>
              <div style={{ ...T.caption, marginTop: 2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{coin.name}</div>
            </div>
            <span style={{ ...T.num, fontSize: sz(14) }}>{fp(coin.price)}</span>
          </div>
        </Press>
        <Press scale={0.97} label={on ? tr('Remove from watchlist') : tr('Add to watchlist')} onTap={() => this._star(coin.base)} testId="search-star">
          <div
            data-on={on ? '' : undefined}
            style={{ width: 52, height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <span key={on ? 'on' : 'off'} style={{ display: 'inline-flex', animation: `vd-star ${dur.small}ms ${ease.easeOut}` }}>
              <MaterialIcon name={on ? 'star' : 'star_border'} size={24} color={on ? col(0xfffde910) : C.muted} />
            </span>
          </div>
        </Press>
      </div>
    );
  }

  build(): ReactNode {
    const { coins } = this.widget;
    // Trimmed only to decide whether the recent section shows; the box keeps the raw text, so
    // typed blanks are not swallowed. A query of blanks therefore still shows the recent coins and
    // the most traded list.
    const Q = this.q.trim();
    // Computed anew on each build from the current query. The rows use the base as their key, so a
    // base should occur once in the coin list.
    const results = searchResults(coins, this.q);
    return (
      <div data-testid="screen-search" style={{ position: 'absolute', inset: 0, background: C.bg, display: 'flex', flexDirection: 'column' }}>
        <style href="vd-star" precedence="default">
          {'@keyframes vd-star { from { transform: scale(0.6); } to { transform: scale(1); } }'}
        </style>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: `calc(${insets.top} + 12px) 16px 10px` }}>
          <label style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', gap: 8, height: 44, padding: '0 12px', borderRadius: 14, background: C.surface, border: `1px solid ${C.border}` }}>
            <MaterialIcon name="search" size={20} color={C.muted} />
            <input
              autoFocus={true}
              autoCapitalize="characters"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="search"
              aria-label={tr('Search 600+ coins, gold, forex')}
              placeholder={tr('Search 600+ coins, gold, forex')}
              value={this.q}
              onChange={(e) => this._type(e.target.value)}
              style={{ flex: '1 1 auto', minWidth: 0, background: 'transparent', border: 'none', outline: 'none', color: C.text, font: 'inherit', fontFamily: F.text, fontSize: sz(15) }}
            />
          </label>
          <Press scale={0.97} label={tr('Cancel')} onTap={() => rootNav.pop()}>
            <span style={{ fontFamily: F.text, fontSize: sz(15), fontWeight: 600, color: C.accent, padding: '8px 4px', display: 'inline-block' }}>{tr('Cancel')}</span>
          </Press>
        </div>
        <div style={{ flex: '1 1 auto', overflowY: 'auto', overscrollBehavior: 'contain', padding: `0 16px calc(${insets.bottom} + 24px)` }}>
          {Q === '' && this.recent.length > 0 ? (
            <>
              <div style={{ ...T.kick, margin: '8px 0' }}>{tr('RECENT')}</div>
              <div style={{ display: 'flex', gap: 8, overflowX: 'auto', scrollbarWidth: 'none', paddingBottom: 4 }}>
                {this.recent.map((b) => (
                  <Press key={b} scale={0.97} label={b} onTap={() => this._openRecent(b)} style={{ flex: 'none' }} testId="recent-chip">
                    <div style={{ display: 'flex', alignItems: 'center', gap: 6, height: 34, padding: '0 12px 0 7px', borderRadius: 17, border: `1px solid ${C.border2}`, background: C.surface }}>
                      <CoinLogo logo={Market.logos.get(b) ?? null} base={b} size={20} />
                      <span style={{ fontFamily: F.text, fontSize: sz(13), fontWeight: 600, color: C.text }}>{b}</span>
                    </div>
                  </Press>
                ))}
              </div>
              <div style={{ ...T.kick, margin: '16px 0 4px' }}>{tr('MOST TRADED')}</div>
            </>
          ) : null}
          {results.length === 0 ? (
            <div style={{ ...T.body, textAlign: 'center', padding: '40px 12px' }}>{tr('No coin called "{q}" on Binance, Bybit or MEXC.', { q: this.q })}</div>
          ) : (
            results.map((c) => this._row(c))
          )}
        </div>
      </div>
    );
  }
}

/** The full-screen coin search pushed from the Markets tab. */
export function SearchScreen(props: SearchScreenProps): ReactNode {
  // The hook receives a factory instead of a ready state, since the query and the star copy have
  // to outlive a single render.
  return useWidgetState(() => new _SearchScreenState(), props).build();
}
