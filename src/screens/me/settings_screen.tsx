import type { ReactNode } from 'react';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { AppLock } from '../../app_lock';
import { Accounts } from '../../data/accounts';
import { tr } from '../../l10n';
import { rootNav, sharedRoute } from '../../nav';
import { platform } from '../../platform';
import { Kick, SetRow, SheetChip, SheetHead, openSheet, type SheetHandle } from '../../widgets/sheet';
import { showSnack } from '../../widgets/snack';
import { AlertsScreen } from './alerts_screen';
import { MePage, noteText } from './page';

/** The device's choice of the timeframe charts open on; absent means the last one used. */
const TF_KEY = 'tfDefault';

/** The sheet's choices in order: none stands for "The last one used". */
export const _tfChoices: readonly (string | null)[] = [null, '1m', '5m', '15m', '1h', '4h', '1d'];

/** How a timeframe choice reads: minutes as they stand, hours and days upper-cased. */
export function _tfLabel(tf: string | null): string {
  if (tf === null) return tr('The last one used');
  return tf.endsWith('m') ? tf : tf.toUpperCase();
}

export class _SettingsScreenState extends State<Record<string, never>> {
  /** The stored app-lock switch; none (not yet read) shows as off. */
  lockOn: boolean | null = null;
  /** Whether the device can authenticate at all; none while not yet known. */
  lockAvailable: boolean | null = null;
  /** The stored timeframe charts open on; none for the last one used. */
  tfDefault: string | null = null;
  /** A lock change waiting for the device: further taps wait for it instead of prompting twice. */
  private _locking = false;

  override initState(): void {
    this.tfDefault = platform.prefs.getString(TF_KEY);
    void AppLock.on().then((v) => {
      if (this.mounted) this.setState(() => (this.lockOn = v));
    });
    void AppLock.available().then((v) => {
      if (this.mounted) this.setState(() => (this.lockAvailable = v));
    });
  }

  /**
   * The lock row's tap. Turning the lock on needs a passing device check first (a lock stored
   * without one could shut the user out); turning it off needs none. While availability is not
   * known yet the tap goes on: the device itself then says no.
   */
  _lockTap = async (): Promise<void> => {
    if (this.lockAvailable === false) {
      showSnack(tr('This phone has no fingerprint or face unlock set up.'));
      return;
    }
    if (this._locking) return;
    this._locking = true;
    try {
      const wanted = !(this.lockOn ?? false);
      if (wanted) {
        if (!(await AppLock.turnOn())) return;
      } else {
        await AppLock.set(false);
      }
      this.setState(() => (this.lockOn = wanted));
    } finally {
      this._locking = false;
    }
  };

  /** A choice of the timeframe sheet: stored on the device, told to the account (failures ignored). */
  _chooseTf = async (tf: string | null, sheet: SheetHandle<unknown> | null): Promise<void> => {
    if (tf === null) {
      await platform.prefs.remove(TF_KEY);
    } else {
      await platform.prefs.setString(TF_KEY, tf);
      try {
        await Accounts.saveProfile({ prefs: { default_tf: tf } });
      } catch {
        // The phone's choice stands; the account's copy is only informative.
      }
    }
    if (sheet !== null && !sheet.closed) sheet.close();
    this.setState(() => (this.tfDefault = tf));
  };

  _pickTf = (): void => {
    void openSheet((sheet) => (
      <div style={{ padding: '0 16px 24px' }}>
        <SheetHead title={tr('Charts open on')} />
        <div data-testid="tf-choices" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '6px 2px 0' }}>
          {_tfChoices.map((tf) => (
            <SheetChip key={tf ?? ''} label={_tfLabel(tf)} active={tf === this.tfDefault} onTap={() => void this._chooseTf(tf, sheet)} />
          ))}
        </div>
      </div>
    ));
  };

  _openAlerts = (): void => {
    void rootNav.push(sharedRoute(<AlertsScreen />));
  };

  build(): ReactNode {
    return (
      <MePage testId="screen-settings" title={tr('Settings')}>
        <div style={{ padding: '0 16px' }}>
          <Kick text={tr('Security')} />
          <div data-testid="lock-row">
            <SetRow title={tr('Unlock with fingerprint or face')} toggle={this.lockOn ?? false} onTap={() => void this._lockTap()} />
          </div>
          <div style={{ ...noteText, padding: '6px 4px 0' }}>{tr('Off by default. When on, the app asks for it each time it opens.')}</div>
          <Kick text={tr('Chart')} />
          <div data-testid="tf-row">
            <SetRow title={tr('Charts open on')} value={_tfLabel(this.tfDefault)} chevron={true} onTap={this._pickTf} />
          </div>
          <Kick text={tr('Notifications')} />
          <div data-testid="alerts-row">
            <SetRow title={tr('Alerts')} value={tr("Choose what you're told")} chevron={true} onTap={this._openAlerts} />
          </div>
        </div>
      </MePage>
    );
  }
}

/** The device settings: the app lock, the timeframe charts open on, and the way to the alerts. */
export function SettingsScreen(): ReactNode {
  return useWidgetState(() => new _SettingsScreenState(), _noProps).build();
}

const _noProps: Record<string, never> = {};
