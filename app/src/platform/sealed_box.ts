/**
 * Keeps a secret readable only with a key the biometric check releases (a
 * WebAuthn PRF output). Writing needs no check: the secret is encrypted to a
 * public key, whose private half is itself encrypted under a key derived from
 * the PRF output. So a new password can replace the stored one after a
 * password login, yet reading it back needs a successful biometric check.
 * Plain Web Crypto, available in browsers and in Node.
 */

const PREFIX = 'sealed1:';
const INFO = new TextEncoder().encode('zarvano biometric keyring v1');

function b64(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (const byte of view) text += String.fromCharCode(byte);
  return btoa(text);
}

function unb64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function subtle(): SubtleCrypto {
  const c = globalThis.crypto;
  if (!c?.subtle) throw new Error('Web Crypto is not available');
  return c.subtle;
}

async function wrappingKey(secret: Uint8Array): Promise<CryptoKey> {
  const base = await subtle().importKey('raw', new Uint8Array(secret), 'HKDF', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: INFO },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

interface Keyring {
  v: 1;
  pub: JsonWebKey;
  iv: string;
  priv: string;
}

interface Sealed {
  v: 1;
  key: string;
  iv: string;
  data: string;
}

const RSA = { name: 'RSA-OAEP', hash: 'SHA-256' } as const;

/** A new key pair whose private half only `secret` opens; stored as text. */
export async function createKeyring(secret: Uint8Array): Promise<string> {
  const pair = await subtle().generateKey(
    { ...RSA, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ['encrypt', 'decrypt'],
  );
  const pub = await subtle().exportKey('jwk', pair.publicKey);
  const pkcs8 = await subtle().exportKey('pkcs8', pair.privateKey);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const priv = await subtle().encrypt({ name: 'AES-GCM', iv }, await wrappingKey(secret), pkcs8);
  const ring: Keyring = { v: 1, pub, iv: b64(iv), priv: b64(priv) };
  return JSON.stringify(ring);
}

export function isSealed(text: string): boolean {
  return text.startsWith(PREFIX);
}

/** Encrypts `plain` for the keyring; needs no check. */
export async function seal(keyringText: string, plain: string): Promise<string> {
  const ring = JSON.parse(keyringText) as Keyring;
  const pub = await subtle().importKey('jwk', ring.pub, RSA, false, ['encrypt']);
  const dataKey = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle().encrypt({ name: 'AES-GCM', iv }, dataKey, new TextEncoder().encode(plain));
  const key = await subtle().encrypt(RSA, pub, await subtle().exportKey('raw', dataKey));
  const sealed: Sealed = { v: 1, key: b64(key), iv: b64(iv), data: b64(data) };
  return PREFIX + JSON.stringify(sealed);
}

/** The plain text, or null when `secret` does not open the keyring or the text is damaged. */
export async function open(
  keyringText: string,
  secret: Uint8Array,
  sealedText: string,
): Promise<string | null> {
  try {
    const ring = JSON.parse(keyringText) as Keyring;
    const sealed = JSON.parse(sealedText.slice(PREFIX.length)) as Sealed;
    const pkcs8 = await subtle().decrypt(
      { name: 'AES-GCM', iv: unb64(ring.iv) },
      await wrappingKey(secret),
      unb64(ring.priv),
    );
    const priv = await subtle().importKey('pkcs8', pkcs8, RSA, false, ['decrypt']);
    const raw = await subtle().decrypt(RSA, priv, unb64(sealed.key));
    const dataKey = await subtle().importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: unb64(sealed.iv) },
      dataKey,
      unb64(sealed.data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}
