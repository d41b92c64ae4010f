// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebBiometrics, webAuthnFailure } from './biometrics_web';
import type { AppLifecycleState } from './lifecycle';
import { WebLifecycle } from './lifecycle_web';
import { WebUrlOpener } from './url_opener_web';

describe('WebLifecycle', () => {
  let hidden = false;
  beforeEach(() => {
    hidden = false;
    // A getter on the document itself hides the environment's own value and reads the variable
    // afresh, so a test only flips `hidden`. It must be configurable because this runs again
    // before each test.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
  });

  it('maps visibility and page show/hide to hidden, paused and resumed, once per change', () => {
    const lifecycle = new WebLifecycle(document, window);
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((s) => seen.push(s));
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    // A repeated pagehide leaves the state at paused, so it must add no entry.
    window.dispatchEvent(new Event('pagehide'));
    hidden = false;
    window.dispatchEvent(new Event('pageshow'));
    // pageshow and visibilitychange both announce the same return, yet the list below expects a
    // single 'resumed'.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['hidden', 'paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });
});

describe('WebUrlOpener', () => {
  it('refuses links that could run script', async () => {
    // Null is what browsers return for a "noopener" window even on success, so the https link
    // below must still count as opened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const opener = new WebUrlOpener();
    expect(await opener.open('javascript:alert(1)')).toBe(false);
    expect(await opener.open('data:text/html,x')).toBe(false);
    expect(await opener.open('https://wa.me/962790000000')).toBe(true);
    // One call for three links: the two refused ones never reached the browser.
    expect(open).toHaveBeenCalledOnce();
  });
});

describe('webAuthnFailure', () => {
  it.each([
    ['NotAllowedError', 'cancelled'],
    ['AbortError', 'cancelled'],
    ['NotSupportedError', 'notAvailable'],
    ['SecurityError', 'notAvailable'],
    ['ConstraintError', 'notEnrolled'],
    ['InvalidStateError', 'biometricOther'],
    ['UnknownError', 'biometricOther'],
    ['DataError', 'biometricOther'],
  ])('%s', (name, failure) => {
    expect(webAuthnFailure(new DOMException('x', name))).toBe(failure);
  });

  // An ordinary error gets 'otherError', distinct from the 'biometricOther' that DOMExceptions
  // such as UnknownError map to.
  it('an error that is not a DOMException', () => {
    expect(webAuthnFailure(new TypeError('x'))).toBe('otherError');
  });
});

describe('WebBiometrics', () => {
  // The user-verified bit in the flags byte of WebAuthn authenticator data; bit 0x01 is user
  // presence alone.
  const UV = 0x04;
  type Options = { publicKey: Record<string, unknown> };

  // The smallest authenticator data: 32 bytes of relying party hash, the flags at index 32, then a
  // four-byte counter. Only the flags are filled in.
  function authData(flags: number): ArrayBuffer {
    const data = new Uint8Array(37);
    data[32] = flags;
    return data.buffer;
  }

  function credential(flags: number, prf: unknown) {
    // One fake serves both prompts: a registration response offers its authenticator data through
    // a method, an assertion response through a property.
    return {
      rawId: new Uint8Array([1, 2, 3]).buffer,
      response: { getAuthenticatorData: () => authData(flags), authenticatorData: authData(flags) },
      getClientExtensionResults: () => ({ prf }),
    };
  }

  let create: ReturnType<typeof vi.fn>;
  let get: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    localStorage.clear();
    create = vi.fn();
    get = vi.fn();
    // Fresh mocks replace the browser's credentials before each test. unstubAllGlobals does not
    // undo this property, so it is configurable and simply defined again.
    Object.defineProperty(navigator, 'credentials', { configurable: true, value: { create, get } });
    vi.stubGlobal('PublicKeyCredential', { isUserVerifyingPlatformAuthenticatorAvailable: async () => true });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('support: a platform authenticator with user verification; none without the API', async () => {
    expect(await new WebBiometrics().support()).toEqual({
      supported: true,
      canCheck: true,
      kinds: ['strong'],
    });
    // Stands for a browser without WebAuthn; a new instance is asked, so no earlier answer can be
    // reused.
    vi.stubGlobal('PublicKeyCredential', undefined);
    expect(await new WebBiometrics().support()).toEqual({ supported: false, canCheck: false, kinds: [] });
  });

  it('register asks a platform authenticator with verification required and keeps the PRF secret', async () => {
    const secret = new Uint8Array(32).fill(9);
    // The flags are 4 | 1 = 5, present and verified, and the PRF result comes with the creation
    // itself, so no second prompt is needed to get the secret.
    create.mockResolvedValue(credential(UV | 1, { enabled: true, results: { first: secret.buffer } }));
    const result = await new WebBiometrics().register('rana', 'reason');
    expect(result).toEqual({ ok: true, secret });
    const options = (create.mock.calls[0][0] as Options).publicKey;
    expect(options.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect((options.user as { name: string }).name).toBe('rana');
    expect(options.extensions).toHaveProperty('prf.eval.first');
  });

  it('when the PRF is only evaluated on assertion, register asks once more and checks against the new credential', async () => {
    const secret = new Uint8Array(32).fill(4);
    // The PRF is reported as enabled but without a result, so the secret can only come from the
    // assertion mocked next.
    create.mockResolvedValue(credential(UV, { enabled: true }));
    get.mockResolvedValue(credential(UV, { results: { first: secret } }));
    const bio = new WebBiometrics();
    expect(await bio.register('rana', 'r')).toEqual({ ok: true, secret });
    // The follow-up prompt must name the credential just created, whose rawId is 1, 2, 3; another
    // passkey would yield a different secret.
    const allow = (get.mock.calls[0][0] as Options).publicKey.allowCredentials as { id: Uint8Array }[];
    expect([...allow[0].id]).toEqual([1, 2, 3]);
    expect((get.mock.calls[0][0] as Options).publicKey.userVerification).toBe('required');
  });

  it('an assertion without the user-verified flag is refused', async () => {
    // Flags of 1 mean present but not verified (1 & 4 is 0), so authenticate must fail although
    // the prompt itself succeeded.
    get.mockResolvedValue(credential(1, undefined));
    expect(await new WebBiometrics().authenticate('r')).toEqual({ ok: false, failure: 'biometricOther' });
  });

  it('a dismissed prompt is a silent cancel; no PRF gives no secret', async () => {
    // The queued answers are used in order by one instance, which also shows that a cancelled
    // prompt does not spoil the next attempt.
    get.mockRejectedValueOnce(new DOMException('dismissed', 'NotAllowedError'));
    get.mockResolvedValueOnce(credential(UV, undefined));
    const bio = new WebBiometrics();
    expect(await bio.authenticate('r')).toEqual({ ok: false, failure: 'cancelled' });
    expect(await bio.authenticate('r')).toEqual({ ok: true, secret: null });
  });
});
