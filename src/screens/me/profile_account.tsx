import type { ReactNode } from 'react';
import { textForm } from '../../core/json';
import { Accounts } from '../../data/accounts';
import { tr } from '../../l10n';
import { platform } from '../../platform';
import { F, sz } from '../../theme';
import { Kick, SetRow, SheetHead, openSheet } from '../../widgets/sheet';
import { MaterialIcon, PrimaryButton, col } from '../../widgets/ui';
import { _date, _device, _isPhone } from './devices';
import { Field } from './fields';
import { noteText } from './page';
import { _since } from './profile';
import { failureText } from '../../data/api';
import type { _ProfileScreenState } from './profile_screen';

// The account section at the foot of the profile: the e-mail and the account's age, the change of
// password in a sheet, the signed-in devices and signing the others out.

/** A session's agent as text: missing is empty, anything else in its text form. */
function _ua(v: unknown): string {
  return textForm(v, '');
}

/**
 * Sends the change. On success the service has ended every other sign-in, so the list keeps only
 * its first row (this device) without asking again. Answers null on success, else what to show.
 */
export async function _changePassword(s: _ProfileScreenState, current: string, next: string): Promise<string | null> {
  try {
    await Accounts.changePassword(current, next);
  } catch (e) {
    return failureText(e);
  }
  void platform.haptics.play('medium').catch(() => {});
  if (s.mounted) {
    s.setState(() => {
      s.notice = tr('Password changed');
      s.sessions = s.sessions.slice(0, 1);
    });
  }
  return null;
}

/**
 * The change-password sheet. Both passwords live only in this sheet's own variables and fields,
 * and are emptied when it closes, however it closes; nothing keeps or logs them.
 */
export function _openPasswordSheet(s: _ProfileScreenState): void {
  let current = '';
  let next = '';
  let error: string | null = null;
  void openSheet<true>((sheet, rebuild) => (
    <div data-testid="password-sheet" style={{ padding: '0 16px 24px' }}>
      <SheetHead title={tr('Change password')} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, paddingTop: 6 }}>
        <Field look="profile" secret={true} value={current} hint={tr('Current password')} autoComplete="current-password" testId="password-current" onChanged={(t) => rebuild(() => (current = t))} />
        <Field look="profile" secret={true} value={next} hint={tr('New password')} autoComplete="new-password" testId="password-new" onChanged={(t) => rebuild(() => (next = t))} />
      </div>
      <div style={{ ...noteText, padding: '8px 4px 12px' }}>{tr('Changing it signs you out on every other device.')}</div>
      {error !== null ? (
        <div data-testid="password-error" style={{ paddingBottom: 10, fontFamily: F.text, fontSize: sz(13), color: col(0xffff8fa3), lineHeight: 1.4 }}>
          {error}
        </div>
      ) : null}
      <PrimaryButton
        label={tr('Change password')}
        testId="password-go"
        onTap={() =>
          // Every tap sends: the service judges both texts as typed, empty ones included.
          void _changePassword(s, current, next).then((why) => {
            if (why === null) {
              if (!sheet.closed) sheet.close(true);
            } else {
              rebuild(() => (error = why));
            }
          })
        }
      />
    </div>
  )).finally(() => {
    current = next = '';
    error = null;
  });
}

function _session(m: Record<string, unknown>, first: boolean, i: number): ReactNode {
  const ua = _ua(m['ua']);
  const since = m['since'];
  const d = typeof since === 'number' && Number.isFinite(since) ? _date(since) : '–';
  return (
    <div
      key={i}
      data-testid="session-row"
      style={{ height: 56, display: 'flex', alignItems: 'center', gap: 12, padding: '0 4px', borderBottom: `1px solid ${col(0x0dffffff)}`, boxSizing: 'border-box' }}
    >
      <MaterialIcon name={_isPhone(ua) ? 'smartphone' : 'laptop'} size={22} color={col(0xff9c9ca8)} />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div data-testid="session-device" style={{ fontFamily: F.text, fontSize: sz(14.5), color: col(0xffececf1), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {_device(ua)}
        </div>
        <div style={{ marginTop: 2, fontFamily: F.text, fontSize: sz(12), color: col(0xff6b6b78) }}>{tr('since {d}', { d })}</div>
      </div>
      {first ? <div style={{ flex: 'none', fontFamily: F.text, fontSize: sz(12), fontWeight: 600, color: col(0xff9b83ff) }}>{tr('newest')}</div> : null}
    </div>
  );
}

/** The account section below the Save button. */
export function _accountSection(s: _ProfileScreenState): ReactNode {
  const p = s.profile ?? {};
  const since = _since(p);
  return (
    <div data-testid="profile-account" style={{ paddingTop: 10 }}>
      <Kick text={tr('Account')} />
      <SetRow title={tr('Email')} value={_ua(p['email'])} />
      {since !== null ? <SetRow title={tr('Member since')} value={_date(since)} /> : null}
      <div data-testid="password-row">
        <SetRow title={tr('Change password')} chevron={true} onTap={s._password} />
      </div>
      <Kick text={tr('Signed in on')} />
      <div data-testid="sessions">{s.sessions.map((m, i) => _session(m, i === 0, i))}</div>
      {s.sessions.length > 1 ? (
        <div style={{ paddingTop: 14 }}>
          <PrimaryButton label={tr('Sign out all other devices')} secondary={true} onTap={() => void s._signOutOthers()} testId="signout-others" />
        </div>
      ) : null}
    </div>
  );
}
