/*
 * Shows the user's alerts in two tabs, one with market-alert settings and one with price alerts.
 * The price tab pairs a form with a live list: the form's texts are held raw in the state and are
 * parsed only when the add button is pressed. _formError checks them with the same readers that
 * _add then uses, so an alert is added only from values that parsed. The list follows the shared
 * Alerts.list and is split into active and triggered sections by pure helpers. Those helpers take
 * the time as a parameter, which defaults to the current clock.
 */
import type { ReactNode } from 'react';
import { roundHalfAway } from '../../core/num';
import { State } from '../../core/state';
import { useObservable, useWidgetState } from '../../core/hooks';
import { Alerts, type PriceAlert } from '../../alerts';
import { L, tr } from '../../l10n';
import { platform } from '../../platform';
import { F, sz } from '../../theme';
import { Toggle } from '../../widgets/sheet';
import { MaterialIcon, PrimaryButton, Press, SegmentedControl, col, type MaterialIconName } from '../../widgets/ui';
import { darkCard } from './card';
import { Field } from './fields';
import { MarketAlertSettings } from './market_alerts';
import { MePage } from './page';

const _dim = 0xff6b6b78;

/** The coin box's text as a coin: trimmed, upper case, without "$"; none when it is no coin. */
export function _readCoin(text: string): string | null {
  // Upper-casing comes before the test because the pattern accepts capitals and digits only. "$btc
  // " becomes BTC, while "BT C" and "BTC-USD" keep a character that the pattern refuses.
  const coin = text.trim().toUpperCase().replaceAll('$', '');
  return /^[A-Z0-9]{1,20}$/.test(coin) ? coin : null;
}

/**
 * The price box's text as a price: trimmed, blanks dropped (thousands groups), "," read as the
 * decimal point; none when it is no number or not above 0.
 */
export function _readPrice(text: string): number | null {
  // "1 234,5" becomes 1234.5. A comma is never a thousands mark: "1,234" reads as 1.234, and
  // "1,234.5" ends up with two points and is refused by the pattern.
  const t = text.trim().replace(/\s/g, '').replaceAll(',', '.');
  // A decimal number only: "0x10" or "Infinity" is no price.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  // The pattern lets through signs and exponents, so the range still needs checking: "-5" is below
  // 0, and "1e999" overflows to Infinity.
  const v = Number(t);
  return Number.isFinite(v) && v > 0 ? v : null;
}

/** The form's error for these texts, the coin before the price; null when both are good. */
export function _formError(coin: string, price: string): string | null {
  // With both boxes wrong only the coin is named, as the form has room for one message.
  if (_readCoin(coin) === null) return tr('Enter a coin, e.g. BTC.');
  if (_readPrice(price) === null) return tr('Enter a price.');
  return null;
}

/** How long ago an epoch-second time was, in the largest unit that shows at least 2 of it. */
export function _ago(t: number | null, nowMs: number = Date.now()): string {
  if (t === null) return '';
  // The time is in seconds and the clock in milliseconds, so the clock is brought down to whole
  // seconds first. A time in the future gives a negative age and reads as just now.
  const s = Math.floor(nowMs / 1000) - t;
  // Each limit lies at one and a half of the next unit, the point where rounding first reaches 2.
  // So 90 s reads 2 min, 5400 s reads 2 h and 129600 s reads 2 d, and a figure of 1 does not
  // appear.
  if (s < 90) return tr('just now');
  if (s < 5400) return L.t('{n} min ago', { n: roundHalfAway(s / 60) });
  if (s <= 129599) return L.t('{n} h ago', { n: roundHalfAway(s / 3600) });
  return L.t('{n} d ago', { n: roundHalfAway(s / 86400) });
}

/** The icon and colour of an alert's kind. */
export function _kindIcon(kind: string): { icon: MaterialIconName; color: number } {
  switch (kind) {
    case 'above':
      return { icon: 'north_east', color: 0xff12e2b3 };
    case 'below':
      return { icon: 'south_east', color: 0xffff5a6e };
    case 'sweep':
      return { icon: 'water_drop_outlined', color: 0xffb9a8ff };
    case 'signal':
      return { icon: 'bolt', color: 0xfffde910 };
    default:
      // Kinds without a case of their own still get an icon, so a new kind can be listed before
      // one is chosen for it.
      return { icon: 'swap_vert', color: 0xffb9a8ff };
  }
}

/** The second line of an alert's row: its note, then how it rings or when it rang. */
export function _stateLine(a: PriceAlert, nowMs: number = Date.now()): string {
  // Whether an alert repeats is shown only while it is active; afterwards the time it rang takes
  // that place, and an unknown time leaves it blank.
  const state = a.active ? (a.repeat ? tr('every time') : tr('once')) : tr('Triggered {t}', { t: _ago(a.fired, nowMs) });
  return a.note !== '' ? `${a.note} · ${state}` : state;
}

/** The list's sections in order, each only when it has alerts, newest first within each. */
export function _sections(all: readonly PriceAlert[]): { heading: string; alerts: PriceAlert[] }[] {
  // Reversing works in place, so it is done on a copy to leave the shared list alone. Newest first
  // holds as long as the list runs from oldest to newest.
  const newest = [...all].reverse();
  const active = newest.filter((a) => a.active);
  const rang = newest.filter((a) => !a.active);
  const out: { heading: string; alerts: PriceAlert[] }[] = [];
  // Empty sections are left out here, so the view can draw a heading for whatever it gets. Only
  // the active heading carries a count.
  if (active.length > 0) out.push({ heading: tr('ACTIVE · {n}', { n: active.length }), alerts: active });
  if (rang.length > 0) out.push({ heading: tr('TRIGGERED'), alerts: rang });
  return out;
}

/**
 * Passed straight to map, which also hands over the index and the array. An optional second
 * parameter added here would silently receive the index.
 */
function _row(a: PriceAlert): ReactNode {
  const { icon, color } = _kindIcon(a.kind);
  return (
    <div
      key={a.id}
      data-testid="alert-row"
      data-alert={a.id}
      style={{ height: 64, boxSizing: 'border-box', display: 'flex', alignItems: 'center', paddingLeft: 20, borderBottom: `1px solid ${col(0x0dffffff)}` }}
    >
      <MaterialIcon name={icon} size={20} color={col(color)} />
      <div style={{ width: 12, flex: 'none' }} />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ fontFamily: F.text, fontSize: sz(15), fontWeight: 500, color: col(a.active ? 0xffececf1 : _dim), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {a.title}
        </div>
        <div style={{ marginTop: 2, fontFamily: F.text, fontSize: sz(12), color: col(_dim), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{_stateLine(a)}</div>
      </div>
      <Press scale={0.97} label={tr('Delete')} onTap={() => void Alerts.remove(a.id)} testId="alert-delete">
        <div style={{ width: 56, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MaterialIcon name="close" size={20} color={col(_dim)} />
        </div>
      </Press>
    </div>
  );
}

/** The alert list, following `Alerts.list` live. */
function _AlertList(): ReactNode {
  // The subscription sits in a component of its own, so adding or deleting an alert redraws the
  // list without the form having to follow it.
  const all = useObservable(Alerts.list);
  return (
    <div data-testid="alert-list">
      {all.length === 0 ? <div style={{ padding: 24, fontFamily: F.text, fontSize: sz(14), color: col(0xff9c9ca8) }}>{tr('No alerts yet.')}</div> : null}
      {_sections(all).map((s) => (
        <div key={s.heading}>
          <div data-testid="alert-heading" style={{ padding: '14px 20px 4px', fontFamily: F.mono, fontSize: sz(10.5), fontWeight: 600, letterSpacing: 1.6, color: col(_dim) }}>
            {s.heading}
          </div>
          {s.alerts.map(_row)}
        </div>
      ))}
    </div>
  );
}

export class _AlertsScreenState extends State<Record<string, never>> {
  /** 0 "Market alerts", 1 "Price alerts". */
  _tab = 0;
  /**
   * Raw text as typed, like the price below; neither is cleaned or checked until the add button is
   * pressed.
   */
  _coin = 'BTC';
  _price = '';
  _above = true;
  _repeat = false;
  /**
   * Set and cleared only by _add, so a message stays visible while the user corrects the text and
   * goes away with the next valid attempt.
   */
  _error: string | null = null;

  /** The form's button: checks the boxes, then adds the alert and empties the price. */
  _add = async (): Promise<void> => {
    const why = _formError(this._coin, this._price);
    if (why !== null) {
      // Returns with both texts kept, so the user can correct them instead of typing them again.
      this.setState(() => (this._error = why));
      return;
    }
    // The non-null marks here and on the next line hold because _formError has just run the same
    // readers on the same texts, with no await in between.
    const coin = _readCoin(this._coin)!;
    const price = _readPrice(this._price)!;
    // An old message is cleared before the wait, so it does not stand beside an alert that is
    // being added.
    this.setState(() => (this._error = null));
    // The steps after this run only once adding has succeeded; if it fails, there is no vibration
    // and the price stays in the box.
    await Alerts.add(coin, this._above ? 'above' : 'below', this._repeat, price);
    // Not awaited and its failure is dropped, so a phone that cannot vibrate still gets its price
    // box emptied.
    void platform.haptics.play('medium').catch(() => {});
    // Coin, direction and repeat switch stay, so several prices for one coin can be entered in a
    // row.
    this.setState(() => (this._price = ''));
  };

  /**
   * The field name serves both to read and to write the state, so one method covers both boxes.
   * The test id drops the leading underscore: _coin gives alert-coin.
   */
  _input(label: string, field: '_coin' | '_price', keyboard: 'text' | 'decimal'): ReactNode {
    return (
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={{ fontFamily: F.text, fontSize: sz(12), color: col(_dim), marginBottom: 4 }}>{label}</div>
        <Field
          look="form"
          label={label}
          value={this[field]}
          inputMode={keyboard}
          capitals={true}
          testId={`alert-${field.slice(1)}`}
          onChanged={(t) => this.setState(() => (this[field] = t))}
        />
      </div>
    );
  }

  /**
   * The direction control works with positions while the state holds a boolean: 0 is above and 1
   * is below. The labels must keep that order, or alerts would be added with the wrong direction.
   */
  _form(): ReactNode {
    return (
      <div data-testid="alert-form" style={{ ...darkCard(20, 16, '14px 16px 0'), display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', gap: 10 }}>
          {this._input(tr('Coin'), '_coin', 'text')}
          {this._input(tr('Price'), '_price', 'decimal')}
        </div>
        <div style={{ height: 12 }} />
        <SegmentedControl look="thumb" labels={[tr('Rises above'), tr('Falls below')]} index={this._above ? 0 : 1} onChanged={(i) => this.setState(() => (this._above = i === 0))} />
        <div style={{ height: 6 }} />
        <Press scale={0.985} label={tr('Every time (otherwise once)')} onTap={() => this.setState(() => (this._repeat = !this._repeat))} testId="alert-repeat">
          <div style={{ minHeight: 44, display: 'flex', alignItems: 'center', gap: 10 }}>
            <Toggle on={this._repeat} />
            <div style={{ fontFamily: F.text, fontSize: sz(13.5), color: col(0xffececf1) }}>{tr('Every time (otherwise once)')}</div>
          </div>
        </Press>
        {this._error !== null ? (
          <div data-testid="alert-error" style={{ fontFamily: F.text, fontSize: sz(12), color: col(0xffff8fa3), paddingBottom: 8 }}>
            {this._error}
          </div>
        ) : null}
        <PrimaryButton label={tr('Add alert')} onTap={() => void this._add()} testId="alert-add" />
      </div>
    );
  }

  /**
   * Only the chosen tab's content is mounted. The form's values belong to this state and not to
   * the form's elements, so they survive a switch to the other tab and back.
   */
  build(): ReactNode {
    return (
      <MePage testId="screen-alerts" title={tr('Alerts')}>
        <div style={{ padding: '4px 16px 0' }}>
          <SegmentedControl look="thumb" labels={[tr('Market alerts'), tr('Price alerts')]} index={this._tab} onChanged={(i) => this.setState(() => (this._tab = i))} />
        </div>
        {this._tab === 0 ? (
          <div data-testid="alerts-market">
            <div style={{ padding: '14px 20px 4px', fontFamily: F.text, fontSize: sz(14), color: col(0xff9c9ca8), lineHeight: 1.45 }}>
              {tr('What Valdrine tells you about the market. Each one on or off, with the size that sets it off.')}
            </div>
            <MarketAlertSettings />
          </div>
        ) : (
          <div data-testid="alerts-price">
            {this._form()}
            <div style={{ padding: '12px 20px 0', fontFamily: F.text, fontSize: sz(12), color: col(_dim) }}>{tr('With the app closed, alerts are checked about every 15 minutes.')}</div>
            <_AlertList />
          </div>
        )}
      </MePage>
    );
  }
}

/** The user's alerts: the market-alert settings, and the price alerts with a form to add one. */
export function AlertsScreen(): ReactNode {
  return useWidgetState(() => new _AlertsScreenState(), _noProps).build();
}

/**
 * One shared object, so each render passes the same props. It may stand below its use because
 * AlertsScreen reads it only when called, after the module has finished loading.
 */
const _noProps: Record<string, never> = {};
