// One Lighthouse run (the package of the workspace, mobile defaults, performance only) in Debian's
// Chromium; shared by the measuring scripts.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const chromiumPath = process.env.ZARVANO_CHROMIUM || '/usr/bin/chromium';
/**
 * `process.getuid` is absent on Windows, hence the type check before the call.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Score, LCP and TBT of one run, or why it gave none. */
export function lighthouseRun(repoRoot, url, outDir, index) {
  // The index keeps the reports of several runs apart; a repeated one reuses the same file name.
  const output = path.join(outDir, `lighthouse-${index}.json`);
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // Chromium refuses to start as root with its sandbox on.
  if (isRoot) flags.push('--no-sandbox');
  // This blocks the whole Node process until Lighthouse exits, so the page at `url` must be served
  // by another process.
  const result = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'lighthouse'),
    [
      url,
      '--quiet',
      '--only-categories=performance',
      '--output=json',
      `--output-path=${output}`,
      `--chrome-path=${chromiumPath}`,
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  // A run that could not start or was killed by a signal has status null, so it ends here too.
  if (result.status !== 0) return { failed: `lighthouse exited with code ${result.status}` };
  const report = JSON.parse(readFileSync(output, 'utf8'));
  const lcp = report.audits['largest-contentful-paint'];
  const tbt = report.audits['total-blocking-time'];
  const score = report.categories.performance.score;
  // A clean exit is not enough: the report can still carry a runtime error or lack a figure.
  if (
    report.runtimeError ||
    score === null ||
    typeof lcp?.numericValue !== 'number' ||
    typeof tbt?.numericValue !== 'number'
  ) {
    return { failed: report.runtimeError?.message ?? lcp?.errorMessage ?? tbt?.errorMessage ?? 'no score' };
  }
  // Lighthouse scores from 0 to 1, so 0.93 becomes 93; LCP and TBT stay in milliseconds,
  // unrounded.
  return { score: Math.round(score * 100), lcp: lcp.numericValue, tbt: tbt.numericValue };
}
