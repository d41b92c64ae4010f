import type { Queries } from './queries';

export class OrdersQueries {
  constructor(private readonly s: Queries) {}
}
