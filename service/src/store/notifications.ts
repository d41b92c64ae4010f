import type { Queries } from './queries';

export class NotificationsQueries {
  constructor(private readonly s: Queries) {}
}
