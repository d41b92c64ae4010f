import type { Kysely, Transaction } from 'kysely';
import type { Tables } from './tables';

export type Dialect = 'sqlite' | 'postgres';

/** What a query runs on: the store's root handle, or the transaction of a change. */
export type Q = Kysely<Tables> | Transaction<Tables>;
