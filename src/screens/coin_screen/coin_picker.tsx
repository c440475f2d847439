/*
 * Lets the user search the coin list in a sheet and makes the chosen coin the chart's coin.
 * `pickCoin` opens the sheet and waits for its result, while the state object loads the list once,
 * sorts it by turnover and filters it again on every build. A tapped row closes the sheet with its
 * coin, and that value is what `pickCoin` receives. Only there is the shared `chartCoin` written,
 * so the sheet itself changes nothing outside.
 */
import type { ReactNode } from 'react';
import { useWidgetState } from '../../core/hooks';
import { State } from '../../core/state';
import { type Coin } from '../../data/api';
import { Market } from '../../data/market';
import { tr } from '../../l10n';
import { chartCoin } from '../../nav';
import { F, fp, sz } from '../../theme';
import { bareInput, openSheet, useSheet, type SheetHandle } from '../../widgets/sheet';
import { ChangeChip, CoinLogo, Press, col } from '../../widgets/ui';
import { VIcon } from '../../widgets/vicon';

/** The picker lists no more matches than this. */
export const pickerRows = 60;

/** The coins that match a query as typed, in the list's order, at most 60: base from the start, names anywhere, any case. */
export function pickerMatches(all: readonly Coin[], typed: string): Coin[] {
  // Spaces around the text are ignored, and names are raised to upper case like the query.
  // `c.base` is compared as it stands, so a base is expected in upper case already.
  const q = typed.trim().toUpperCase();
  const out: Coin[] = [];
  for (const c of all) {
    // Stopping at the limit keeps the first matches of the given order, so the caller's sorting
    // decides which coins are cut off.
    if (out.length >= pickerRows) break;
    // An empty query matches every coin. Typing "eur/" finds EURUSD through its display name
    // EUR/USD, though the base has no slash; a coin without a display name simply fails that last
    // test.
    if (q === '' || c.base.startsWith(q) || c.name.toUpperCase().includes(q) || (c.display?.toUpperCase().includes(q) ?? false)) out.push(c);
  }
  return out;
}

interface _PickerProps {
  sheet: SheetHandle<unknown> | null;
}

export class _CoinPickerState extends State<_PickerProps> {
  /** The coin list, largest 24-hour turnover first. */
  _all: readonly Coin[] = [];
  /** The search text as typed. */
  _q = '';

  override initState(): void {
    Market.coins().then(
      (list) => {
        // Sorting works in place, so it is done on a copy and the list received from `Market`
        // keeps its order.
        const sorted = [...list].sort((a, b) => b.turnover - a.turnover);
        // The sheet may be closed before the list arrives; the state is then no longer mounted and
        // must not be set.
        if (this.mounted) this.setState(() => (this._all = sorted));
      },
      () => {
        // No list, no rows: the field stays for another try with the next opening.
      },
    );
  }

  /**
   * The row shows the display name where there is one, but its key and test id use the base.
   * Tapping hands over the whole coin, not just its name.
   */
  _row(c: Coin): ReactNode {
    return (
      <Press key={c.base} scale={0.97} label={c.display ?? c.base} testId={`pick-${c.base}`} onTap={() => this.widget.sheet?.close(c)}>
        <div style={{ height: 60, display: 'flex', alignItems: 'center', gap: 12, padding: '0 18px' }}>
          <CoinLogo logo={c.logo} base={c.base} size={32} />
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div style={{ fontFamily: F.text, fontSize: sz(15), fontWeight: 600, color: col(0xffececf1), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {c.display ?? c.base}
            </div>
            <div style={{ marginTop: 2, fontFamily: F.text, fontSize: sz(12), color: col(0xff6b6b78), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {c.name}
            </div>
          </div>
          <div style={{ flex: 'none', fontFamily: F.mono, fontSize: sz(13.5), fontWeight: 600, color: col(0xffececf1), fontVariantNumeric: 'tabular-nums' }}>{fp(c.price)}</div>
          <div style={{ flex: 'none', width: 72, textAlign: 'right' }}>
            <ChangeChip pct={c.chg24} />
          </div>
        </div>
      </Press>
    );
  }

  build(): ReactNode {
    // Filtering follows the sorting, so with an empty field the rows are the 60 coins of largest
    // turnover. Until the list has loaded there are no rows.
    const rows = pickerMatches(this._all, this._q);
    return (
      <div data-testid="coin-picker" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ width: 40, height: 4, borderRadius: 2, background: col(0xff2e2e3c), margin: '10px auto 12px', flex: 'none' }} />
        <div
          style={{
            flex: 'none',
            margin: '0 16px 8px',
            height: 48,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '0 14px',
            borderRadius: 14,
            background: col(0xff111119),
            border: `1px solid ${col(0xff7c4dff)}`,
          }}
        >
          <VIcon name="search" size={18} stroke={1.6} color={0xff9c9ca8} />
          <input
            data-testid="coin-search"
            autoFocus
            value={this._q}
            placeholder={tr('Search token')}
            aria-label={tr('Search token')}
            autoCapitalize="characters"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="search"
            onChange={(e) => this.setState(() => (this._q = e.target.value))}
            style={{ ...bareInput(15), textTransform: this._q === '' ? 'none' : 'uppercase' }}
          />
        </div>
        <div data-testid="coin-rows" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', paddingBottom: 12 }}>
          {rows.map((c) => this._row(c))}
        </div>
      </div>
    );
  }
}

/** The sheet's body: the search field over the matching coins of the service's list. */
export function CoinPicker(): ReactNode {
  const sheet = useSheet();
  return useWidgetState(() => new _CoinPickerState(), { sheet }).build();
}

/** Asks for a coin; a coin other than the one on screen becomes the chart's coin. */
export async function pickCoin(current: Coin): Promise<void> {
  const picked = await openSheet<Coin>(() => <CoinPicker />, 0.85);
  // An undefined result means that no coin was chosen. The comparison goes by base and not by
  // object, because the list may hold another object for the same coin; picking that one leaves
  // `chartCoin` untouched.
  if (picked !== undefined && picked.base !== current.base) chartCoin.value = picked;
}
