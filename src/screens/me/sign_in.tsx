/*
 * Draws the card that signs a user in or creates an account, and keeps what was typed while it is
 * on screen. One state object holds the texts, the ticks and the mode; the inputs write into it
 * through setState and build draws everything from it. The button and the Enter key both lead to
 * _go, which sends either the sign-up or the sign-in request depending on the mode. A successful
 * sign-up stays on the card and turns it to sign-in mode, while a successful sign-in hands over to
 * onDone. Failures of either end up as text in the message area above the button.
 */
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { State } from '../../core/state';
import { useWidgetState } from '../../core/hooks';
import { Api, failureText } from '../../data/api';
import { L, tr } from '../../l10n';
import { wantSignup } from '../../nav';
import { platform } from '../../platform';
import { F, sz } from '../../theme';
import { MaterialIcon, Press, PrimaryButton, col, dur, ease, type MaterialIconName } from '../../widgets/ui';
import { darkCard } from './card';
import { openSite } from './site';
import { Accounts } from '../../data/accounts';

/**
 * onDone is awaited while the card is still busy, and inside the same try as the request: if it
 * throws, its failure is shown in the card like a failed sign-in.
 */
export interface SignInCardProps {
  /** Run after a successful sign-in. */
  onDone: () => void | Promise<void>;
}

/**
 * Serves both as the focus marker in _focus and as the data-field attribute of the input.
 */
type Field = 'email' | 'password' | 'code';

/** The body of POST "/auth/signup", keys in the service's order; "ref" only when a code was typed. */
export function _signupBody(email: string, password: string, adult: boolean, terms: boolean, lang: string, code: string): Record<string, unknown> {
  // Only the email is trimmed; the password goes out exactly as typed, since spaces may belong to
  // it.
  const body: Record<string, unknown> = { email: email.trim(), password, adult, terms, lang };
  // A code typed as " ab12 " is sent as "AB12"; one of blanks only becomes empty and leaves "ref"
  // out of the body.
  const ref = code.trim().toUpperCase();
  if (ref !== '') body['ref'] = ref;
  return body;
}

export class _SignInCardState extends State<SignInCardProps> {
  _email = '';
  _password = '';
  _code = '';
  /**
   * True from the start of _go until its finally; it keeps _ready false, so a second request
   * cannot start meanwhile.
   */
  _busy = false;
  _show = false;
  _signup = false;
  /**
   * Both ticks start off and count only in sign-up mode. They survive a change of mode, like the
   * typed texts.
   */
  _adult = false;
  _terms = false;
  /**
   * Takes precedence over _info in _message, which shows one text at a time.
   */
  _error: string | null = null;
  _info: string | null = null;
  /** The field with the focus, for its border. */
  _focus: Field | null = null;

  override initState(): void {
    // Read once: a card already on screen keeps its mode when another screen asks for sign-up later.
    this._signup = wantSignup.value;
  }

  override dispose(): void {
    this._password = '';
  }

  /** Whether the main button takes taps now. */
  get _ready(): boolean {
    // In sign-in mode being idle is enough; in sign-up mode both ticks are needed too, so adult
    // without terms gives false. The content of the text fields plays no part.
    return !this._busy && (!this._signup || (this._adult && this._terms));
  }

  /**
   * Does not check _ready itself: each caller has to, as the Enter handler and the button do.
   * Errors do not leave it; they become _error.
   */
  _go = async (): Promise<void> => {
    // Runs before the first await, so the button is already blocked while the request is on its
    // way, and messages from the previous attempt are gone.
    this.setState(() => {
      this._busy = true;
      this._error = null;
      this._info = null;
    });
    try {
      if (this._signup) {
        await Accounts.signUp(_signupBody(this._email, this._password, this._adult, this._terms, L.code, this._code));
        this.setState(() => {
          this._info = tr('Check your email: we sent a link to confirm the account. Then sign in here.');
          // The fields keep their text, so that signing in after the confirmation takes one tap;
          // the password leaves the page with the card.
          this._signup = false;
        });
      } else {
        await Api.signIn(this._email.trim(), this._password);
        // Reached only when the sign-in succeeded; after a failure the password stays in the field
        // for another try. No setState is needed here, as the one in finally redraws a card that
        // is still mounted.
        this._password = '';
        // Neither awaited nor allowed to reject, so a device that cannot vibrate does not turn a
        // good sign-in into an error message.
        void platform.haptics.play('medium').catch(() => {});
        await this.widget.onDone();
      }
    } catch (e) {
      const msg = failureText(e);
      this.setState(() => (this._error = msg));
    } finally {
      // onDone may have taken the card off the screen by now, hence the check. Sitting in finally,
      // it frees the button after a success and a failure alike.
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  };

  _flipMode = (): void => {
    this.setState(() => {
      this._signup = !this._signup;
      // An error belongs to the mode it arose in, so it goes with the flip. The texts, the ticks
      // and _info stay.
      this._error = null;
    });
  };

  _submitKey = (e: KeyboardEvent<HTMLInputElement>): void => {
    // Other keys pass through untouched. Only the password field carries this handler, so Enter
    // sends from there, and in sign-up mode only once both ticks are set.
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (this._ready) void this._go();
  };

  /**
   * Builds one bordered text input whose text lives in the state: `value` is what it shows and
   * `set` stores each edit. Options missing from `extra` fall back to plain text with no autofill,
   * no capitals and a "next" key.
   */
  _field(
    which: Field,
    icon: MaterialIconName,
    hint: string,
    value: string,
    set: (v: string) => void,
    extra: { type?: string; inputMode?: 'email' | 'text'; autoComplete?: string; autoCapitalize?: string; enterKeyHint?: 'next' | 'done'; style?: CSSProperties; onKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void; trailing?: ReactNode },
  ): ReactNode {
    // Moving from email to password fires a blur and a focus. The blur handler clears _focus only
    // if it still names its own field, so it cannot wipe the mark of the field that has just taken
    // over.
    const focused = this._focus === which;
    return (
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '0 14px',
          borderRadius: 14,
          background: col(0xff0b0b12),
          border: `1px solid ${col(focused ? 0xff7c4dff : 0xff22222d)}`,
          // The thicker focused border is drawn as a ring, so the field does not move.
          boxShadow: focused ? `0 0 0 0.6px ${col(0xff7c4dff)}` : 'none',
          transition: `border-color ${dur.small}ms ${ease.standard}, box-shadow ${dur.small}ms ${ease.standard}`,
        }}
      >
        <MaterialIcon name={icon} size={20} color={col(0xff9c9ca8)} />
        <input
          data-field={which}
          value={value}
          placeholder={hint}
          type={extra.type ?? 'text'}
          inputMode={extra.inputMode}
          autoComplete={extra.autoComplete ?? 'off'}
          autoCapitalize={extra.autoCapitalize ?? 'none'}
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={extra.enterKeyHint ?? 'next'}
          aria-label={hint}
          onChange={(e) => {
            // Read out before setState, because currentTarget is valid only while the event is
            // being handled.
            const v = e.currentTarget.value;
            this.setState(() => set(v));
          }}
          onFocus={() => this.setState(() => (this._focus = which))}
          onBlur={() => this.setState(() => (this._focus = this._focus === which ? null : this._focus))}
          onKeyDown={extra.onKeyDown}
          className="vd-field"
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            // A hint longer than the field (some languages) ends in an ellipsis, not a cut letter.
            textOverflow: 'ellipsis',
            padding: '16px 0',
            background: 'transparent',
            border: 'none',
            outline: 'none',
            font: 'inherit',
            fontFamily: F.text,
            fontSize: sz(15),
            color: col(0xffececf1),
            ...extra.style,
          }}
        />
        {extra.trailing}
      </label>
    );
  }

  _message(): ReactNode {
    // The outer grid is rendered even without a text, so its row can animate between 0fr and 1fr.
    // The inner box needs its hidden overflow and zero minimum height to be able to shrink to
    // nothing.
    const text = this._error ?? this._info;
    // Besides the colour this picks the role: "alert" is announced by a screen reader at once,
    // "status" waits for a pause.
    const red = this._error !== null;
    return (
      <div
        style={{
          display: 'grid',
          gridTemplateRows: text !== null ? '1fr' : '0fr',
          transition: `grid-template-rows ${dur.move}ms ${ease.standard}`,
        }}
      >
        <div style={{ overflow: 'hidden', minHeight: 0 }}>
          {text !== null ? (
            <div
              data-testid={red ? 'signin-error' : 'signin-info'}
              role={red ? 'alert' : 'status'}
              style={{ paddingTop: 10, fontFamily: F.text, fontSize: sz(13.5), lineHeight: 1.4, color: col(red ? 0xffff8fa3 : 0xff6fe3bf) }}
            >
              {text}
            </div>
          ) : null}
        </div>
      </div>
    );
  }

  build(): ReactNode {
    // The code field and the ticks are drawn only in sign-up mode, but their values live in the
    // state, so flipping away and back brings them back as they were. The mode also switches the
    // password's autofill hint between a new and a current password.
    const up = this._signup;
    // Changes only the input's type between text and password; the typed value is not touched.
    const eye = (
      <Press scale={0.9} label={this._show ? tr('Hide password') : tr('Show password')} onTap={() => this.setState(() => (this._show = !this._show))}>
        <MaterialIcon name={this._show ? 'visibility_off' : 'visibility'} size={20} color={col(0xff9c9ca8)} />
      </Press>
    );
    return (
      // A form, so that the browser's password manager knows the fields; it never submits itself.
      <form
        noValidate
        onSubmit={(e) => e.preventDefault()}
        data-testid="signin-card"
        data-mode={up ? 'signup' : 'signin'}
        style={{
          ...darkCard(22, 18, '0 16px'),
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <style href="vd-field" precedence="default">
          {`.vd-field::placeholder { color: ${col(0xff6b6b78)}; opacity: 1; }`}
        </style>
        <div style={{ fontFamily: F.text, fontSize: sz(17), fontWeight: 600, color: col(0xffececf1) }}>
          {up ? tr('Create your free account') : tr('Sign in')}
        </div>
        <div style={{ marginTop: 4, fontFamily: F.text, fontSize: sz(14), lineHeight: 1.45, color: col(0xff9c9ca8) }}>
          {up
            ? tr('One account for the app and valdrine.app. Free, no card needed.')
            : tr('The same free account as on valdrine.app. BTC and ETH are open without one.')}
        </div>
        <div style={{ height: 16 }} />
        {this._field('email', 'mail', tr('you@example.com'), this._email, (v) => (this._email = v), {
          type: 'email',
          inputMode: 'email',
          autoComplete: 'email',
        })}
        <div style={{ height: 10 }} />
        {this._field('password', 'lock', tr('Password'), this._password, (v) => (this._password = v), {
          type: this._show ? 'text' : 'password',
          autoComplete: up ? 'new-password' : 'current-password',
          enterKeyHint: 'done',
          onKeyDown: this._submitKey,
          trailing: eye,
        })}
        {up ? (
          <>
            <div style={{ height: 10 }} />
            {this._field('code', 'card_giftcard', tr('Invite code (optional)'), this._code, (v) => (this._code = v), {
              autoCapitalize: 'characters',
              style: { letterSpacing: 1.2 },
            })}
            <div style={{ height: 8 }} />
            <_Tick on={this._adult} onTap={() => this.setState(() => (this._adult = !this._adult))}>
              {tr("I'm 18 or older")}
            </_Tick>
            <_Tick on={this._terms} onTap={() => this.setState(() => (this._terms = !this._terms))}>
              {tr('I accept the ')}
              <span
                role="link"
                tabIndex={0}
                data-testid="terms-link"
                // The link opens the page instead of flipping the tick around it.
                onPointerDown={(e) => e.stopPropagation()}
                onClick={(e) => {
                  e.stopPropagation();
                  // Returns at once and reports no failure, so the card and its ticks stay as they
                  // are whatever becomes of the page.
                  openSite('/legal');
                }}
                style={{ color: col(0xffb9a8ff), textDecoration: 'underline', cursor: 'pointer' }}
              >
                {tr('Terms and the risk notice')}
              </span>
            </_Tick>
          </>
        ) : null}
        {this._message()}
        <div style={{ height: 16 }} />
        <PrimaryButton label={up ? tr('Create account') : tr('Sign in')} busy={this._busy} onTap={this._ready ? () => void this._go() : undefined} testId="signin-go" />
        <div style={{ height: 10 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <Press scale={0.97} label={up ? tr('Have an account? Sign in') : tr('New here? Create a free account')} onTap={this._flipMode} testId="signin-mode">
            <div style={{ padding: '4px 6px', textAlign: 'center', fontFamily: F.text, fontSize: sz(14), fontWeight: 600, color: col(0xffb9a8ff) }}>
              {up ? tr('Have an account? Sign in') : tr('New here? Create a free account')}
            </div>
          </Press>
        </div>
        <div style={{ marginTop: 4, textAlign: 'center', whiteSpace: 'pre', fontFamily: F.text, fontSize: sz(11), color: col(0xff6b6b78) }}>
          {[tr('Free'), tr('No card'), tr('No ads'), tr('11 languages')].join('  ·  ')}
        </div>
      </form>
    );
  }
}

/** A tick-box row: a tap anywhere on it flips the tick. */
function _Tick({ on, onTap, children }: { on: boolean; onTap: () => void; children: ReactNode }): ReactNode {
  // Holds no state of its own: `on` comes from the card, and a tap only calls back. The box is
  // border-box with flex none, so it stays 22 px wide, border included, while a long text beside
  // it wraps.
  return (
    <Press scale={0.97} onTap={onTap}>
      <div role="checkbox" aria-checked={on} style={{ display: 'flex', alignItems: 'center', padding: '6px 0' }}>
        <div
          style={{
            width: 22,
            height: 22,
            flex: 'none',
            boxSizing: 'border-box',
            borderRadius: 6,
            border: `1.5px solid ${col(on ? 0xff7c4dff : 0xff9c9ca8)}`,
            background: on ? col(0xff7c4dff) : 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: `background-color ${dur.small}ms linear, border-color ${dur.small}ms linear`,
          }}
        >
          {on ? <MaterialIcon name="check" size={16} color="#FFFFFF" /> : null}
        </div>
        <div style={{ width: 10, flex: 'none' }} />
        <div style={{ flex: '1 1 auto', minWidth: 0, fontFamily: F.text, fontSize: sz(14), color: col(0xffececf1), lineHeight: 1.4 }}>{children}</div>
      </div>
    </Press>
  );
}

/** The sign-in and sign-up card of the Me tab. */
export function SignInCard(props: SignInCardProps): ReactNode {
  // A factory is passed, not an instance, so that redrawing does not need a new state, which would
  // lose the typed text. The props go along on each render, and _go reaches onDone through
  // `widget`.
  return useWidgetState(() => new _SignInCardState(), props).build();
}
