import { nullableStr, object, optional, type Static } from './schema_kit';

/** The body of the admin's decision on a manager's account: an optional reason. */
export const decisionBody = object({ reason: optional(nullableStr(500)) });
export type DecisionBody = Static<typeof decisionBody>;
