/*
 * Exercises the Biometric singleton and the offer functions against in-memory storage and
 * preferences and a scripted prompt. A convention runs through the results: null means success, an
 * empty string means a failure to pass over in silence, and other text is shown to the user. The
 * fake prompt takes one queued result per check, succeeds when the queue is empty, and records the
 * reason text of each prompt, so tests can also prove that no prompt appeared. Availability is
 * remembered by the instance, which is why some tests drop it halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from '../models/user';
import { installPlatform, resetPlatform } from '../platform';
import { type BiometricFailure, type BiometricResult, FakeBiometrics } from '../platform/biometrics';
import type { MemoryPreferences } from '../platform/preferences';
import type { MemorySecureStorage } from '../platform/secure_storage';
import {
  Biometric,
  type BiometricOfferUi,
  mayOfferBiometric,
  offerBiometric,
  outcomeText,
} from './biometric';

/**
 * Storage and preferences are read directly to see what was persisted. `bio` is the instance at
 * the start of a test; after a later `replaceInstance(null)` it is no longer the one that the
 * offer functions use.
 */
let storage: MemorySecureStorage;
let prefs: MemoryPreferences;
let prompt: FakeBiometrics;
let bio: Biometric;

beforeEach(() => {
  const p = resetPlatform();
  storage = p.secureStorage as MemorySecureStorage;
  prefs = p.preferences as MemoryPreferences;
  prompt = new FakeBiometrics();
  // Replaces the prompt alone; the storage and preferences taken above stay in use.
  installPlatform({ biometrics: prompt });
  Biometric.replaceInstance(null);
  bio = Biometric.instance;
});

afterEach(() => {
  vi.useRealTimers();
});

const fail = (failure: BiometricFailure, message?: string): BiometricResult => ({
  ok: false,
  failure,
  message,
});

describe('outcomes', () => {
  // Refusing or cancelling is the user's own choice and gives the empty text. A message from the
  // platform is passed on for `platformError` only: the `otherError` row carries one too and still
  // gets the general text.
  it.each([
    ['success', { ok: true, secret: null } as BiometricResult, null],
    ['refused', fail('refused'), ''],
    ['cancelled', fail('cancelled'), ''],
    ['no biometric enrolled', fail('notEnrolled'), 'لا توجد بصمة مسجلة على الجهاز. أضفها من إعدادات الهاتف.'],
    ['no hardware', fail('notAvailable'), 'مستشعر البصمة غير متاح حالياً'],
    ['temporary lock-out', fail('lockedOut'), 'محاولات كثيرة، انتظر قليلاً ثم حاول مجدداً'],
    [
      'locked until the phone is unlocked',
      fail('permanentlyLockedOut'),
      'تم قفل البصمة لكثرة المحاولات. افتح قفل الهاتف ثم حاول مجدداً',
    ],
    ['other biometric code', fail('biometricOther'), 'تعذّر التحقق بالبصمة'],
    ['platform error with a message', fail('platformError', 'رسالة النظام'), 'رسالة النظام'],
    ['platform error without a message', fail('platformError'), 'تعذّر التحقق بالبصمة'],
    ['any other error', fail('otherError', 'ignored'), 'تعذّر التحقق بالبصمة'],
  ])('%s', (_name, result, text) => {
    expect(outcomeText(result)).toBe(text);
  });

  // Callers of `check` handle a single kind of answer, a text or null, so a rejected prompt has to
  // become a text as well.
  it('a prompt that throws is "تعذّر التحقق بالبصمة", never an exception', async () => {
    vi.spyOn(prompt, 'authenticate').mockRejectedValue(new Error('boom'));
    expect(await bio.check('x')).toBe('تعذّر التحقق بالبصمة');
  });
});

describe('availability and the kind word', () => {
  // The face word is used only when face is the sole kind; a fingerprint beside it brings back the
  // general word. With nothing enrolled the answer is unavailable, even though the hardware is
  // supported and can check.
  it.each([
    ['face only', ['face'], true, 'بصمة الوجه'],
    ['face and fingerprint', ['face', 'fingerprint'], true, 'البصمة'],
    ['a weak biometric', ['weak'], true, 'البصمة'],
    ['nothing enrolled', [], false, 'البصمة'],
  ] as const)('%s', async (_name, kinds, available, word) => {
    prompt.supportAnswer = { supported: true, canCheck: true, kinds };
    expect(await bio.isAvailable()).toBe(available);
    expect(bio.kindWord).toBe(word);
  });

  // The failed query is remembered like a successful one: the second call answers false without
  // asking the platform again.
  it('"البصمة" until asked; asked once per process; a platform error is unavailable', async () => {
    expect(bio.kindWord).toBe('البصمة');
    prompt.supportError = new Error('no api');
    const support = vi.spyOn(prompt, 'support');
    expect(await bio.isAvailable()).toBe(false);
    expect(await bio.isAvailable()).toBe(false);
    expect(support).toHaveBeenCalledOnce();
  });

  it('hardware that cannot check now is unavailable', async () => {
    prompt.supportAnswer = { supported: true, canCheck: false, kinds: ['fingerprint'] };
    expect(await bio.isAvailable()).toBe(false);
  });
});

describe('enable, credentials, update, disable', () => {
  // The first call consumes the queued cancel and must leave storage empty. The second finds the
  // queue empty, succeeds and writes the three entries. Both prompts show up in `reasons`.
  it('enable stores the credentials only after a successful prompt', async () => {
    prompt.results.push(fail('cancelled'));
    expect(await bio.enable('rana', 'pw')).toBe('');
    expect(storage.values.size).toBe(0);
    expect(await bio.enable('rana', 'pw')).toBeNull();
    expect(prompt.reasons).toEqual(['ضع إصبعك لتفعيل الدخول بالبصمة', 'ضع إصبعك لتفعيل الدخول بالبصمة']);
    expect(storage.values.get('bio_enabled')).toBe('1');
    expect(storage.values.get('bio_user')).toBe('rana');
    expect(storage.values.get('bio_pass')).toBe('pw');
    expect([bio.enabled, bio.username]).toEqual([true, 'rana']);
  });

  it('load reads the switch; a storage error leaves it off', async () => {
    await storage.write('bio_enabled', '1');
    await storage.write('bio_user', 'rana');
    await bio.load();
    expect([bio.enabled, bio.username]).toEqual([true, 'rana']);
    // The switch is on at this point, so the second load proves that a failed read turns it off
    // and does not keep the earlier value.
    storage.failWith = new Error('locked');
    await bio.load();
    expect(bio.enabled).toBe(false);
  });

  // While the switch is off, null comes back before any prompt, hence the empty `reasons`. After
  // `enable` that list already holds the enabling prompt, so the sign-in reason is looked up as
  // the last entry.
  it('credentials: none without a prompt when off; the pair after a successful prompt', async () => {
    const onError = vi.fn();
    expect(await bio.credentials(onError)).toBeNull();
    expect(prompt.reasons).toEqual([]);
    await bio.enable('rana', 'pw');
    expect(await bio.credentials(onError)).toEqual({ username: 'rana', password: 'pw' });
    expect(prompt.reasons.at(-1)).toBe('سجّل الدخول إلى زرفانو بالبصمة');
    expect(onError).not.toHaveBeenCalled();
  });

  it('credentials: a cancel is silent, a failure is reported', async () => {
    await bio.enable('rana', 'pw');
    const onError = vi.fn();
    // Queued after `enable`, which would otherwise have consumed the cancel. Neither result turns
    // the feature off, so the user can try again.
    prompt.results.push(fail('cancelled'), fail('lockedOut'));
    expect(await bio.credentials(onError)).toBeNull();
    expect(onError).not.toHaveBeenCalled();
    expect(await bio.credentials(onError)).toBeNull();
    expect(onError).toHaveBeenCalledWith('محاولات كثيرة، انتظر قليلاً ثم حاول مجدداً');
    expect(bio.enabled).toBe(true);
  });

  // The prompt itself succeeds here; the missing password is found afterwards. Since no later
  // check could succeed, the switch is removed from storage too and the user is sent to enable it
  // again.
  it('a stored user without password disables itself and asks to re-enable', async () => {
    await bio.enable('rana', 'pw');
    await storage.delete('bio_pass');
    const onError = vi.fn();
    expect(await bio.credentials(onError)).toBeNull();
    expect(onError).toHaveBeenCalledWith('أعد تفعيل الدخول بالبصمة من حسابك');
    expect(bio.enabled).toBe(false);
    expect(storage.values.has('bio_enabled')).toBe(false);
  });

  // The name given must match the enabled user. Without that comparison, A's new password would
  // replace B's, and B's next biometric sign-in would send the wrong one.
  it("updating user A's password leaves B's stored password untouched", async () => {
    await bio.enable('b', 'b-pass');
    await bio.updatePassword('a', 'a-new');
    expect(storage.values.get('bio_pass')).toBe('b-pass');
    await bio.updatePassword('b', 'b-new');
    expect(storage.values.get('bio_pass')).toBe('b-new');
  });

  it('disable removes everything and the switch', async () => {
    await bio.enable('rana', 'pw');
    await bio.disable();
    expect(storage.values.size).toBe(0);
    expect([bio.enabled, bio.username]).toEqual([false, null]);
    // The registration held by the prompt has to go as well, not only the stored entries.
    expect(prompt.registeredFor).toBeNull();
  });
});

describe('with a PRF secret from the authenticator', () => {
  const secret = new Uint8Array(32).fill(7);

  it('the stored password is sealed and opens only with the secret of a successful check', async () => {
    prompt.secret = secret;
    await bio.enable('rana', 'pa$$');
    const stored = storage.values.get('bio_pass') ?? '';
    expect(stored).not.toContain('pa$$');
    expect(await bio.credentials(vi.fn())).toEqual({ username: 'rana', password: 'pa$$' });

    // A different secret cannot open the sealed password. The result is handled like a missing
    // password: null, and the request to enable the feature again.
    prompt.secret = new Uint8Array(32).fill(8);
    const onError = vi.fn();
    expect(await bio.credentials(onError)).toBeNull();
    expect(onError).toHaveBeenCalledWith('أعد تفعيل الدخول بالبصمة من حسابك');
  });

  // A password change must not bring up a prompt, so the number of recorded reasons stays the same
  // across `updatePassword`. The new value must still open with the secret that the next check
  // delivers.
  it('a new password is sealed without a prompt and opens after the next check', async () => {
    prompt.secret = secret;
    await bio.enable('rana', 'old');
    const prompts = prompt.reasons.length;
    await bio.updatePassword('rana', 'new');
    expect(prompt.reasons.length).toBe(prompts);
    expect(storage.values.get('bio_pass')).not.toContain('new');
    expect(await bio.credentials(vi.fn())).toEqual({ username: 'rana', password: 'new' });
  });
});

describe('offerBiometric', () => {
  // Builds a screen stand that gives one fixed answer and records what it was asked. Title, text
  // and both button labels are joined with `|` so that a single comparison covers the dialog; a
  // message without options counts as no error.
  function ui(answer: boolean): BiometricOfferUi & { asked: string[]; messages: [string, boolean][] } {
    const asked: string[] = [];
    const messages: [string, boolean][] = [];
    return {
      asked,
      messages,
      hasScreen: () => true,
      ask: async (d) => {
        asked.push(`${d.title}|${d.text}|${d.no}|${d.yes}`);
        return answer;
      },
      showMessage: (text, o) => messages.push([text, o?.error ?? false]),
    };
  }

  async function offer(username: string, screens: ReturnType<typeof ui>, role?: UserRole): Promise<void> {
    // Started without `await` because a wait inside it ends only when the fake clock moves.
    // Awaiting it directly could hang, so the clock is advanced by 600 ms first. Tests must switch
    // on fake timers before calling this helper.
    const running = offerBiometric(username, 'pw', screens, role);
    await vi.advanceTimersByTimeAsync(600);
    await running;
  }

  // The second offer to `rana` adds no entry although the first was declined, because the flag is
  // stored under the user name. The role changes only the sentence that says where to turn the
  // feature off.
  it('asks once per user name, whatever the answer; another user gets an own offer', async () => {
    vi.useFakeTimers();
    const later = ui(false);
    await offer('rana', later, UserRole.captain);
    await offer('rana', later, UserRole.captain);
    expect(later.asked).toEqual([
      'الدخول بـالبصمة|فعّل البصمة لتدخل التطبيق بلمسة بدون كتابة كلمة المرور. يمكنك إيقافها من «ملفي» في أي وقت.|لاحقاً|تفعيل',
    ]);
    expect(prefs.values.get('bio_offered_rana')).toBe('true');
    await offer('ali', later, UserRole.manager);
    expect(later.asked).toHaveLength(2);
    // No home names a place «حسابي»: the captain's tab is «ملفي», the others keep it with the account.
    expect(later.asked[1]).toContain('يمكنك إيقافها من إعدادات حسابك في أي وقت.');
  });

  it('yes enables and confirms; a cancelled prompt says nothing; a failure is an error', async () => {
    vi.useFakeTimers();
    const yes = ui(true);
    await offer('rana', yes);
    expect(yes.messages).toEqual([['تم تفعيل الدخول بـالبصمة ✓', false]]);
    expect(bio.enabled).toBe(true);

    // Each further outcome uses a new user name, since a name gets one offer. The cancel for `ali`
    // leaves no message, so after the confirmation only the error for `sami` remains.
    prompt.results.push(fail('cancelled'));
    await offer('ali', yes);
    prompt.results.push(fail('notEnrolled'));
    await offer('sami', yes);
    expect(yes.messages.slice(1)).toEqual([
      ['لا توجد بصمة مسجلة على الجهاز. أضفها من إعدادات الهاتف.', true],
    ]);
  });

  // `mayOfferBiometric` must not write the flag, or asking would use up the offer. It is then
  // false on three separate grounds: already offered, already enabled for this user, and no
  // biometrics on the device.
  it('whether an offer may come follows the same rules and leaves the offer to be made', async () => {
    vi.useFakeTimers();
    expect(await mayOfferBiometric('rana')).toBe(true);
    expect(prefs.values.has('bio_offered_rana')).toBe(false);
    const screens = ui(false);
    await offer('rana', screens);
    expect(screens.asked).toHaveLength(1);
    expect(await mayOfferBiometric('rana')).toBe(false);
    await bio.enable('ali', 'pw');
    expect(await mayOfferBiometric('ali')).toBe(false);
    // The instance has remembered that biometrics are available; a new one is needed for the
    // changed support answer to count.
    Biometric.replaceInstance(null);
    prompt.supportAnswer = { supported: false, canCheck: false, kinds: [] };
    expect(await mayOfferBiometric('sami')).toBe(false);
  });

  it('not offered when already enabled for this user, when unavailable, or with no screen', async () => {
    vi.useFakeTimers();
    await bio.enable('rana', 'pw');
    const screens = ui(true);
    await offer('rana', screens);
    // An offer skipped because the feature is already on, or below because it is unavailable,
    // leaves no flag, so it can still come later when the conditions change.
    expect(prefs.values.has('bio_offered_rana')).toBe(false);
    // The spread copies the reference to the same `asked` array, so the final check on
    // `screens.asked` also proves that `ali` was not asked.
    await offer('ali', { ...screens, hasScreen: () => false });
    // The offer counts as shown once it was decided, even if no screen was there.
    expect(prefs.values.get('bio_offered_ali')).toBe('true');
    Biometric.replaceInstance(null);
    prompt.supportAnswer = { supported: false, canCheck: false, kinds: [] };
    await offer('sami', screens);
    expect(screens.asked).toEqual([]);
    expect(prefs.values.has('bio_offered_sami')).toBe(false);
  });
});
