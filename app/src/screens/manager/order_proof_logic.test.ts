/*
 * Runs the proof wording and the change window over orders built from small JSON objects. Each row
 * goes through anOrder first, so the order's own proofMissing is checked beside what proofOutcome
 * makes of it. A second table walks the statuses through canChangeProof.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/models';
import { anOrder } from '../../test/order_builders';
import { canChangeProof, proofOutcome } from './order_proof_logic';

describe('the proof of delivery on the manager’s order', () => {
  // Columns: test name, JSON, expected outcome, expected proofMissing. A kept photo expects null
  // because the picture speaks for itself; once photoUrl is null the deletion text takes its
  // place.
  it.each<[string, JsonMap, { text: string; hasTime: boolean } | null, boolean]>([
    ['a waiting order', { status: 'WaitingCaptain', proofRequired: 'Code' }, null, false],
    ['delivered without a rule', { status: 'Delivered' }, null, false],
    [
      'delivered with the code checked',
      {
        status: 'Delivered',
        proofRequired: 'Code',
        proof: { kind: 'Code', verifiedAt: '2026-05-10T09:00:00Z' },
      },
      { text: 'تم التحقق من رمز التسليم', hasTime: true },
      false,
    ],
    [
      'delivered with its photo still kept',
      { status: 'Delivered', proofRequired: 'Photo', proof: { kind: 'Photo', photoUrl: '/files/abc' } },
      null,
      false,
    ],
    [
      'delivered, the photo swept',
      {
        status: 'Delivered',
        proofRequired: 'Photo',
        proof: { kind: 'Photo', photoUrl: null, photoDeletedAt: '2026-08-10T09:00:00Z' },
      },
      { text: 'حُذفت الصورة بعد 90 يوماً', hasTime: false },
      false,
    ],
    [
      'delivered before its rule asked for a proof',
      { status: 'Delivered', proofRequired: 'Photo', proof: null },
      { text: 'سُلّم بدون إثبات التسليم', hasTime: false },
      true,
    ],
  ])('%s', (_label, json, outcome, missing) => {
    const order = anOrder(json);
    const shown = proofOutcome(order);
    // The time is reduced to present or absent, so the rows don't depend on how Fmt.dateTime
    // writes it.
    expect(shown === null ? null : { text: shown.text, hasTime: shown.at !== null }).toEqual(outcome);
    expect(order.proofMissing).toBe(missing);
  });

  // Acceptance is the last status here that allows a change; from PickedUp on it is refused.
  it.each([
    ['WaitingCaptain', true],
    ['WaitingManagerApproval', true],
    ['Accepted', true],
    ['PickedUp', false],
    ['Delivered', false],
    ['Cancelled', false],
  ])('the rule can change while %s: %s', (status, can) => {
    expect(canChangeProof(anOrder({ status }))).toBe(can);
  });
});
