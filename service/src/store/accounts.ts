import type { Queries } from './queries';

export class AccountsQueries {
  constructor(private readonly s: Queries) {}
}
