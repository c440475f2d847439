import type { DeviceAuth } from './types';
import { get, set, createStore, type UseStore } from 'idb-keyval';

/**
 * Device authentication through the platform authenticator of WebAuthn (fingerprint, face or the
 * device's screen lock). Enrolling registers a discoverable credential for this origin; a prompt is
 * an assertion with user verification required, passing only when the authenticator reports that it
 * verified the user. Nothing is sent anywhere: the device decides. The web has no reason text in
 * its prompt, so `reason` only names the credential. The prompt's options need nothing here: the
 * browser shows no error dialogs of its own, keeps its prompt while the tab is hidden, always asks
 * for an explicit gesture, and accepts the device's PIN or password where biometrics are absent.
 */
export class BrowserDeviceAuth implements DeviceAuth {
  private _store: UseStore | null = null;

  async available(): Promise<boolean> {
    try {
      const pkc = globalThis.PublicKeyCredential;
      if (!pkc || !navigator.credentials) return false;
      return await pkc.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async enrol(reason: string): Promise<boolean> {
    if (!(await this.available())) return false;
    const cred = (await navigator.credentials.create({
      publicKey: {
        challenge: _random(32),
        rp: { name: 'Valdrine' },
        user: { id: _random(16), name: 'valdrine', displayName: reason },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'required' },
        timeout: 60_000,
        attestation: 'none',
      },
    })) as PublicKeyCredential | null;
    if (!cred) return false;
    await set('id', new Uint8Array(cred.rawId), this._db());
    return true;
  }

  async authenticate(_reason: string): Promise<boolean> {
    if (!(await this.available())) return false;
    const id = await get<Uint8Array>('id', this._db()).catch(() => undefined);
    let cred: PublicKeyCredential | null;
    try {
      cred = (await navigator.credentials.get({
        publicKey: {
          challenge: _random(32),
          userVerification: 'required',
          timeout: 60_000,
          ...(id instanceof Uint8Array ? { allowCredentials: [{ type: 'public-key' as const, id: id as BufferSource }] } : {}),
        },
      })) as PublicKeyCredential | null;
    } catch (e) {
      // The user dismissed the prompt or it timed out: a failed attempt, not a broken platform.
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'AbortError')) return false;
      throw e;
    }
    const res = cred?.response as AuthenticatorAssertionResponse | undefined;
    if (!res) return false;
    // Authenticator data: 32 bytes of RP id hash, then the flags; bit 2 is "user verified".
    const flags = new Uint8Array(res.authenticatorData)[32] ?? 0;
    return (flags & 0x04) !== 0;
  }

  private _db(): UseStore {
    return (this._store ??= createStore('valdrine-auth', 'kv'));
  }
}

function _random(n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(new ArrayBuffer(n));
  crypto.getRandomValues(b);
  return b;
}
