/*
 * Loads the signed-in user's profile once, keeps it as the base for comparison, and lets the form
 * edit separate draft fields until Save sends them. A save builds its body from the drafts and the
 * loaded profile, then merges the answer into the shared account record; an upload skips the
 * drafts' route and sends its picture at once. Both hold the same busy flag while their request
 * runs. The account section and the password sheet receive the state object itself and read or
 * write its sessions and notice directly. What is drawn depends first on whether a profile has
 * been loaded, then on whether an error is set.
 */
import type { ReactNode } from 'react';
import type { Json } from '../../core/json';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { Accounts } from '../../data/accounts';
import { failureText } from '../../data/api';
import { tr } from '../../l10n';
import { account } from '../../nav';
import { platform } from '../../platform';
import { F, sz } from '../../theme';
import { Kick } from '../../widgets/sheet';
import { Avatar, MaterialIcon, PrimaryButton, Press, Spinner, col, dur } from '../../widgets/ui';
import { PointsBadge } from '../points';
import { pickAndCrop } from './avatar_crop';
import { Field } from './fields';
import { MePage, noteText } from './page';
import { _accountSection, _changePassword, _openPasswordSheet } from './profile_account';
import {
  FIELD_MAX,
  _accountAfterSave,
  _accountAfterUpload,
  _experiences,
  _letterName,
  _pick,
  _previewUrl,
  _saveBody,
  _str,
  _styles,
  type ProfileChoice,
} from './profile';

/**
 * Kept as a number because the chip passes it to col together with its unmarked colour; the ring,
 * the upload icon and the spinner convert it the same way.
 */
const _accent = 0xff9b83ff;

/**
 * A null profile means nothing has loaded yet. The draft fields are separate from it, so typing
 * never alters the object that _saveBody compares the picture with. The functions in
 * profile_account change this state from outside, so renaming a field here reaches them too.
 */
export class _ProfileScreenState extends State<Record<string, never>> {
  /** The "profile" of the last load, or of the last upload's answer. */
  profile: Json | null = null;
  /**
   * Bare preset names such as "owl"; the "set:" prefix is added only when one is chosen or
   * compared.
   */
  avatars: string[] = [];
  /**
   * The five text drafts hold what was typed, spaces included; trimming happens in _saveBody, so
   * the inputs don't change under the user.
   */
  nameField = '';
  handleField = '';
  bioField = '';
  telegramField = '';
  xField = '';
  /** The chosen picture: empty for none, "set:<name>" for a preset, else the user's own. */
  avatar: string | null = null;
  /**
   * Holds a key from _styles, not its label; empty means no choice and is sent as an empty text.
   */
  style = '';
  experience = '';
  /**
   * The order matters: the first row gets the "newest" label and is the one kept after a password
   * change. The lists are therefore copied from the answer without sorting.
   */
  sessions: Json[] = [];
  /**
   * Shown in place of the form while no profile is loaded, and above the Save button afterwards.
   */
  error: string | null = null;
  notice: string | null = null;
  /**
   * Shared by save and upload: both return on entry while it is set, and both clear it in a
   * finally block.
   */
  busy = false;

  /**
   * The promise can be dropped because _load catches its own failures.
   */
  override initState(): void {
    void this._load();
  }

  /**
   * One answer fills the drafts, the preset names and the sessions in a single setState, so the
   * form never appears half filled.
   */
  _load = async (): Promise<void> => {
    try {
      const a = await Accounts.profile();
      // The screen may have been closed during the request, and then there is no view left to
      // update.
      if (!this.mounted) return;
      const p = a.profile;
      this.setState(() => {
        // Setting this is what makes build switch from the spinner to the form; even a profile
        // without any values counts as loaded.
        this.profile = { ...p };
        this.avatars = [...a.avatars];
        // _str turns a missing or null value into an empty text, so the inputs get a string in
        // every case.
        this.nameField = _str(p['display_name']);
        this.handleField = _str(p['handle']);
        this.bioField = _str(p['bio']);
        this.telegramField = _str(p['telegram']);
        this.xField = _str(p['x']);
        this.avatar = _str(p['avatar']);
        this.style = _str(p['style']);
        this.experience = _str(p['experience']);
        this.sessions = [...a.sessions];
      });
    } catch (e) {
      // The profile is still null here, so build shows this text alone instead of the spinner.
      if (this.mounted) this.setState(() => (this.error = failureText(e)));
    }
  };

  /**
   * Saves the drafts without closing the screen. Old messages are cleared first, so what appears
   * afterwards belongs to this attempt.
   */
  _save = async (): Promise<void> => {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.error = this.notice = null;
    });
    // Built before the request starts, so text typed while it runs waits for the next save. With a
    // loaded picture of "" and "set:owl" chosen, the body gains avatar "set:owl"; with the choice
    // unchanged, it has no avatar key.
    const body = _saveBody(
      { name: this.nameField, handle: this.handleField, bio: this.bioField, telegram: this.telegramField, x: this.xField, style: this.style, experience: this.experience, avatar: this.avatar },
      this.profile,
    );
    try {
      const answer = await Accounts.saveProfile(body);
      // The account record lives outside this screen, so it is updated here as well; the merge
      // keeps its other entries.
      account.value = _accountAfterSave(account.value, answer);
      // Not awaited, and its failure is swallowed, so a device that can't vibrate doesn't turn a
      // finished save into an error.
      void platform.haptics.play('medium').catch(() => {});
      // The loaded profile stays as it was: a new picture choice is sent again by the next save.
      this.setState(() => (this.notice = tr('Saved. The league board shows it too.')));
    } catch (e) {
      // The drafts are left alone, so the user can correct them and save again.
      this.setState(() => (this.error = failureText(e)));
    } finally {
      this.setState(() => (this.busy = false));
    }
  };

  /** "Upload from gallery": the cropped picture goes up at once; the answer's profile replaces the loaded one. */
  _upload = async (): Promise<void> => {
    if (this.busy) return;
    const bytes = await pickAndCrop(this);
    // Without bytes there is nothing to send, and the earlier messages stay as they were.
    if (bytes === null) return;
    this.setState(() => {
      this.busy = true;
      this.error = this.notice = null;
    });
    try {
      const p = await Accounts.uploadAvatar(bytes);
      account.value = _accountAfterUpload(account.value, p);
      void platform.haptics.play('medium').catch(() => {});
      this.setState(() => {
        // Profile and choice change together: the large preview reads the new "avatar_url" from
        // this object, and the next save finds no difference to send. The text drafts are not
        // reloaded, so unsaved typing survives. The e-mail and "Member since" rows read this
        // object too.
        this.profile = p;
        this.avatar = _str(p['avatar']);
        this.notice = tr("You're using your own picture.");
      });
    } catch (e) {
      this.setState(() => (this.error = failureText(e)));
    } finally {
      this.setState(() => (this.busy = false));
    }
  };

  /**
   * An arrow property, because the account section passes it on as a bare callback and it must
   * keep its this.
   */
  _password = (): void => {
    _openPasswordSheet(this);
  };

  /** Sends a password change; null when it went through, else the text to show in the sheet. */
  _changePassword(current: string, next: string): Promise<string | null> {
    return _changePassword(this, current, next);
  }

  /** Signs out every other device and shows the list the service answers then. */
  _signOutOthers = async (): Promise<void> => {
    try {
      // Must finish before the profile is requested, or the list could still hold the sessions
      // being ended.
      await Accounts.signOutOthers();
      void platform.haptics.play('medium').catch(() => {});
      const a = await Accounts.profile();
      if (this.mounted) {
        this.setState(() => {
          // Only the sessions are taken from this answer; copying the profile fields as well would
          // overwrite unsaved edits.
          this.sessions = [...a.sessions];
          this.notice = tr('Done.');
        });
      }
    } catch (e) {
      this.setState(() => (this.error = failureText(e)));
    }
  };

  // ---- view ---------------------------------------------------------------------------------

  /** One text field of the form, in the profile's field look. */
  _dec(key: 'nameField' | 'handleField' | 'bioField' | 'telegramField' | 'xField', o: { hint: string; prefix?: string; max: number; lines?: [number, number] }): ReactNode {
    // The key names both the state field and the test id, as in "profile-nameField". Its type
    // admits only the five text drafts, so the assignment in onChanged always stores text in a
    // text field.
    return (
      <Field
        look="profile"
        value={this[key]}
        hint={o.hint}
        prefix={o.prefix}
        maxLength={o.max}
        lines={o.lines}
        testId={`profile-${key}`}
        onChanged={(t) => this.setState(() => (this[key] = t))}
      />
    );
  }

  /** A wrapping row of chips: a tap on the marked one clears the choice. */
  _choice(options: readonly ProfileChoice[], value: string, set: (v: string) => void, testId: string): ReactNode {
    // With "swing" marked, a tap on "swing" passes "" to set, and a tap on "day" passes "day". The
    // callback runs inside setState, so callers only assign their field.
    return (
      <div data-testid={testId} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {options.map((o) => {
          // An empty value marks nothing, since no option has an empty key. An unknown key from
          // the service marks nothing either, but stays in the draft until a chip is tapped.
          const on = o.key === value;
          const label = tr(o.label);
          return (
            <Press key={o.key} scale={0.97} label={label} onTap={() => this.setState(() => set(_pick(value, o.key)))} style={{ display: 'inline-block' }}>
              <div
                data-active={on ? '' : undefined}
                style={{
                  height: 34,
                  padding: '0 14px',
                  borderRadius: 999,
                  display: 'flex',
                  alignItems: 'center',
                  fontFamily: F.text,
                  fontSize: sz(13),
                  fontWeight: 500,
                  whiteSpace: 'nowrap',
                  color: col(on ? _accent : 0xffececf1),
                  background: on ? col(0x297a5cff) : 'transparent',
                  border: `1px solid ${col(on ? _accent : 0x24ffffff)}`,
                  transition: `color ${dur.small}ms linear, background-color ${dur.small}ms linear, border-color ${dur.small}ms linear`,
                }}
              >
                {label}
              </div>
            </Press>
          );
        })}
      </div>
    );
  }

  /** One round choice of the picture row, marked with the accent ring while chosen. */
  private _circle(key: string, label: string, on: boolean, onTap: () => void, face: ReactNode): ReactNode {
    // The ring's border is there in both states, transparent when off, so choosing a picture
    // doesn't shift the row. The 60 px box less two 2 px borders leaves 56 px for the 54 px face.
    return (
      <Press key={key} scale={0.95} label={label} onTap={onTap} style={{ flex: 'none' }}>
        <div
          data-picture={key}
          data-active={on ? '' : undefined}
          style={{
            width: 60,
            height: 60,
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: `2px solid ${on ? col(_accent) : 'transparent'}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {face}
        </div>
      </Press>
    );
  }

  /**
   * Tapping a circle changes only the draft; Save sends it. When the user's own picture is chosen,
   * the value is neither empty nor a "set:" text that matches a preset, so no circle is marked.
   * The index in each preset's key keeps keys distinct even if a name comes twice.
   */
  _pictures(): ReactNode {
    const none = this.avatar === null || this.avatar === '';
    return (
      <div data-testid="profile-pictures" style={{ height: 72, display: 'flex', alignItems: 'center', gap: 10, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
        {this._circle(
          '',
          tr('No picture'),
          none,
          () => this.setState(() => (this.avatar = '')),
          <div style={{ width: 54, height: 54, borderRadius: '50%', background: col(0xff111119), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <MaterialIcon name="block" size={26} color={col(0xff6b6b78)} />
          </div>,
        )}
        {this.avatars.map((name, i) =>
          this._circle(
            `${i}:${name}`,
            name,
            this.avatar === `set:${name}`,
            () => this.setState(() => (this.avatar = `set:${name}`)),
            <Avatar url={Accounts.presetPicture(name, 96)} name={name} size={54} />,
          ),
        )}
      </div>
    );
  }

  /**
   * While busy, the button loses its tap handler and fades; _upload checks the flag again for
   * itself.
   */
  _uploadButton(): ReactNode {
    return (
      <div style={{ padding: '8px 0 2px' }}>
        <Press scale={0.97} label={tr('Upload from gallery')} onTap={this.busy ? undefined : () => void this._upload()} testId="profile-upload" style={{ display: 'inline-block' }}>
          <div
            style={{
              height: 38,
              padding: '0 16px',
              borderRadius: 999,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              border: `1px solid ${col(0xff2e2e3c)}`,
              background: col(0xff111119),
              color: col(0xffececf1),
              fontFamily: F.text,
              fontSize: sz(13.5),
              fontWeight: 600,
              opacity: this.busy ? 0.5 : 1,
            }}
          >
            <MaterialIcon name="photo_library" size={18} color={col(_accent)} />
            {tr('Upload from gallery')}
          </div>
        </Press>
      </div>
    );
  }

  _form(): ReactNode {
    return (
      <div style={{ padding: '0 16px' }}>
        <div data-testid="profile-picture" style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 14px' }}>
          <Avatar url={_previewUrl(this.avatar, this.profile)} name={_letterName(this.nameField, this.handleField)} size={96} />
        </div>
        <PointsBadge margin="0" />
        <Kick text={tr('Picture')} />
        {this._pictures()}
        {this._uploadButton()}
        <Kick text={tr('Name')} />
        {this._dec('nameField', { hint: tr('Your name'), max: FIELD_MAX.name })}
        <Kick text={tr('League name')} />
        {this._dec('handleField', { hint: 'handle', prefix: '@', max: FIELD_MAX.handle })}
        <div style={{ ...noteText, padding: '6px 4px 0' }}>{tr('3–20 letters, numbers or _. People can find you by it.')}</div>
        <Kick text={tr('Bio')} />
        {this._dec('bioField', { hint: tr('Bio'), max: FIELD_MAX.bio, lines: [2, 3] })}
        <Kick text={tr('Trading style')} />
        {this._choice(_styles, this.style, (v) => (this.style = v), 'profile-style')}
        <Kick text={tr('Experience')} />
        {this._choice(_experiences, this.experience, (v) => (this.experience = v), 'profile-experience')}
        {/* The two services' own names, and the hints of their user names, stay as they are. */}
        <Kick text="Telegram" />
        {this._dec('telegramField', { hint: 'username', prefix: '@', max: FIELD_MAX.telegram })}
        <Kick text="X" />
        {this._dec('xField', { hint: 'username', prefix: '@', max: FIELD_MAX.x })}
        <div style={{ height: 16 }} />
        {this.error !== null ? (
          <div data-testid="profile-error" style={{ paddingBottom: 10, fontFamily: F.text, fontSize: sz(13), color: col(0xffff8fa3), lineHeight: 1.4 }}>
            {this.error}
          </div>
        ) : null}
        {this.notice !== null ? (
          <div data-testid="profile-notice" style={{ paddingBottom: 10, fontFamily: F.text, fontSize: sz(13), color: col(0xff6fe3bf), lineHeight: 1.4 }}>
            {this.notice}
          </div>
        ) : null}
        <PrimaryButton label={tr('Save')} busy={this.busy} onTap={() => void this._save()} testId="profile-save" />
        {_accountSection(this)}
      </div>
    );
  }

  build(): ReactNode {
    let body: ReactNode;
    // Tested before the error, so a failed save or upload shows its message inside the form
    // instead of replacing it and hiding the user's typing.
    if (this.profile !== null) body = this._form();
    else if (this.error !== null) {
      body = (
        <div data-testid="profile-error" style={{ padding: '16px 20px', fontFamily: F.text, fontSize: sz(14), color: col(0xff9c9ca8), lineHeight: 1.45 }}>
          {this.error}
        </div>
      );
    } else {
      body = (
        <div data-testid="profile-loading" style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <Spinner size={28} stroke={2.6} color={col(_accent)} />
        </div>
      );
    }
    // The page frame surrounds all three bodies, so the title stays while loading and after a
    // failure.
    return (
      <MePage testId="screen-profile" title={tr('Profile')}>
        {body}
      </MePage>
    );
  }
}

/** The editor of the signed-in user's public profile, with the account's e-mail, password and devices. */
export function ProfileScreen(): ReactNode {
  return useWidgetState(() => new _ProfileScreenState(), _noProps).build();
}

/**
 * One constant object, so the hook gets the same props on each render. It may stand below its use
 * because it is read only when the component renders, after the module has been evaluated.
 */
const _noProps: Record<string, never> = {};
