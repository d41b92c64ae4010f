#!/usr/bin/env node
// Installs the workspace's dependencies when node_modules is missing or stale.
// Runs before anything is installed, so it uses Node's built-ins only. Under a Node older than the
// project supports it hands over to with-node.mjs, which fetches a supported one and runs this again.
//
// "Fresh" means: node_modules/.zarvano-deps holds the hash of package-lock.json and of every
// package.json of the workspace, written after the last successful install. When the stamp is
// missing but the installed tree already matches the lock file (for example a tree installed by
// hand), the stamp is written without reinstalling, since `npm ci` would rebuild everything.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isSupported, root } from './node-runtime.mjs';

if (!isSupported(process.versions.node)) {
  const handOver = spawnSync(process.execPath, [path.join(root, 'scripts', 'with-node.mjs')], {
    stdio: 'inherit',
  });
  process.exit(handOver.status ?? 1);
}
const nodeModules = path.join(root, 'node_modules');
const stampFile = path.join(nodeModules, '.zarvano-deps');
const lockFile = path.join(root, 'package-lock.json');

function say(text) {
  console.log(`[deps] ${text}`);
}

function fail(text) {
  console.error(`[deps] ERROR: ${text}`);
  process.exit(1);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    fail(`cannot read ${path.relative(root, file) || file}: ${error.message}`);
  }
}

const rootManifest = readJson(path.join(root, 'package.json'));
const workspaces = Array.isArray(rootManifest.workspaces) ? rootManifest.workspaces : [];
const manifestFiles = [
  path.join(root, 'package.json'),
  ...workspaces.map((ws) => path.join(root, ws, 'package.json')).filter((file) => existsSync(file)),
];

function currentHash() {
  const hash = createHash('sha256');
  for (const file of [lockFile, ...manifestFiles]) {
    hash.update(path.relative(root, file));
    hash.update('\0');
    hash.update(existsSync(file) ? readFileSync(file) : 'missing');
    hash.update('\0');
  }
  return hash.digest('hex');
}

function sameDeps(a = {}, b = {}) {
  const keysA = Object.keys(a).sort();
  const keysB = Object.keys(b).sort();
  return keysA.length === keysB.length && keysA.every((key, i) => key === keysB[i] && a[key] === b[key]);
}

// Returns null when the installed tree satisfies the lock file, else the first mismatch found.
function treeMismatch() {
  if (!existsSync(lockFile)) return 'no package-lock.json';
  const lock = readJson(lockFile);
  const packages = lock.packages ?? {};
  const kinds = ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies'];
  for (const [dir, manifestFile] of [
    ['', manifestFiles[0]],
    ...workspaces.map((ws) => [ws, path.join(root, ws, 'package.json')]),
  ]) {
    if (!existsSync(manifestFile)) continue;
    const manifest = readJson(manifestFile);
    const locked = packages[dir];
    if (!locked) return `package-lock.json has no entry for ${dir || 'the root'}`;
    for (const kind of kinds) {
      if (!sameDeps(manifest[kind], locked[kind]))
        return `${kind} of ${dir || 'the root'} differ from package-lock.json`;
    }
  }
  for (const [key, entry] of Object.entries(packages)) {
    // Extraneous entries are left in the lock by npm but never installed by `npm ci`.
    if (!key.includes('node_modules/') || entry.extraneous) continue;
    const dir = path.join(root, key);
    if (entry.link) {
      if (!existsSync(dir)) return `${key} (workspace link) is missing`;
      continue;
    }
    const wrongPlatform =
      (Array.isArray(entry.os) && !matchesPlatform(entry.os, process.platform)) ||
      (Array.isArray(entry.cpu) && !matchesPlatform(entry.cpu, process.arch));
    const manifestPath = path.join(dir, 'package.json');
    if (!existsSync(manifestPath)) {
      if (entry.optional || entry.devOptional || wrongPlatform) continue;
      return `${key} is not installed`;
    }
    let installed;
    try {
      installed = JSON.parse(readFileSync(manifestPath, 'utf8'));
    } catch {
      return `${key}/package.json is unreadable`;
    }
    if (entry.version && installed.version !== entry.version) {
      return `${key} is ${installed.version}, package-lock.json wants ${entry.version}`;
    }
  }
  return null;
}

function matchesPlatform(list, value) {
  const allowed = list.filter((item) => !item.startsWith('!'));
  const denied = list.filter((item) => item.startsWith('!')).map((item) => item.slice(1));
  if (denied.includes(value)) return false;
  return allowed.length === 0 || allowed.includes(value);
}

function install() {
  const useCi = existsSync(lockFile);
  const args = useCi ? ['ci'] : ['install'];
  say(`running npm ${args.join(' ')} in ${root} (this takes a minute or two)`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (result.error) fail(`could not run npm: ${result.error.message}`);
  if (result.status !== 0) {
    fail(
      `npm ${args.join(' ')} failed with exit code ${result.status ?? result.signal}. ` +
        'Check the npm output above (network access to the npm registry, a C++ toolchain and Python for better-sqlite3).',
    );
  }
}

const wanted = currentHash();
const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null;

if (existsSync(nodeModules) && stamp === wanted) {
  say('dependencies are up to date');
  process.exit(0);
}

if (existsSync(nodeModules)) {
  const mismatch = treeMismatch();
  if (mismatch === null) {
    writeFileSync(stampFile, `${wanted}\n`);
    say('installed dependencies match package-lock.json; recorded that');
    process.exit(0);
  }
  say(`dependencies are stale: ${mismatch}`);
} else {
  say('node_modules is missing');
}

install();
const mismatch = treeMismatch();
if (existsSync(lockFile) && mismatch !== null) fail(`after installing, ${mismatch}`);
writeFileSync(stampFile, `${currentHash()}\n`);
say('dependencies installed');
