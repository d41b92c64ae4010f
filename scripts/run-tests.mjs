#!/usr/bin/env node
// The whole test run: Biome, the type check of each workspace, the unit tests of the contract, the
// service (on SQLite, then on a throwaway PostgreSQL) and the app, the app build, then the end-to-end journeys in Debian's Chromium. Every runner's
// output streams as usual; its counts are read from its machine-readable report, and the run ends
// with one line "N passed, N failed" summed over all of them. Any failure exits non-zero.

import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePostgres } from './postgres.mjs';

/**
 * Derived from the script's own location, so the run works from whatever directory it is started
 * in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
/**
 * A new folder per run keeps parallel runs from reading each other's reports.
 */
const reportDir = mkdtempSync(path.join(os.tmpdir(), 'zarvano-tests-'));

// The app's date tests need a zone ahead of UTC; Amman is UTC+3 all year.
const APP_TEST_ZONE = 'Asia/Amman';

function banner(text) {
  // `repeat` throws on a negative count, so a title longer than 70 characters gets no rule instead
  // of ending the run.
  console.log(`\n=== ${text} ${'='.repeat(Math.max(0, 70 - text.length))}`);
}

/**
 * The promise never rejects: a command that cannot start resolves with `code: null` and `error`,
 * one killed by a signal with `code: null` and `signal`. Callers therefore test `code === 0` and
 * leave the wording to `exitNote`.
 */
function run(command, args, { cwd = root, env = {} } = {}) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
    const seconds = () => Math.round((Date.now() - started) / 1000);
    child.on('error', (error) => resolve({ code: null, error: error.message, seconds: seconds() }));
    child.on('exit', (code, signal) => resolve({ code, signal, seconds: seconds() }));
  });
}

function exitNote(result) {
  if (result.error) return `could not start: ${result.error}`;
  if (result.signal) return `killed by ${result.signal}`;
  return `exited with code ${result.code}`;
}

/**
 * A missing report and a half-written one both give null, which the callers turn into one failure.
 */
function readReport(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Tells a workspace without tests from one whose tests were not picked up; `vitest` accepts zero
 * tests only in the first case. Stops at the first match, such as `a.test.ts` or `b.spec.mjs`.
 */
function hasTestFiles(dir) {
  if (!existsSync(dir)) return false;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() ? hasTestFiles(full) : /\.(test|spec)\.[cm]?[jt]sx?$/.test(entry.name))
      return true;
  }
  return false;
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function chromiumOnPath() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // An empty PATH entry is skipped, since joining it would give a path relative to the current
    // directory.
    if (dir && isExecutable(path.join(dir, 'chromium'))) return path.join(dir, 'chromium');
  }
  return null;
}

/**
 * A set ZARVANO_CHROMIUM is final: when it is not executable the result is null, with no fallback
 * to an installed Chromium.
 */
function findChromium() {
  if (process.env.ZARVANO_CHROMIUM) {
    return isExecutable(process.env.ZARVANO_CHROMIUM) ? process.env.ZARVANO_CHROMIUM : null;
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  return chromiumOnPath();
}

/**
 * Returns `{ path }` or `{ problem }` and does not throw for a missing browser, so the other steps
 * still run and the problem becomes the end-to-end result.
 */
function ensureChromium() {
  banner("Debian's Chromium");
  let found = findChromium();
  if (found) {
    console.log(`using ${found}`);
    return { path: found };
  }
  // Installing the package would not help here, because `findChromium` would keep looking at the
  // variable alone.
  if (process.env.ZARVANO_CHROMIUM) {
    return {
      problem: `ZARVANO_CHROMIUM is set to ${process.env.ZARVANO_CHROMIUM}, which is not an executable`,
    };
  }
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) {
    return {
      problem:
        "Chromium is missing. Install Debian's package 'chromium' (sudo apt-get install -y chromium), " +
        'or point ZARVANO_CHROMIUM at a Chromium executable.',
    };
  }
  console.log("Chromium is missing; installing Debian's package 'chromium'");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    console.log(`$ apt-get ${args.join(' ')}`);
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.error || result.status !== 0) {
      return {
        problem: `apt-get ${args.join(' ')} failed (${result.error?.message ?? `exit code ${result.status}`}); install the package 'chromium' by hand`,
      };
    }
  }
  found = findChromium();
  return found
    ? { path: found }
    : { problem: "the package 'chromium' was installed, yet no chromium executable was found" };
}

// One check that passes or fails as a whole (Biome, tsc, the build).
async function check(name, command, args, options) {
  banner(name);
  const result = await run(command, args, options);
  const ok = result.code === 0;
  return {
    name,
    passed: ok ? 1 : 0,
    failed: ok ? 0 : 1,
    note: ok ? 'ok' : exitNote(result),
    seconds: result.seconds,
  };
}

async function vitest(name, workspace, env = {}, project = undefined) {
  banner(name);
  const cwd = path.join(root, workspace);
  // The project is part of the name because the service runs twice: `vitest-service-sqlite.json`
  // and `vitest-service-postgres.json`.
  const report = path.join(reportDir, `vitest-${workspace}${project ? `-${project}` : ''}.json`);
  rmSync(report, { force: true });
  const expectsTests = hasTestFiles(cwd);
  const result = await run(
    bin('vitest'),
    [
      'run',
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...(project ? ['--project', project] : []),
    ],
    { cwd, env },
  );
  const json = readReport(report);
  if (!json)
    return {
      name,
      passed: 0,
      failed: 1,
      note: `no JSON report (${exitNote(result)})`,
      seconds: result.seconds,
    };
  const passed = json.numPassedTests ?? 0;
  let failed = json.numFailedTests ?? 0;
  const skipped = (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
  const notes = [];
  if (skipped) notes.push(`${skipped} skipped`);
  // A file that breaks while loading has no failed test to count. However many suites failed, this
  // adds one failure and the note carries their number.
  if ((json.numFailedTestSuites ?? 0) > 0 && failed === 0) {
    failed = 1;
    notes.push(`${json.numFailedTestSuites} test file(s) failed to run`);
  }
  // `--passWithNoTests` lets the runner exit with 0 when its patterns match nothing, so that case
  // has to be caught here.
  if (expectsTests && (json.numTotalTests ?? 0) === 0) {
    failed = Math.max(failed, 1);
    notes.push('test files exist, yet no test ran');
  }
  // Covers a runner that fails although its report shows no failure. When failures are already
  // counted, the exit code adds nothing.
  if (result.code !== 0 && failed === 0) {
    failed = 1;
    notes.push(`runner ${exitNote(result)}`);
  }
  if (!expectsTests && (json.numTotalTests ?? 0) === 0) notes.push('no tests yet');
  return { name, passed, failed, note: notes.join('; ') || 'ok', seconds: result.seconds };
}

async function playwright(name, chromium) {
  banner(name);
  const report = path.join(reportDir, 'playwright.json');
  rmSync(report, { force: true });
  const result = await run(bin('playwright'), ['test'], {
    cwd: path.join(root, 'e2e'),
    env: { ZARVANO_E2E_JSON: report, ZARVANO_CHROMIUM: chromium },
  });
  const json = readReport(report);
  if (!json?.stats)
    return {
      name,
      passed: 0,
      failed: 1,
      note: `no JSON report (${exitNote(result)})`,
      seconds: result.seconds,
    };
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = json.stats;
  // A test that passed on retry counts as passed: 10 expected, 2 flaky and 1 unexpected give 12
  // passed and 1 failed, with the retries in the note.
  const passed = expected + flaky;
  let failed = unexpected;
  const notes = [];
  if (flaky) notes.push(`${flaky} passed only on retry`);
  if (skipped) notes.push(`${skipped} skipped`);
  // Errors outside any test are missing from `stats`, so each one is added to the failures.
  const globalErrors = Array.isArray(json.errors) ? json.errors.length : 0;
  if (globalErrors) {
    failed += globalErrors;
    notes.push(`${globalErrors} error(s) outside tests`);
  }
  // Skipped tests are left out of this sum, so a run that skips everything fails.
  if (expected + unexpected + flaky === 0) {
    failed = Math.max(failed, 1);
    notes.push('no end-to-end test ran');
  }
  if (result.code !== 0 && failed === 0) {
    failed = 1;
    notes.push(`runner ${exitNote(result)}`);
  }
  return { name, passed, failed, note: notes.join('; ') || 'ok', seconds: result.seconds };
}

/**
 * A plain text search for the word TZ in the app's config files; even a mention in a comment
 * counts. When it is found, `APP_TEST_ZONE` is not passed and the config decides.
 */
function appSetsZone() {
  for (const file of ['vitest.config.ts', 'vitest.config.mts', 'vite.config.ts']) {
    const full = path.join(root, 'app', file);
    if (existsSync(full) && /\bTZ\b/.test(readFileSync(full, 'utf8'))) return true;
  }
  return false;
}

// The service's second run needs PostgreSQL: Debian's package, installed (as root) when missing.
function ensurePostgresFound() {
  banner("Debian's PostgreSQL");
  try {
    const found = ensurePostgres();
    console.log(`using ${found}`);
    return {};
  } catch (error) {
    return { problem: error.message };
  }
}

const results = [];
/**
 * Both prerequisites are settled before the first check, so any package installation happens up
 * front.
 */
const chromium = ensureChromium();
const postgres = ensurePostgresFound();

// Steps are awaited one after another, which keeps their streamed output apart. A failed step is
// only recorded, and later ones still run.
results.push(await check('Biome', bin('biome'), ['check', '.']));
for (const workspace of ['contract', 'service', 'app', 'e2e']) {
  results.push(await check(`type check: ${workspace}`, bin('tsc'), ['--noEmit', '-p', workspace]));
}
results.push(await vitest('unit tests: contract', 'contract'));
results.push(await vitest('unit tests: service on SQLite', 'service', {}, 'sqlite'));
// Without PostgreSQL the second service run counts as one failure, not as skipped, so the whole
// run exits non-zero.
if (postgres.problem) {
  banner('unit tests: service on PostgreSQL');
  console.error(postgres.problem);
  results.push({
    name: 'unit tests: service on PostgreSQL',
    passed: 0,
    failed: 1,
    note: `not run: ${postgres.problem}`,
  });
} else {
  results.push(await vitest('unit tests: service on PostgreSQL', 'service', {}, 'postgres'));
}
results.push(await vitest('unit tests: app', 'app', appSetsZone() ? {} : { TZ: APP_TEST_ZONE }));
const build = await check('app build', bin('vite'), ['build'], { cwd: path.join(root, 'app') });
results.push(build);

// The build is tested first: after a failed build the journeys are not started, even when Chromium
// is there.
if (build.failed) {
  results.push({ name: 'end-to-end', passed: 0, failed: 1, note: 'not run: the app build failed' });
} else if (chromium.problem) {
  banner('end-to-end');
  console.error(chromium.problem);
  results.push({ name: 'end-to-end', passed: 0, failed: 1, note: `not run: ${chromium.problem}` });
} else {
  results.push(await playwright('end-to-end', chromium.path));
}

// The counts are already in `results`, so the reports can go. This must come before `process.exit`
// below.
rmSync(reportDir, { recursive: true, force: true });

banner('summary');
const width = Math.max(...results.map((r) => r.name.length));
for (const r of results) {
  // Steps that were not run have no `seconds`, and their time column stays blank.
  console.log(
    `${r.failed ? 'FAIL' : 'ok  '}  ${r.name.padEnd(width)}  ${String(r.passed).padStart(4)} passed  ${String(r.failed).padStart(3)} failed  ${(r.seconds === undefined ? '' : `${r.seconds}s`).padStart(5)}  ${r.note}`,
  );
}
/**
 * Checks and tests are summed alike: Biome, four type checks and the build add 6 when all pass, on
 * top of the test counts.
 */
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
