import type { Queries } from './queries';

export class DirectoryQueries {
  constructor(private readonly s: Queries) {}
}
