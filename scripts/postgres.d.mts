// Types of postgres.mjs for the service's TypeScript tests.
export interface ThrowawayPostgres {
  url: string;
  port: number;
  dir: string;
  bin: string;
  /**
   * Shuts the server down in immediate mode, then deletes `dir` and the data in it. A second call
   * does nothing, and process exit calls it too.
   */
  stop(): void;
}
export function findPostgresBin(): string | null;
export function ensurePostgres(options?: { log?: (line: string) => void }): string;
export function freePort(): Promise<number>;
export function startThrowawayPostgres(options?: {
  port?: number;
  durable?: boolean;
  maxConnections?: number;
  log?: (line: string) => void;
}): Promise<ThrowawayPostgres>;
