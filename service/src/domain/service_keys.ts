import { randomBytes } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import type { Config } from '../config';
import type { Store } from '../store';

const JWT_SECRET_KEY = 'jwt_secret';
const VAPID_KEYS_KEY = 'vapid_keys';

/**
 * On PostgreSQL the token signing key and the VAPID key pair, unless given as settings, live in
 * `app_meta` (left empty by `loadConfig`), so that every instance signs and verifies alike: made
 * once, by whichever instance comes first (a conflict-safe insert: two starting together agree on
 * the first one written). Fills them into `config`.
 */
export async function loadDatabaseKeys(store: Store, config: Config): Promise<void> {
  const missing = config.jwtSecret === '' || config.vapid.publicKey === '';
  if (!missing) return;
  if (store.dialect !== 'postgres')
    throw new Error('The signing and VAPID keys are kept in the database only on PostgreSQL');
  if (config.jwtSecret === '')
    config.jwtSecret = await store.meta.claim(JWT_SECRET_KEY, randomBytes(48).toString('base64url'));
  if (config.vapid.publicKey === '') {
    const text = await store.meta.claim(VAPID_KEYS_KEY, JSON.stringify(generateVAPIDKeys()));
    const keys = JSON.parse(text) as { publicKey: string; privateKey: string };
    config.vapid = { ...config.vapid, publicKey: keys.publicKey, privateKey: keys.privateKey };
  }
}
