/*
 * Draws the market feed in two forms, a full list with kind filters and a two-card preview, both
 * from the observables FeedData shares. Each form has a state object that listens to those
 * observables, takes one watch when it starts and gives it back when disposed, so polling lasts as
 * long as either form is mounted. A change leads to setState, and build reads the current values
 * again instead of keeping copies. Items lose the hidden low-rated ones first and are then cut by
 * kind or number. The chosen filter and the fetched coins belong to the full view alone.
 */
import type { ReactNode } from 'react';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { text, type Json } from '../../core/json';
import { offline, type Coin } from '../../data/api';
import { Market } from '../../data/market';
import { tr } from '../../l10n';
import { appTab, openSignup, signalsSeg } from '../../nav';
import { C, F, T, sz } from '../../theme';
import { AccountPrompt, ChoiceChip, Press, Skeleton, ease } from '../../widgets/ui';
import { FeedCard, _Note, _ago } from './feed_card';
import { FeedData, feedStars, visibleItems } from './feed_data';

/** The kind filters of the feed view: a label and the kinds it takes (none: every kind). */
export const _filters: readonly { readonly label: () => string; readonly kinds: readonly string[] }[] = [
  { label: () => tr('All'), kinds: [] },
  { label: () => tr('S/R break'), kinds: ['break'] },
  { label: () => tr('Liquidity'), kinds: ['sweep'] },
  { label: () => tr('Whale'), kinds: ['whale'] },
  { label: () => tr('News'), kinds: ['news', 'shock'] },
  { label: () => tr('Economy'), kinds: ['macro'] },
  { label: () => tr('Manipulation'), kinds: ['manip'] },
  { label: () => tr('Fast move'), kinds: ['move'] },
];

/**
 * An index outside the list has no kinds and so takes every item, as All does. An item without a
 * kind reads as '' and passes only there. Filter 4 takes both 'news' and 'shock'.
 */
export function _matches(filter: number, item: Json): boolean {
  const kinds = _filters[filter]?.kinds ?? [];
  return kinds.length === 0 || kinds.includes(text(item['kind']) ?? '');
}

/**
 * Describes the fade in one direction; `alternate` in the dot's style plays it back again. The
 * name must match the one used there.
 */
const _pulseCss = `@keyframes vd-feed-pulse { from { opacity: 0.35; } to { opacity: 1; } }`;

/** The feed's live dot, fading back and forth; grey and still while the service cannot be reached. */
export function _Pulse({ live = true }: { live?: boolean }): ReactNode {
  // React hoists a style with href and precedence into the head and keeps one per href, so several
  // dots on a page share a single rule.
  return (
    <>
      <style href="vd-feed-pulse" precedence="default">
        {_pulseCss}
      </style>
      <span
        data-testid="feed-pulse"
        data-live={live ? '' : undefined}
        style={{
          display: 'inline-block',
          width: 8,
          height: 8,
          borderRadius: 4,
          flex: 'none',
          background: live ? C.rise : C.muted,
          animation: live ? `vd-feed-pulse 1400ms ${ease.standard} infinite alternate` : 'none',
        }}
      />
    </>
  );
}

export class _FeedViewState extends State<Record<string, never>> {
  /**
   * Index into _filters; 0 is All.
   */
  _filter = 0;
  /**
   * Empty until the coin list arrives, and it stays empty if that request fails; the cards are
   * drawn either way.
   */
  _coins: ReadonlyMap<string, Coin> = new Map();

  override initState(): void {
    for (const o of [FeedData.hideLow, FeedData.state, FeedData.items, offline]) this.listen(o, () => this.setState());
    FeedData.watch();
    // Each watch needs exactly one unwatch. A missing one would leave the timer running with no
    // view, and an extra one could stop it under another view.
    this.onDispose(() => FeedData.unwatch());
    void FeedData.loadPrefs();
    void Market.coins()
      .then((list) => {
        // The answer may come after the view is gone, so the state is set only while mounted.
        // Coins are keyed by `base`; if one repeats, the later entry wins.
        if (this.mounted) this.setState(() => (this._coins = new Map(list.map((c) => [c.base, c]))));
      })
      .catch(() => {});
  }

  /**
   * Also asks for a translation of the picked kind. The run started by a load covers only the
   * first 40 items of the whole list, so a whale item at position 60 is missed there but may be
   * among the first 40 of its own filter. The request is dropped if a run is already going.
   */
  _pick(i: number): void {
    this.setState(() => (this._filter = i));
    const items = visibleItems(FeedData.items.value ?? [], FeedData.hideLow.value);
    void FeedData._translate(items.filter((it) => _matches(i, it)));
  }

  build(): ReactNode {
    const state = FeedData.state.value;
    const items = FeedData.items.value;
    // Checked before the items, because load sets an empty list along with 'signin' and the view
    // would otherwise show the empty-feed note.
    if (state === 'signin') return <AccountPrompt text={tr('The market feed needs a free account.')} onSignup={openSignup} />;
    if (items === null) {
      // Error and soon matter only before the first list; later failures leave the old cards in
      // place.
      if (state === 'error') return <_Note text={tr("Can't reach Valdrine right now.")} />;
      if (state === 'soon') return <_Note text={tr('The market feed is being switched on. It appears here by itself.')} />;
      return (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {[0, 1, 2, 3].map((i) => (
            <Skeleton key={i} height={150} />
          ))}
        </div>
      );
    }
    const hideLow = FeedData.hideLow.value;
    const visible = visibleItems(items, hideLow);
    // Counted from all items, not the visible ones. Otherwise hiding the low-rated items would
    // bring the count to 0 and remove the switch that shows them again.
    const low = items.filter((it) => feedStars(it) === 1).length;
    // The limit of 80 comes after both filters, so hidden items take no places. Chip counts are
    // not limited: 100 matching items read 100 on the chip and give 80 cards.
    const shown = visible.filter((it) => _matches(this._filter, it)).slice(0, 80);
    // Set by good answers only, so after failed refreshes the age still refers to the list on
    // screen.
    const at = FeedData.loadedAt;
    return (
      <div data-testid="feed-view" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', gap: 8, overflowX: 'auto', height: 36, alignItems: 'center', scrollbarWidth: 'none', margin: '0 -20px', padding: '0 20px' }}>
          {_filters.map((f, i) => {
            const label = f.label();
            // All has no count. The others count visible items, so the numbers change with the
            // one-star switch.
            const n = i === 0 ? null : visible.filter((it) => _matches(i, it)).length;
            return <ChoiceChip key={i} label={n === null ? label : `${label} · ${n}`} a11y={label} on={i === this._filter} onTap={() => this._pick(i)} />;
          })}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 28 }}>
          {/* The items shown are the last ones that came; the badge says so while the service is away. */}
          <_Pulse live={!offline.value} />
          <span data-testid="feed-live" style={{ fontFamily: F.text, fontSize: sz(13), fontWeight: 600, color: offline.value ? C.muted : C.rise }}>
            {offline.value ? tr('Offline') : tr('Live')}
          </span>
          {at !== null ? (
            <span style={{ fontFamily: F.text, fontSize: sz(12), color: C.muted }}>{tr('updated {t}', { t: _ago(at.getTime() / 1000) })}</span>
          ) : null}
          <div style={{ flex: '1 1 auto' }} />
          {low > 0 ? (
            <Press scale={0.97} label={hideLow ? tr('Show ★ news') : tr('Hide ★ news')} onTap={() => FeedData.setHideLow(!hideLow)}>
              <div
                style={{
                  padding: '4px 10px',
                  borderRadius: 12,
                  border: `1px solid ${C.border2}`,
                  fontFamily: F.text,
                  fontSize: sz(11.5),
                  color: C.text2,
                  whiteSpace: 'nowrap',
                }}
              >
                {hideLow ? `${tr('Show ★ news')} · ${low}` : tr('Hide ★ news')}
              </div>
            </Press>
          ) : null}
        </div>
        {shown.length === 0 ? (
          <_Note text={tr('Nothing of this kind in the last two days. The feed fills as the market moves.')} />
        ) : (
          shown.map((it, i) => <FeedCard key={`${String(it['ts'])}:${i}`} item={it} coins={this._coins} />)
        )}
        <div style={{ ...T.caption, lineHeight: 1.45, padding: '4px 2px' }}>
          {tr(
            "Under each item: the 3 tokens it touches most. A coin's own lean comes from the event; the coins tied to it follow from how they moved together over the past week. Leans, not predictions.",
          )}
        </div>
      </div>
    );
  }
}

/** The whole feed with its kind filters: the Feed segment of the Signals tab. */
export function FeedView(): ReactNode {
  return useWidgetState(() => new _FeedViewState(), _noProps).build();
}

/**
 * One shared object, so each render passes the same reference where a literal would be a new one.
 * It is set when the module loads, before FeedView can be called.
 */
const _noProps: Record<string, never> = {};

export interface FeedPreviewProps {
  /**
   * Supplied by the parent; unlike the full view, the preview makes no coin request of its own.
   */
  coins: ReadonlyMap<string, Coin>;
}

export class _FeedPreviewState extends State<FeedPreviewProps> {
  override initState(): void {
    // FeedData.state is left out because build does not read it: signed out, failed or still
    // loading, the preview without items draws nothing.
    for (const o of [FeedData.items, FeedData.hideLow, offline]) this.listen(o, () => this.setState());
    FeedData.watch();
    this.onDispose(() => FeedData.unwatch());
    void FeedData.loadPrefs();
  }

  build(): ReactNode {
    const visible = visibleItems(FeedData.items.value ?? [], FeedData.hideLow.value);
    if (visible.length === 0) return null;
    return (
      <div data-testid="feed-preview" style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 18 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <_Pulse live={!offline.value} />
          <span style={{ ...T.kick, color: C.text2 }}>{tr('Market feed').toUpperCase()}</span>
          <div style={{ flex: '1 1 auto' }} />
          <Press
            scale={0.97}
            label={tr('See all')}
            onTap={() => {
              // The segment is set before the tab, so the Signals tab is already on the feed when
              // it is selected.
              signalsSeg.value = 0;
              appTab.value = 2;
            }}
          >
            <span style={{ fontFamily: F.text, fontSize: sz(13), fontWeight: 600, color: C.accent, padding: '6px 0', display: 'inline-block' }}>
              {`${tr('See all')} →`}
            </span>
          </Press>
        </div>
        {visible.slice(0, 2).map((it, i) => (
          <FeedCard key={`${String(it['ts'])}:${i}`} item={it} coins={this.widget.coins} />
        ))}
      </div>
    );
  }
}

/** The first two visible items of the feed, on the Markets tab. */
export function FeedPreview(props: FeedPreviewProps): ReactNode {
  // The props reach the state object as `widget`, where build reads the coins for its cards.
  return useWidgetState(() => new _FeedPreviewState(), props).build();
}
