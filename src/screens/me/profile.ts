import { isObj, textForm, type Json } from '../../core/json';
import { Accounts } from '../../data/accounts';
import { tx } from '../../l10n';

// The rules of the profile editor that do not need a screen: the choices, the picture shown, the
// body a save sends, and the account record after a save or an upload.

/** One choice of a row of chips: the key the service keeps, the label shown (translated). */
export interface ProfileChoice {
  readonly key: string;
  readonly label: string;
}

export const _styles: readonly ProfileChoice[] = [
  { key: 'scalper', label: tx('Scalper') },
  { key: 'day', label: tx('Day trader') },
  { key: 'swing', label: tx('Swing trader') },
  { key: 'position', label: tx('Position trader') },
  { key: 'investor', label: tx('Investor') },
];

export const _experiences: readonly ProfileChoice[] = [
  { key: 'new', label: tx('Under a year') },
  { key: '1-3', label: tx('1–3 years') },
  { key: '3-5', label: tx('3–5 years') },
  { key: '5+', label: tx('5+ years') },
];

/** The limits of the text fields, in characters as the inputs count them. */
export const FIELD_MAX = { name: 40, handle: 20, bio: 280, telegram: 32, x: 15 } as const;

/** A profile value as the form takes it: missing and null read as empty, anything else as text. */
export function _str(v: unknown): string {
  return textForm(v, '');
}

/** A chip's tap: the marked one clears the choice, any other becomes it. */
export function _pick(current: string, key: string): string {
  return current === key ? '' : key;
}

/**
 * The address of the large picture: none without a picture, the large preset for "set:<name>",
 * and otherwise the user's own picture, which the profile's "avatar_url" names.
 */
export function _previewUrl(avatar: string | null, profile: Json | null): string | null {
  if (avatar === null || avatar === '') return null;
  if (avatar.startsWith('set:')) return Accounts.presetPicture(avatar.slice(4), 256);
  const url = profile?.['avatar_url'];
  return typeof url === 'string' && url !== '' ? url : null;
}

/** The name whose first letter stands in for a missing picture: the name, else the league name. */
export function _letterName(name: string, handle: string): string {
  return name !== '' ? name : handle;
}

/** What the form holds when Save is tapped. */
export interface ProfileForm {
  readonly name: string;
  readonly handle: string;
  readonly bio: string;
  readonly telegram: string;
  readonly x: string;
  readonly style: string;
  readonly experience: string;
  /** The chosen picture value; none counts as no picture. */
  readonly avatar: string | null;
}

/**
 * The body of a save: the texts trimmed, the chosen keys, and "avatar" only when the choice
 * differs from the picture of the loaded profile (a missing one counts as none).
 */
export function _saveBody(f: ProfileForm, loaded: Json | null): Record<string, string> {
  const body: Record<string, string> = {
    display_name: f.name.trim(),
    handle: f.handle.trim(),
    bio: f.bio.trim(),
    telegram: f.telegram.trim(),
    x: f.x.trim(),
    style: f.style,
    experience: f.experience,
  };
  const chosen = f.avatar ?? '';
  if (chosen !== _str(loaded?.['avatar'])) body['avatar'] = chosen;
  return body;
}

/**
 * The account record after a save: everything it held, then the name, league name and picture
 * address of the answer's profile (each none when the answer has no profile).
 */
export function _accountAfterSave(current: Json | null, answer: Json): Json {
  const p = isObj(answer['profile']) ? answer['profile'] : {};
  return { ...(current ?? {}), display_name: p['display_name'] ?? null, handle: p['handle'] ?? null, avatar_url: p['avatar_url'] ?? null };
}

/** The account record after an upload: everything it held, with the new picture's address. */
export function _accountAfterUpload(current: Json | null, profile: Json): Json {
  return { ...(current ?? {}), avatar_url: profile['avatar_url'] ?? null };
}


/** The profile's "since" when it is a number of seconds; otherwise none. */
export function _since(profile: Json | null): number | null {
  const v = isObj(profile) ? profile['since'] : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}
