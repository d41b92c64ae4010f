/*
 * Checks link tokens against a separate two-step HMAC, where the secret keys a digest of a fixed
 * label and that digest keys the message.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { tokenOf } from './orders_links';

/**
 * The cast suffices because tokenOf reads only config.jwtSecret.
 */
const configOf = (jwtSecret: string) => ({ config: { jwtSecret } }) as Parameters<typeof tokenOf>[0];
const expected = (secret: string, message: string) =>
  createHmac('sha256', createHmac('sha256', secret).update('zarvano order links').digest())
    .update(message)
    .digest('base64url');

describe('a link token', () => {
  it('is the HMAC of its link under the current secret, asked again or after the secret changed', () => {
    const row = { order_id: 7, purpose: 'location' as const, nonce: 'n1' };
    // The second pass reuses the module's kept key; the third and fourth must each derive it
    // again, so a stale key fails.
    for (const secret of ['first-secret', 'first-secret', 'second-secret', 'first-secret'])
      expect(tokenOf(configOf(secret), row)).toBe(expected(secret, 'location:7:n1'));
    expect(tokenOf(configOf('first-secret'), { ...row, nonce: 'n2' })).toBe(
      expected('first-secret', 'location:7:n2'),
    );
  });
});
