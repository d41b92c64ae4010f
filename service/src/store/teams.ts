import type { Queries } from './queries';

export class TeamsQueries {
  constructor(private readonly s: Queries) {}
}
