// Types of cluster.mjs, for the journeys, the failure runs and the benches that start a cluster.

import type { ChildProcess, StdioOptions } from 'node:child_process';
import type { ThrowawayPostgres } from './postgres.mjs';

export interface ClusterInstance {
  port: number;
  child: ChildProcess;
}

export interface RunningCluster {
  /** The proxy's address, `http://localhost:PORT`. */
  url: string;
  port: number;
  /** The instances' own ports, in the order they started. */
  ports: number[];
  instances: ClusterInstance[];
  proxy: ChildProcess;
  database: ThrowawayPostgres;
  dir: string;
  stop(): Promise<void>;
}

export function ensureNginx(): string;
export function nginxConfig(options: {
  dir: string;
  listen: string[];
  upstreams: string[];
  user?: string;
}): string;
export function startCluster(options: {
  port: number;
  count?: number;
  dir: string;
  env?: Record<string, string>;
  stdio?: StdioOptions;
  onExit?: (who: string, code: number | null, signal: NodeJS.Signals | null) => void;
  log?: (line: string) => void;
}): Promise<RunningCluster>;
