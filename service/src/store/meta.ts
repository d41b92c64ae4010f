import type { Queries } from './queries';

export class MetaQueries {
  constructor(private readonly s: Queries) {}
}
