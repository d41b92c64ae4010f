#!/usr/bin/env node
// A throwaway PostgreSQL cluster in a folder of its own, for the tests and for trying several
// instances on one machine. Debian's `postgresql` package is installed when missing (as root, like
// Chromium for the journeys). PostgreSQL refuses to run as root, so as root the cluster runs as a
// system user of its own.
//
//   node scripts/postgres.mjs                 start one, print its address, stop it on Ctrl-C
//   import { startThrowawayPostgres } from './postgres.mjs'

import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MIN_MAJOR = 15;
const RUN_AS = 'zarvano-pg';
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The folder of `initdb` and `pg_ctl` of the newest PostgreSQL 15 or later, or null. */
export function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const majors = readdirSync(base)
      .map(Number)
      .filter((n) => Number.isInteger(n) && n >= MIN_MAJOR)
      .sort((a, b) => b - a);
    for (const major of majors) {
      const dir = path.join(base, String(major), 'bin');
      if (existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) return dir;
    }
  }
  return null;
}

function sh(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.error || result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(`${command} ${args.join(' ')} failed: ${result.error?.message ?? output}`);
  }
  return result.stdout;
}

/** Finds PostgreSQL, installing Debian's package when missing and allowed (root). */
export function ensurePostgres({ log = console.log } = {}) {
  const found = findPostgresBin();
  if (found) return found;
  if (!isRoot)
    throw new Error(
      `PostgreSQL ${MIN_MAJOR} or later is missing. Install Debian's package 'postgresql' (sudo apt-get install -y postgresql).`,
    );
  log("PostgreSQL is missing; installing Debian's package 'postgresql'");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'postgresql']]) {
    log(`$ apt-get ${args.join(' ')}`);
    sh('apt-get', args, { stdio: 'inherit', env });
  }
  const bin = findPostgresBin();
  if (!bin) throw new Error("the package 'postgresql' was installed, yet no initdb was found");
  return bin;
}

function ensureRunAsUser() {
  if (spawnSync('id', ['-u', RUN_AS]).status === 0) return;
  sh('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', RUN_AS]);
}

/** Runs a PostgreSQL program as the cluster's user. */
function asOwner(bin, program, args) {
  const file = path.join(bin, program);
  return isRoot ? sh('runuser', ['-u', RUN_AS, '--', file, ...args]) : sh(file, args);
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster in a new folder and returns its address. `durable: false` (the tests) turns off
 * fsync: a crash of the machine loses the throwaway data, which nobody needs.
 */
export async function startThrowawayPostgres({ port, durable = false, maxConnections = 300, log } = {}) {
  const bin = ensurePostgres({ log });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zarvano-pg-'));
  const data = path.join(dir, 'data');
  if (isRoot) {
    ensureRunAsUser();
    const uid = Number(sh('id', ['-u', RUN_AS]).trim());
    const gid = Number(sh('id', ['-g', RUN_AS]).trim());
    chownSync(dir, uid, gid);
  }
  asOwner(bin, 'initdb', [
    '-D',
    data,
    '-U',
    'zarvano',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  const chosen = port ?? (await freePort());
  const settings = [
    `-p ${chosen}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    `-c max_connections=${maxConnections}`,
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  asOwner(bin, 'pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'server.log'), '-w', 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      asOwner(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone: nothing to stop.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  return { url: `postgres://zarvano@127.0.0.1:${chosen}/postgres`, port: chosen, dir, bin, stop };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const pg = await startThrowawayPostgres({ durable: true });
  console.log(`PostgreSQL is running: ${pg.url} (Ctrl-C stops it and removes its folder)`);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      pg.stop();
      process.exit(0);
    });
  }
  setInterval(() => {}, 1 << 30);
}
