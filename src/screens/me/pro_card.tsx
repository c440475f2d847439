import type { ReactNode } from 'react';
import type { Json } from '../../core/json';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { failureText } from '../../data/api';
import { Account } from '../../data/service_records';
import { tr } from '../../l10n';
import { platform } from '../../platform';
import { F, sz } from '../../theme';
import { PrimaryButton, col } from '../../widgets/ui';
import { Accounts } from '../../data/accounts';

export interface ProCardProps {
  /** The account record. */
  me: Json;
}

/**
 * The "Pro is coming" waiting list. The choice lives on the account ("pro_notify") and on the
 * phone ("proNotify"); either being on shows the card as on. A change is shown and kept on the
 * phone only once the service has taken it: a card saying "On the list" while the account does
 * not hold it would promise a notice that never comes.
 */
export class _ProCardState extends State<ProCardProps> {
  _on = false;
  _busy = false;
  /** Why the last change did not go through; none after a success. */
  _error: string | null = null;

  override initState(): void {
    this._on = Account.fromJson(this.widget.me).proNotify;
    // The store is read without waiting; only a stored "on" changes the face.
    void Promise.resolve()
      .then(() => platform.prefs.getBool('proNotify'))
      .then(
        (v) => {
          if (v === true && this.mounted) this.setState(() => (this._on = true));
        },
        () => {},
      );
  }

  _toggle = async (): Promise<void> => {
    if (this._busy) return;
    const v = !this._on;
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      await Accounts.saveProfile({ prefs: { pro_notify: v } });
    } catch (e) {
      if (this.mounted) {
        this.setState(() => {
          this._error = failureText(e);
          this._busy = false;
        });
      }
      return;
    }
    await platform.prefs.setBool('proNotify', v).catch(() => {});
    this.setState(() => (this._on = v));
    void platform.haptics.play('medium').catch(() => {});
    if (this.mounted) this.setState(() => (this._busy = false));
  };

  build(): ReactNode {
    const on = this._on;
    return (
      <div
        data-testid="pro-card"
        data-on={on ? '' : undefined}
        style={{
          margin: '0 16px 10px',
          padding: 16,
          borderRadius: 18,
          background: `linear-gradient(135deg, ${col(0x14fde910)}, ${col(0xff111119)})`,
          border: `1px solid ${col(0x59fde910)}`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ fontFamily: F.text, fontSize: sz(17), fontWeight: 600, color: col(0xfffde910) }}>{tr('Pro is coming')}</div>
        <div style={{ marginTop: 2, fontFamily: F.text, fontSize: sz(12), color: col(0xff6b6b78) }}>
          {on ? tr("You'll be told the day it opens.") : tr('Be told the day it opens.')}
        </div>
        <div style={{ height: 12 }} />
        <PrimaryButton label={on ? tr('On the list') : tr('Notify me')} secondary={on} busy={this._busy} onTap={() => void this._toggle()} testId="pro-go" />
        {this._error !== null ? (
          <div role="alert" data-testid="pro-error" style={{ marginTop: 8, fontFamily: F.text, fontSize: sz(12.5), color: col(0xffff8fa3) }}>
            {this._error}
          </div>
        ) : null}
      </div>
    );
  }
}

/** The "Pro is coming" card of the signed-in Me tab. */
export function _ProCard(props: ProCardProps): ReactNode {
  return useWidgetState(() => new _ProCardState(), props).build();
}
