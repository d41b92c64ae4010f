/** Proof of delivery: what a store (or a manager's manual pickups) asks of the captain at the door. */

export type ProofKind = 'None' | 'Photo' | 'Code';
export const PROOF_KINDS = ['None', 'Photo', 'Code'] as const;

/** Reads a stored or received rule; anything unknown asks for nothing. */
export const proofKindOf = (v: unknown): ProofKind => (v === 'Photo' || v === 'Code' ? v : 'None');

/** The rule's choices as the store editor, the settings and the order show them. */
export const PROOF_LABELS: Readonly<Record<ProofKind, string>> = {
  None: 'بدون',
  Photo: 'صورة عند التسليم',
  Code: 'رمز التسليم من الزبون',
};

/** A handover code: four digits. */
export const HANDOVER_CODE = /^\d{4}$/;
/** Wrong codes in a row that lock the order's code, and for how long. */
export const CODE_TRIES = 5;
export const CODE_LOCK_MINUTES = 10;
/** Proof photos are kept this long after the delivery. */
export const PROOF_PHOTO_KEEP_DAYS = 90;

/** The line the customer reads with the tracking or location link. */
export const handoverCodeLine = (code: string): string => `رمز التسليم: ${code} — أعطه للكابتن عند الاستلام`;
