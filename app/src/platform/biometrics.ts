/** The biometric kinds a device can have enrolled. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

export interface BiometricSupport {
  /** The device has biometric hardware the app may use. */
  readonly supported: boolean;
  /** It can check the user now. */
  readonly canCheck: boolean;
  readonly kinds: readonly BiometricKind[];
}

/** Why a prompt did not succeed; the biometric service turns these into texts. */
export type BiometricFailure =
  | 'refused'
  | 'cancelled'
  | 'notEnrolled'
  | 'notAvailable'
  | 'lockedOut'
  | 'permanentlyLockedOut'
  | 'biometricOther'
  | 'platformError'
  | 'otherError';

export type BiometricResult =
  | {
      readonly ok: true;
      /**
       * A secret bound to the credential, released only by a successful check
       * (a WebAuthn PRF output); null when the authenticator offers none.
       */
      readonly secret: Uint8Array | null;
    }
  | { readonly ok: false; readonly failure: BiometricFailure; readonly message?: string };

/** The platform's biometric prompt: biometrics only, user verification required. */
export interface BiometricPrompt {
  support(): Promise<BiometricSupport>;
  /** Prompts and binds a new credential to the user name (enabling biometric sign-in). */
  register(username: string, reason: string): Promise<BiometricResult>;
  /** Prompts and checks the user against the registered credential. */
  authenticate(reason: string): Promise<BiometricResult>;
  /** Forgets the registered credential. */
  forget(): Promise<void>;
}

/** A device without biometrics: every question answers "not available". */
export class NoBiometrics implements BiometricPrompt {
  async support(): Promise<BiometricSupport> {
    return { supported: false, canCheck: false, kinds: [] };
  }
  async register(): Promise<BiometricResult> {
    return { ok: false, failure: 'notAvailable' };
  }
  async authenticate(): Promise<BiometricResult> {
    return { ok: false, failure: 'notAvailable' };
  }
  async forget(): Promise<void> {}
}

/** A scripted prompt for tests: each call takes the next queued result (success by default). */
export class FakeBiometrics implements BiometricPrompt {
  supportAnswer: BiometricSupport = { supported: true, canCheck: true, kinds: ['fingerprint'] };
  supportError: Error | null = null;
  readonly results: BiometricResult[] = [];
  readonly reasons: string[] = [];
  secret: Uint8Array | null = null;
  registeredFor: string | null = null;

  async support(): Promise<BiometricSupport> {
    if (this.supportError) throw this.supportError;
    return this.supportAnswer;
  }

  async register(username: string, reason: string): Promise<BiometricResult> {
    const result = this._next(reason);
    if (result.ok) this.registeredFor = username;
    return result;
  }

  async authenticate(reason: string): Promise<BiometricResult> {
    return this._next(reason);
  }

  async forget(): Promise<void> {
    this.registeredFor = null;
  }

  private _next(reason: string): BiometricResult {
    this.reasons.push(reason);
    return this.results.shift() ?? { ok: true, secret: this.secret };
  }
}

NoBiometrics satisfies new () => BiometricPrompt;
FakeBiometrics satisfies new () => BiometricPrompt;
