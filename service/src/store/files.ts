import type { Queries } from './queries';

export class FilesQueries {
  constructor(private readonly s: Queries) {}
}
