import type { ReactNode } from 'react';
import { useWidgetState } from '../core/hooks';
import { State } from '../core/state';
import { Api, type Coin } from '../data/api';
import { tr } from '../l10n';
import { openChart } from '../nav';
import { C, F, T, sz } from '../theme';
import { Ambient, ChangeChip, CoinLogo, Press, TickPrice, col } from '../widgets/ui';

// The tab screens that are still to come. Each is a plain page of the kit that keeps the shell
// usable meanwhile; the real screens take their names and places.

function _Page({ title, testId, children }: { title: string; testId: string; children?: ReactNode }): ReactNode {
  return (
    <Ambient style={{ position: 'absolute', inset: 0, background: C.bg }}>
      <div
        data-testid={testId}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          padding: 'calc(env(safe-area-inset-top, 0px) + 28px) 20px calc(env(safe-area-inset-bottom, 0px) + 110px)',
        }}
      >
        <div style={T.title}>{title}</div>
        {children}
      </div>
    </Ambient>
  );
}

function _Soon(): ReactNode {
  return <div style={{ ...T.body, marginTop: 8 }}>{tr('This tab is on its way.')}</div>;
}

/** How often the coin list is asked for again while the app runs. */
const _refreshMs = 15_000;

class _MarketsState extends State<Record<string, never>> {
  _coins: readonly Coin[] = [];

  override initState(): void {
    void this._load();
    this.periodic(_refreshMs, () => void this._load());
  }

  async _load(): Promise<void> {
    try {
      const list = await Api.coins();
      if (this.mounted) this.setState(() => (this._coins = list.slice(0, 6)));
    } catch {
      // The rows keep their last prices; the offline bar tells why.
    }
  }

  build(): ReactNode {
    return (
      <_Page title={tr('Markets')} testId="screen-markets">
        <_Soon />
        <div style={{ marginTop: 18 }}>
          {this._coins.map((c) => (
            <Press key={c.base} scale={0.985} label={c.base} onTap={() => openChart(c)}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 60, borderBottom: `1px solid ${col(0x0dffffff)}` }}>
                <CoinLogo logo={c.logo} base={c.base} size={36} />
                <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                  <div style={{ fontFamily: F.text, fontSize: sz(15), fontWeight: 600, color: C.text }}>{c.base}</div>
                  <div style={{ ...T.caption, marginTop: 2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{c.name}</div>
                </div>
                <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 3 }}>
                  <TickPrice price={c.price} style={T.num} />
                  <ChangeChip pct={c.chg24} />
                </div>
              </div>
            </Press>
          ))}
        </div>
      </_Page>
    );
  }
}

/** The Markets tab's page: the first coins of the list with live prices until the real tab lands. */
export function MarketsScreen(): ReactNode {
  return useWidgetState(() => new _MarketsState(), _noProps).build();
}

const _noProps: Record<string, never> = {};

export function SignalsScreen(): ReactNode {
  return (
    <_Page title={tr('Signals')} testId="screen-signals">
      <_Soon />
    </_Page>
  );
}

export function GameScreen(): ReactNode {
  return (
    <_Page title={tr('Game')} testId="screen-game">
      <_Soon />
    </_Page>
  );
}
