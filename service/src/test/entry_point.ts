// The service's entry point as `npm start` runs it, in a child process: for tests that need the real
// process (signals, start-up refusals, settings that Node reads only at start such as NODE_EXTRA_CA_CERTS).
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEST_SCRYPT_LOG2N } from './helpers';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const ENTRY_PASSWORD = 'entry-pass-123';

const children: ChildProcess[] = [];

export interface Started {
  child: ChildProcess;
  /** Everything the process wrote so far, both streams. */
  output(): string;
  /** Resolves once the output contains `text` (or matches it), with the match. */
  waitFor(text: string | RegExp): Promise<RegExpMatchArray>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface EntryOptions {
  uid?: number;
  gid?: number;
  /** Settings beside the test defaults, as environment variables. */
  env?: Record<string, string>;
}

export function startEntryPoint(dataDir: string, options: EntryOptions = {}): Started {
  const { env, ...ids } = options;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: '0',
      ZARVANO_HOST: '127.0.0.1',
      ZARVANO_DATA_DIR: dataDir,
      ZARVANO_DEMO_PASSWORD: ENTRY_PASSWORD,
      ZARVANO_SCRYPT_LOG2N: TEST_SCRYPT_LOG2N,
      ZARVANO_APP_DIST: path.join(dataDir, 'no-app'),
      ZARVANO_LOG_LEVEL: 'debug',
      // No test's push may leave the machine: the ones that send Web Push name their local endpoint.
      ZARVANO_PUSH_SENDER: 'record',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...ids,
  });
  children.push(child);
  let output = '';
  const watchers: (() => void)[] = [];
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    for (const check of [...watchers]) check();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const waitFor = (text: string | RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const pattern =
        typeof text === 'string' ? new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : text;
      const check = () => {
        const match = output.match(pattern);
        if (!match) return;
        watchers.splice(watchers.indexOf(check), 1);
        resolve(match);
      };
      watchers.push(check);
      check();
      void exited.then(() => reject(new Error(`exited before printing ${pattern}; output:\n${output}`)));
    });
  return { child, output: () => output, waitFor, exited };
}

/** Kills every child still running. */
export function stopEntryPoints(): void {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
}
