/*
 * Draws the Me tab and chooses between its signed-in and signed-out faces. The screen's state asks
 * the service for the account record on mount, publishes it in the shared account value and keeps
 * it as _user; a null record shows the sign-in card, any other goes down to the account and Pro
 * cards. The account card fetches the league answer itself when it mounts, while the alert counts
 * come from the observable alert list. The record is asked for again when the sign-in card is
 * done, after a sign-out and when the profile page closes.
 */
import type { ReactNode } from 'react';
import { isObj, list, type Json } from '../../core/json';
import { State } from '../../core/state';
import { useObservable, useWidgetState } from '../../core/hooks';
import { Config } from '../../config';
import { Alerts } from '../../alerts';
import { Api, plainText } from '../../data/api';
import { Account } from '../../data/service_records';
import { L, tr, trn } from '../../l10n';
import { account, rootNav, sharedRoute } from '../../nav';
import { F, sz } from '../../theme';
import { Ambient, Avatar, MaterialIcon, Press, col, type MaterialIconName } from '../../widgets/ui';
import { PointsBadge, Points } from '../points';
import { AlertsScreen } from './alerts_screen';
import { LanguageScreen } from './language';
import { ProfileScreen } from './profile_screen';
import { SettingsScreen } from './settings_screen';
import { _ProCard } from './pro_card';
import { SignInCard } from './sign_in';
import { darkCard } from './card';
import { openSite } from './site';
import { Game } from '../../data/game';

/** The number of alerts that can still ring. */
export function _activeAlerts(list: readonly { readonly active: boolean }[]): number {
  // Inside this function the parameter hides the imported list helper. Inactive entries stay in
  // the list but add 0, so three alerts with one inactive give 2, and an empty list gives 0.
  return list.reduce((n, a) => n + (a.active ? 1 : 0), 0);
}

/** The account card's three figures from the league answer's "me" object. */
export function _leagueFigures(league: Json | null): { rank: string; medals: number } {
  const me = league !== null && isObj(league['me']) ? league['me'] : null;
  if (me === null) return { rank: '–', medals: 0 };
  const rank = me['rank'];
  // A set of texts, so a medal named in several of the fields below counts once. With place
  // "third" and lifetime ["regular"] the size is 2.
  const set = new Set<string>();
  const add = (v: unknown) => {
    if (v === undefined || v === null) return;
    set.add(plainText(v));
  };
  add(me['place']);
  const medals = isObj(me['medals']) ? me['medals'] : {};
  for (const m of list(medals['skills'])) add(m);
  for (const m of [...list(me['lifetime']), ...list(me['places'])]) add(m);
  // Compared with undefined and null rather than tested for truth, so a rank of 0 would read "#0"
  // and not as the dash.
  return { rank: rank === undefined || rank === null ? '–' : `#${plainText(rank)}`, medals: set.size };
}

/** The footer: the version put in place of the first "1.0" of the (translated) line. */
export function _footer(): string {
  // Translated first and replaced after, so the lookup key does not change with the version. A
  // translation without "1.0" comes out unchanged.
  return tr('Valdrine Charts 1.0 · Not financial advice').replace('1.0', Config.version);
}

/**
 * What a row is drawn from. A value that is left out or null draws no second line. The title is
 * also the label of the button.
 */
interface _RowSpec {
  readonly icon: MaterialIconName;
  readonly title: string;
  readonly value?: string | null;
  readonly onTap: () => void;
  readonly danger?: boolean;
  readonly testId?: string;
}

/** One row of the Me tab: icon, title with an optional second line, and an arrow. */
function _Row({ icon, title, value, onTap, danger = false, testId }: _RowSpec): ReactNode {
  // null leaves the icon, the title and the arrow each their own grey; a danger row paints all
  // three in this one colour.
  const tint = danger ? 0xffff5a6e : null;
  return (
    <Press scale={0.985} label={title} onTap={onTap} testId={testId}>
      <div
        style={{
          minHeight: 60,
          boxSizing: 'border-box',
          padding: '10px 20px',
          display: 'flex',
          alignItems: 'center',
          borderBottom: `1px solid ${col(0x0dffffff)}`,
        }}
      >
        <MaterialIcon name={icon} size={22} color={col(tint ?? 0xff9c9ca8)} />
        <div style={{ width: 16, flex: 'none' }} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ fontFamily: F.text, fontSize: sz(15), fontWeight: 500, color: col(tint ?? 0xffececf1) }}>{title}</div>
          {value !== null && value !== undefined ? (
            <div data-row-value="" style={{ marginTop: 2, fontFamily: F.text, fontSize: sz(12), color: col(0xff6b6b78), lineHeight: 1.35 }}>
              {value}
            </div>
          ) : null}
        </div>
        <MaterialIcon name="chevron_right" size={22} color={col(tint ?? 0xff6b6b78)} />
      </div>
    </Press>
  );
}

/** The "Alerts" row, counting the active alerts live. */
function _AlertsRow({ onTap }: { onTap: () => void }): ReactNode {
  // Reading the list through the hook redraws the row on a change without the screen's state
  // taking part. trn gets the number twice, to choose the form and to fill {n}: 1 gives "1 price
  // alert", 0 gives "0 price alerts".
  const n = _activeAlerts(useObservable(Alerts.list));
  return (
    <_Row
      icon="notifications"
      title={tr('Alerts')}
      value={trn('Big movers, BTC levels, news, signals · {n} price alert', 'Big movers, BTC levels, news, signals · {n} price alerts', n, { n })}
      onTap={onTap}
      testId="row-alerts"
    />
  );
}

export interface AccountProps {
  me: Json;
}

/**
 * The league answer belongs to the mounted card. A new record from a later load changes the name
 * and picture but does not ask for the league again, as that happens in initState.
 */
export class _AccountState extends State<AccountProps> {
  /** The weekly league answer; none until it arrives (and after a failure). */
  _league: Json | null = null;

  get me(): Json {
    return this.widget.me;
  }

  override initState(): void {
    // Not waited for, so the card appears at once with a dash and 0 medals. A rejected request
    // ends in the empty handler and leaves those figures standing.
    void Game.league().then(
      (v) => {
        if (this.mounted && v !== null) this.setState(() => (this._league = v));
      },
      () => {},
    );
  }

  _card(): ReactNode {
    const me = Account.fromJson(this.me);
    const name = me.name;
    const email = me.email;
    return (
      <div
        data-testid="account-card"
        style={{
          ...darkCard(20, 16, '0 16px'),
          display: 'flex',
          alignItems: 'center',
          gap: 14,
        }}
      >
        <Avatar url={me.avatarUrl} name={name} size={52} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div data-testid="account-name" style={{ fontFamily: F.text, fontSize: sz(17), fontWeight: 600, color: col(0xffececf1), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {name}
          </div>
          <div style={{ marginTop: 2, fontFamily: F.text, fontSize: sz(12), color: col(0xff6b6b78), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{email}</div>
        </div>
      </div>
    );
  }

  build(): ReactNode {
    return (
      <div>
        {this._card()}
        <_Figures league={this._league} />
      </div>
    );
  }
}

/**
 * One column of the figures. The zero flex basis without a minimum width shares the card equally,
 * however long a translated label is. The value is text because the rank can be a dash.
 */
function _num(value: string, label: string): ReactNode {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ fontFamily: F.mono, fontSize: sz(18), fontWeight: 600, color: col(0xffececf1), fontVariantNumeric: 'tabular-nums' }}>{value}</div>
      <div style={{ marginTop: 2, fontFamily: F.text, fontSize: sz(11), color: col(0xff6b6b78) }}>{label}</div>
    </div>
  );
}

/** The lower part of the account card, rebuilt on every change of the alert list. */
function _Figures({ league }: { league: Json | null }): ReactNode {
  const alerts = _activeAlerts(useObservable(Alerts.list));
  const { rank, medals } = _leagueFigures(league);
  return (
    <div
      data-testid="account-figures"
      style={{
        ...darkCard(18, '14px 0', '10px 16px 0'),
        display: 'flex',
      }}
    >
      {_num(String(alerts), tr('alerts'))}
      {_num(rank, tr('league'))}
      {_num(String(medals), tr('medals'))}
    </div>
  );
}

function _Account(props: AccountProps): ReactNode {
  return useWidgetState(() => new _AccountState(), props).build();
}

/**
 * _load is the one place here that changes the record; sign-in, sign-out and closing the profile
 * all go through it. The handlers are arrow fields so that they keep their "this" when passed on
 * as plain callbacks, as _load is to the sign-in card.
 */
export class _MeScreenState extends State<Record<string, never>> {
  /** The account record; none while signed out, before the first answer and when the service cannot say. */
  _user: Json | null = null;
  /** Counts loads, so that the answer of the last one started decides. */
  private _loads = 0;

  override initState(): void {
    void this._load();
  }

  /** Asks the service for the account record, publishes it and shows the matching face. */
  _load = async (): Promise<void> => {
    // The number is taken before the wait. If loads 1 and 2 overlap and 1 answers last, it finds
    // _loads at 2 and returns without touching anything.
    const n = ++this._loads;
    const me = await Api.me();
    // Two loads overlapping: the one started last decides, whichever answers first.
    if (n !== this._loads) return;
    // Published even if the tab has been left meanwhile, because account is shared outside this
    // screen; just the local redraw depends on mounted.
    account.value = me;
    if (this.mounted) this.setState(() => (this._user = me));
  };

  _signOut = async (): Promise<void> => {
    // The session has to end before _load asks again, or the service could still answer with the
    // old account.
    await Api.signOut();
    Points.data.value = null;
    void this._load();
  };

  _openAlerts = (): void => {
    void rootNav.push(sharedRoute(<AlertsScreen />));
  };

  /** The card shows what the profile screen saved once it is closed. */
  _openProfile = (): void => {
    // The promise of push settles once the page is closed. The reload runs whether or not anything
    // was saved there.
    void rootNav.push(sharedRoute(<ProfileScreen />)).then(() => this._load());
  };

  _openSettings = (): void => {
    void rootNav.push(sharedRoute(<SettingsScreen />));
  };

  _openLanguage = (): void => {
    void rootNav.push(sharedRoute(<LanguageScreen />));
  };

  build(): ReactNode {
    // Both are constants, which lets TypeScript carry the null check in signedIn over to me in the
    // JSX below.
    const me = this._user;
    const signedIn = me !== null;
    return (
      <Ambient style={{ position: 'absolute', inset: 0, background: col(0xff07070b) }}>
        <div
          data-testid="screen-me"
          data-signed-in={signedIn ? '' : undefined}
          style={{
            height: '100%',
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            boxSizing: 'border-box',
            padding: 'calc(env(safe-area-inset-top, 0px) + 14px) 0 130px',
          }}
        >
          <div style={{ padding: '0 20px 14px', fontFamily: F.display, fontSize: sz(26), fontWeight: 700, color: col(0xffececf1) }}>{tr('Me')}</div>
          {signedIn ? <_Account me={me} /> : <SignInCard onDone={this._load} />}
          {signedIn ? <PointsBadge margin="10px 16px 0 16px" /> : null}
          <div style={{ height: 10 }} />
          {signedIn ? <_ProCard me={me} /> : null}
          <_AlertsRow onTap={this._openAlerts} />
          {signedIn ? <_Row icon="badge" title={tr('Profile')} value={tr('Picture, name and league name')} onTap={this._openProfile} testId="row-profile" /> : null}
          <_Row icon="translate" title={tr('Language')} value={L.name} onTap={this._openLanguage} testId="row-language" />
          <_Row icon="tune" title={tr('Settings')} value={tr('Notifications, fingerprint or face unlock')} onTap={this._openSettings} testId="row-settings" />
          <_Row icon="description" title={tr('Terms & risk notice')} onTap={() => openSite('/legal')} />
          <_Row icon="shield" title={tr('Privacy')} onTap={() => openSite('/legal#cookies')} />
          <_Row icon="send" title={tr('Contact · Telegram')} value={Config.telegramContacts} onTap={() => openSite('/legal#contact')} />
          {signedIn ? <_Row icon="logout" title={tr('Sign out')} onTap={() => void this._signOut()} testId="row-signout" /> : null}
          {signedIn ? <_Row icon="delete" title={tr('Delete account')} danger={true} onTap={() => openSite('/account/delete')} /> : null}
          <div style={{ padding: 20, fontFamily: F.text, fontSize: sz(12), color: col(0xff6b6b78) }}>{_footer()}</div>
        </div>
      </Ambient>
    );
  }
}

/** The Me tab: signing in or the account, points, the Pro list, and the personal rows. */
export function MeScreen(): ReactNode {
  return useWidgetState(() => new _MeScreenState(), _noProps).build();
}

/**
 * One shared object, so every render passes the same props. It can stand below MeScreen because it
 * is read when the component renders, after the module has loaded.
 */
const _noProps: Record<string, never> = {};
