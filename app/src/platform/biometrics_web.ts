import type { BiometricFailure, BiometricPrompt, BiometricResult, BiometricSupport } from './biometrics';

const CREDENTIAL_KEY = 'zv_bio_credential';
const PROMPT_TIMEOUT_MS = 60_000;
// Bit "UV" of the authenticator data flags: the user was verified (biometrics or device PIN).
const FLAG_UV = 0x04;

type PrfOutputs = { enabled?: boolean; results?: { first?: BufferSource } };

function random(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toB64Url(buffer: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromB64Url(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function bytes(source: BufferSource): Uint8Array {
  return source instanceof ArrayBuffer
    ? new Uint8Array(source.slice(0))
    : new Uint8Array(source.buffer.slice(source.byteOffset, source.byteOffset + source.byteLength));
}

let prfSalt: Promise<Uint8Array<ArrayBuffer>> | null = null;

/** One fixed salt: the PRF output is then a stable secret of the credential. */
function salt(): Promise<Uint8Array<ArrayBuffer>> {
  prfSalt ??= crypto.subtle
    .digest('SHA-256', new TextEncoder().encode('zarvano biometric password'))
    .then((d) => new Uint8Array(d));
  return prfSalt;
}

/** DOMException names of WebAuthn mapped to the outcomes the app distinguishes. */
export function webAuthnFailure(error: unknown): BiometricFailure {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  switch (name) {
    // The user dismissed the prompt, it timed out, or the page lost focus.
    case 'NotAllowedError':
    case 'AbortError':
      return 'cancelled';
    case 'NotSupportedError':
    case 'SecurityError':
      return 'notAvailable';
    // User verification was required and the authenticator has none set up.
    case 'ConstraintError':
      return 'notEnrolled';
    case 'InvalidStateError':
    case 'UnknownError':
      return 'biometricOther';
    default:
      return error instanceof DOMException ? 'biometricOther' : 'otherError';
  }
}

function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength < 33) return false;
  return (new Uint8Array(authenticatorData)[32] & FLAG_UV) !== 0;
}

/**
 * The browser's platform authenticator (Touch ID, Windows Hello, Android
 * biometrics) through WebAuthn, user verification required. The check is
 * local, as a native biometric prompt is: the credential proves that the
 * device's owner is present. The prompt's own text is the browser's; it
 * cannot show ours.
 */
export class WebBiometrics implements BiometricPrompt {
  constructor(private readonly storage: Storage = localStorage) {}

  async support(): Promise<BiometricSupport> {
    const api = globalThis.PublicKeyCredential;
    if (!api || typeof navigator === 'undefined' || !navigator.credentials) {
      return { supported: false, canCheck: false, kinds: [] };
    }
    const available = await api.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false);
    // The web does not say which biometric the authenticator uses.
    return { supported: available, canCheck: available, kinds: available ? ['strong'] : [] };
  }

  async register(username: string, _reason: string): Promise<BiometricResult> {
    let credential: PublicKeyCredential | null;
    try {
      credential = (await navigator.credentials.create({
        publicKey: {
          rp: { name: 'زرفانو', id: location.hostname },
          user: { id: random(16), name: username, displayName: username },
          challenge: random(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'preferred',
          },
          timeout: PROMPT_TIMEOUT_MS,
          attestation: 'none',
          extensions: { prf: { eval: { first: await salt() } } } as AuthenticationExtensionsClientInputs,
        },
      })) as PublicKeyCredential | null;
    } catch (error) {
      return { ok: false, failure: webAuthnFailure(error) };
    }
    if (!credential) return { ok: false, failure: 'refused' };
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!userVerified(response.getAuthenticatorData?.())) return { ok: false, failure: 'biometricOther' };
    this._writeId(toB64Url(credential.rawId));
    const prf = (credential.getClientExtensionResults() as { prf?: PrfOutputs }).prf;
    if (prf?.results?.first) return { ok: true, secret: bytes(prf.results.first) };
    // Some authenticators only evaluate the PRF on assertion: ask once more for it.
    if (prf?.enabled) {
      const check = await this.authenticate(_reason);
      if (!check.ok) this._writeId(null);
      return check;
    }
    return { ok: true, secret: null };
  }

  async authenticate(_reason: string): Promise<BiometricResult> {
    const id = this._readId();
    let credential: PublicKeyCredential | null;
    try {
      credential = (await navigator.credentials.get({
        publicKey: {
          challenge: random(32),
          rpId: location.hostname,
          allowCredentials: id ? [{ type: 'public-key', id: fromB64Url(id) }] : [],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
          extensions: { prf: { eval: { first: await salt() } } } as AuthenticationExtensionsClientInputs,
        },
      })) as PublicKeyCredential | null;
    } catch (error) {
      return { ok: false, failure: webAuthnFailure(error) };
    }
    if (!credential) return { ok: false, failure: 'refused' };
    const response = credential.response as AuthenticatorAssertionResponse;
    if (!userVerified(response.authenticatorData)) return { ok: false, failure: 'biometricOther' };
    const prf = (credential.getClientExtensionResults() as { prf?: PrfOutputs }).prf;
    return { ok: true, secret: prf?.results?.first ? bytes(prf.results.first) : null };
  }

  async forget(): Promise<void> {
    this._writeId(null);
  }

  private _readId(): string | null {
    try {
      return this.storage.getItem(CREDENTIAL_KEY);
    } catch {
      return null;
    }
  }

  private _writeId(id: string | null): void {
    try {
      if (id === null) this.storage.removeItem(CREDENTIAL_KEY);
      else this.storage.setItem(CREDENTIAL_KEY, id);
    } catch {
      // Without storage the browser may still find a discoverable credential.
    }
  }
}

WebBiometrics satisfies new () => BiometricPrompt;
