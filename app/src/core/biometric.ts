import { UserRole } from '../models/user';
import { type BiometricResult, platform } from '../platform';
import { createKeyring, isSealed, open, seal } from '../platform/sealed_box';
import { ChangeNotifier } from './observable';

export const bioKeys = {
  enabled: 'bio_enabled',
  user: 'bio_user',
  pass: 'bio_pass',
  /** The key pair that keeps "bio_pass" sealed when the authenticator offers a PRF secret. */
  keyring: 'bio_key',
} as const;

export const bioOfferedKey = (username: string): string => `bio_offered_${username}`;

const MSG_FAILED = 'تعذّر التحقق بالبصمة';

/** The text a prompt's outcome shows: null on success, "" when silent, else the message. */
export function outcomeText(result: BiometricResult): string | null {
  if (result.ok) return null;
  switch (result.failure) {
    case 'refused':
    case 'cancelled':
      return '';
    case 'notEnrolled':
      return 'لا توجد بصمة مسجلة على الجهاز. أضفها من إعدادات الهاتف.';
    case 'notAvailable':
      return 'مستشعر البصمة غير متاح حالياً';
    case 'lockedOut':
      return 'محاولات كثيرة، انتظر قليلاً ثم حاول مجدداً';
    case 'permanentlyLockedOut':
      return 'تم قفل البصمة لكثرة المحاولات. افتح قفل الهاتف ثم حاول مجدداً';
    case 'platformError':
      return result.message || MSG_FAILED;
    default:
      return MSG_FAILED;
  }
}

export interface BioCredentials {
  readonly username: string;
  readonly password: string;
}

/** Biometric sign-in: the prompt and the credentials it guards. Observable. */
export class Biometric extends ChangeNotifier {
  private static _instance: Biometric | null = null;

  static get instance(): Biometric {
    Biometric._instance ??= new Biometric();
    return Biometric._instance;
  }

  static replaceInstance(biometric: Biometric | null): void {
    Biometric._instance = biometric;
  }

  enabled = false;
  username: string | null = null;
  available: boolean | null = null;
  hasFace = false;
  hasFingerprint = true;

  /** "بصمة الوجه" for a face-only device, otherwise "البصمة". */
  get kindWord(): string {
    return this.hasFace && !this.hasFingerprint ? 'بصمة الوجه' : 'البصمة';
  }

  async load(): Promise<void> {
    try {
      const storage = platform.secureStorage;
      const enabled = await storage.read(bioKeys.enabled);
      const username = await storage.read(bioKeys.user);
      this.enabled = enabled === '1';
      this.username = username;
    } catch {
      this.enabled = false;
    }
    this.notifyListeners();
  }

  async isAvailable(): Promise<boolean> {
    if (this.available !== null) return this.available;
    let answer = false;
    try {
      const support = await platform.biometrics.support();
      this.hasFace = support.kinds.includes('face');
      this.hasFingerprint = support.kinds.some((k) => k === 'fingerprint' || k === 'strong' || k === 'weak');
      answer = support.supported && support.canCheck ? support.kinds.length > 0 : false;
    } catch {
      answer = false;
    }
    this.available = answer;
    this.notifyListeners();
    return answer;
  }

  /** One prompt: null on success, "" on a silent cancel, else a message to show. */
  async check(reason: string): Promise<string | null> {
    return outcomeText(await this._prompt(() => platform.biometrics.authenticate(reason)));
  }

  /** Runs a prompt; a prompt that throws is a failure, never an exception. */
  private async _prompt(run: () => Promise<BiometricResult>): Promise<BiometricResult> {
    try {
      return await run();
    } catch {
      return { ok: false, failure: 'otherError' };
    }
  }

  async enable(username: string, password: string): Promise<string | null> {
    const result = await this._prompt(() =>
      platform.biometrics.register(username, 'ضع إصبعك لتفعيل الدخول بالبصمة'),
    );
    if (!result.ok) return outcomeText(result);
    // The PRF secret, when the authenticator gives one, lives only in this call.
    const secret = result.secret;
    try {
      const storage = platform.secureStorage;
      let stored = password;
      if (secret) {
        const ring = await createKeyring(secret);
        await storage.write(bioKeys.keyring, ring);
        stored = await seal(ring, password);
      } else {
        await storage.delete(bioKeys.keyring);
      }
      await storage.write(bioKeys.user, username);
      await storage.write(bioKeys.pass, stored);
      await storage.write(bioKeys.enabled, '1');
    } catch {
      return MSG_FAILED;
    }
    this.enabled = true;
    this.username = username;
    this.notifyListeners();
    return null;
  }

  async disable(): Promise<void> {
    this.enabled = false;
    this.username = null;
    this.notifyListeners();
    const storage = platform.secureStorage;
    for (const key of [bioKeys.enabled, bioKeys.user, bioKeys.pass, bioKeys.keyring]) {
      await storage.delete(key).catch(() => undefined);
    }
    await platform.biometrics.forget().catch(() => undefined);
  }

  async credentials(onError: (message: string) => void): Promise<BioCredentials | null> {
    if (!this.enabled) return null;
    const result = await this._prompt(() =>
      platform.biometrics.authenticate('سجّل الدخول إلى زرفانو بالبصمة'),
    );
    if (!result.ok) {
      const text = outcomeText(result);
      if (text) onError(text);
      return null;
    }
    const secret = result.secret;
    let username: string | null = null;
    let password: string | null = null;
    try {
      const storage = platform.secureStorage;
      username = await storage.read(bioKeys.user);
      password = await storage.read(bioKeys.pass);
      if (password !== null && isSealed(password)) {
        const ring = await storage.read(bioKeys.keyring);
        password = ring && secret ? await open(ring, secret, password) : null;
      }
    } catch {
      password = null;
    }
    if (username === null || password === null) {
      await this.disable();
      onError('أعد تفعيل الدخول بالبصمة من حسابك');
      return null;
    }
    return { username, password };
  }

  async updatePassword(username: string, password: string): Promise<void> {
    if (!this.enabled || this.username !== username) return;
    try {
      const storage = platform.secureStorage;
      const ring = await storage.read(bioKeys.keyring);
      await storage.write(bioKeys.pass, ring ? await seal(ring, password) : password);
    } catch {
      // The old password stays; the next biometric sign-in fails and asks to re-enable.
    }
  }
}

/** What the offer after a password login needs from the screens. */
export interface BiometricOfferUi {
  /** Whether a screen is there to show the dialog on. */
  hasScreen(): boolean;
  /** Shows the dialog; true for "تفعيل". */
  ask(dialog: { title: string; text: string; no: string; yes: string }): Promise<boolean>;
  showMessage(text: string, options?: { error?: boolean }): void;
}

export const OFFER_DELAY_MS = 600;

/**
 * Whether to offer biometric sign-in to this user now; marks the offer as
 * shown before anyone is asked, so it comes at most once per user name.
 */
export async function shouldOfferBiometric(username: string): Promise<boolean> {
  if (!(await mayOfferBiometric(username))) return false;
  try {
    await platform.preferences.setBool(bioOfferedKey(username), true);
  } catch {
    return false;
  }
  return true;
}

/**
 * Whether an offer to this user could still come, without marking it: the offer's dialog is
 * fetched only then.
 */
export async function mayOfferBiometric(username: string): Promise<boolean> {
  const bio = Biometric.instance;
  if (bio.enabled && bio.username === username) return false;
  if (!(await bio.isAvailable())) return false;
  try {
    return (await platform.preferences.getBool(bioOfferedKey(username))) !== true;
  } catch {
    return false;
  }
}

/**
 * Where the signed-in user finds the switch again: the captain's tab «ملفي»; the other homes
 * carry it among their account actions.
 */
export function biometricSwitchPlace(role: UserRole | null | undefined): string {
  return role === UserRole.captain ? 'من «ملفي»' : 'من إعدادات حسابك';
}

/** The offer after a successful password login; started without waiting. */
export async function offerBiometric(
  username: string,
  password: string,
  ui: BiometricOfferUi,
  role?: UserRole | null,
): Promise<void> {
  if (!(await shouldOfferBiometric(username))) return;
  await new Promise((resolve) => setTimeout(resolve, OFFER_DELAY_MS));
  if (!ui.hasScreen()) return;
  const bio = Biometric.instance;
  const word = bio.kindWord;
  const yes = await ui.ask({
    title: `الدخول بـ${word}`,
    text: `فعّل ${word} لتدخل التطبيق بلمسة بدون كتابة كلمة المرور. يمكنك إيقافها ${biometricSwitchPlace(role)} في أي وقت.`,
    no: 'لاحقاً',
    yes: 'تفعيل',
  });
  if (!yes) return;
  const result = await bio.enable(username, password);
  if (result === null) ui.showMessage(`تم تفعيل الدخول بـ${word} ✓`);
  else if (result !== '') ui.showMessage(result, { error: true });
}
