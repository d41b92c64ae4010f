// Which Node runs the project, and where it comes from. Imported by scripts that start before
// anything is installed, so it uses Node's built-ins only and must itself run on older Node lines.
//
// A machine Node of a supported line is used as it is. An older one (or an odd, short-lived line)
// gets the Node named in .node-version from the npm registry: the package node-<platform>-<arch>
// carries the binary and the headers, and its headers are what native modules build against
// (npm's `nodedir`), since no other download is needed then.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The lines the dependencies accept (vitest and vite set the floor); the root package.json says the same. */
export const SUPPORTED_RANGE = '^22.12.0 || ^24.0.0 || >=26.0.0';

export function isSupported(version) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  if (major === 22) return minor >= 12;
  return major === 24 || major >= 26;
}

export function pinnedVersion() {
  const file = path.join(root, '.node-version');
  const text = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  if (!/^\d+\.\d+\.\d+$/.test(text))
    throw new Error(`${file} must hold one exact Node version, like 24.24.0`);
  return text;
}

/** The registry package with Node's binary for this machine (the `node` package installs the same one). */
export function platformPackage() {
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  return `node-${platform}-${process.arch}`;
}

function say(text) {
  console.log(`[node] ${text}`);
}

function binaryIn(dir) {
  return path.join(dir, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
}

function versionOf(binary) {
  const result = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim().replace(/^v/, '') : null;
}

/** Headers beside a Node installation, usable as npm's nodedir (official builds ship them). */
function headersOf(prefix) {
  return existsSync(path.join(prefix, 'include', 'node', 'common.gypi')) ? prefix : null;
}

function fetchNode(version, target) {
  const spec = `${platformPackage()}@${version}`;
  const toolsDir = path.dirname(target);
  mkdirSync(toolsDir, { recursive: true });
  const work = mkdtempSync(path.join(toolsDir, '.fetch-'));
  try {
    say(`Node ${process.versions.node} is older than the project supports (${SUPPORTED_RANGE});`);
    say(`fetching Node ${version} from the npm registry (${spec}) into ${path.relative(root, target)}`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const pack = spawnSync(npm, ['pack', spec, '--silent', '--pack-destination', work], {
      cwd: work,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    if (pack.error || pack.status !== 0) {
      throw new Error(
        `npm pack ${spec} failed (${pack.error?.message ?? `exit code ${pack.status}`}); ` +
          'the npm registry must be reachable, or install Node 22, 24 or 26 yourself',
      );
    }
    const tarball = readdirSync(work).find((name) => name.endsWith('.tgz'));
    if (!tarball) throw new Error(`npm pack ${spec} wrote no tarball`);
    const untar = spawnSync('tar', ['-xzf', tarball], { cwd: work, stdio: 'inherit' });
    if (untar.error || untar.status !== 0) {
      throw new Error(`could not unpack ${tarball} (${untar.error?.message ?? `exit code ${untar.status}`})`);
    }
    const unpacked = path.join(work, 'package');
    if (versionOf(binaryIn(unpacked)) !== version) throw new Error(`${spec} holds no working node binary`);
    try {
      renameSync(unpacked, target);
    } catch (error) {
      // Another run may have put the same version in place meanwhile; that one is as good.
      if (versionOf(binaryIn(target)) !== version) throw error;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The Node to run the project under: `{ node, binDir, nodedir, version, fetched }`. `nodedir` is null
 * when the Node has no headers beside it (node-gyp then looks for them itself).
 */
export function resolveRuntime() {
  if (isSupported(process.versions.node)) {
    const prefix = path.resolve(path.dirname(process.execPath), '..');
    return {
      node: process.execPath,
      binDir: path.dirname(process.execPath),
      nodedir: headersOf(prefix),
      version: process.versions.node,
      fetched: false,
    };
  }
  const version = pinnedVersion();
  const target = path.join(root, '.tools', `node-v${version}-${process.platform}-${process.arch}`);
  if (versionOf(binaryIn(target)) !== version) {
    rmSync(target, { recursive: true, force: true });
    fetchNode(version, target);
  }
  return {
    node: binaryIn(target),
    binDir: path.dirname(binaryIn(target)),
    nodedir: headersOf(target),
    version,
    fetched: true,
  };
}

/** The environment of a process that runs under `runtime`: its node first on PATH, its headers for builds. */
export function runtimeEnv(runtime, env = process.env) {
  const pathKey = Object.keys(env).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
  const next = { ...env, [pathKey]: [runtime.binDir, env[pathKey]].filter(Boolean).join(path.delimiter) };
  if (runtime.nodedir) next.npm_config_nodedir = runtime.nodedir;
  return next;
}

/**
 * Runs a command with inherited output and passes SIGINT, SIGTERM and SIGHUP on to it, so that a
 * process manager stopping us stops it too. Resolves with the child's exit code, or its signal.
 */
export function runForwardingSignals(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    const forward = (signal) => child.kill(signal);
    for (const signal of signals) process.on(signal, forward);
    const done = (result) => {
      for (const signal of signals) process.off(signal, forward);
      resolve(result);
    };
    child.on('error', (error) => done({ code: null, signal: null, error }));
    child.on('exit', (code, signal) => done({ code, signal, error: null }));
  });
}

/** Ends this process the way the child ended: same code, or the same signal. */
export function exitLike(result) {
  if (result.error) {
    console.error(`[node] ERROR: ${result.error.message}`);
    process.exit(1);
  }
  // A child ended by a signal exits the way a shell reports it: 128 + the signal's number.
  if (result.signal) process.exit(128 + (os.constants.signals[result.signal] ?? 0));
  process.exit(result.code ?? 1);
}
