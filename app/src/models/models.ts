// The records exchanged with the dispatch service and their reading rules.
export * from './captain';
export * from './directory';
export * from './order';
export * from './read';
export * from './user';
export * from './workday';
