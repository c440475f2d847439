import type { ReactNode } from 'react';
import { useObservable, useWidgetState } from '../core/hooks';
import { State } from '../core/state';
import { Api, type Coin } from '../data/api';
import { Account } from '../data/service_records';
import { L, tr } from '../l10n';
import { account, openChart, openSignup, restartHome } from '../nav';
import { C, F, T, sz } from '../theme';
import { Kick, RadioOpt, SetRow, SheetButtons, SheetHead, openSheet } from '../widgets/sheet';
import { AccountPrompt, Ambient, Avatar, ChangeChip, CoinLogo, Press, TickPrice, col } from '../widgets/ui';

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

/** Picks the interface language in a sheet; a new language rebuilds the app from a new home screen. */
async function _chooseLanguage(): Promise<void> {
  let pick = L.code;
  const code = await openSheet<string>(
    (sheet, rebuild) => (
      <>
        <SheetHead title={tr('Language')} />
        <div style={{ padding: '0 16px 16px' }}>
          <Kick text={tr('Interface language')} />
          {L.languages.map((l) => (
            <RadioOpt key={l.code} title={l.native} subtitle={l.english} selected={l.code === pick} onTap={() => rebuild(() => (pick = l.code))} />
          ))}
          <SheetButtons cancel={tr('Cancel')} confirm={tr('Apply')} onCancel={() => sheet.close()} onConfirm={() => sheet.close(pick)} />
        </div>
      </>
    ),
    0.86,
  );
  if (code === undefined || code === L.code) return;
  await L.use(code);
  // The new language starts again from a new home screen, as the account screens will.
  restartHome();
}

export function MeScreen(): ReactNode {
  const json = useObservable(account);
  const me = json !== null ? Account.fromJson(json) : null;
  return (
    <_Page title={tr('Me')} testId="screen-me">
      {me === null ? (
        <div style={{ margin: '16px -20px 0' }}>
          <AccountPrompt text={tr('Sign in to keep your watchlists, alerts and chart settings on every device.')} onSignup={openSignup} />
        </div>
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 20 }}>
          <Avatar url={me.avatarUrl} name={me.name} size={44} />
          <div style={{ fontFamily: F.text, fontSize: sz(16), fontWeight: 600, color: C.text }}>{me.name}</div>
        </div>
      )}
      <div style={{ marginTop: 12 }}>
        <SetRow title={tr('Language')} value={L.name} chevron={true} onTap={() => void _chooseLanguage()} />
      </div>
    </_Page>
  );
}
