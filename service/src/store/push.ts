import type { Queries } from './queries';

export class PushQueries {
  constructor(private readonly s: Queries) {}
}
