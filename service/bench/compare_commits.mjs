#!/usr/bin/env node
// Benchmark (not a test): this tree against an earlier commit, side by side in one run, so that both
// meet the same machine load. Each round runs the orders benchmark (busy time per order with every
// captain's page open) and the positions benchmark (reports/s at p99 < 100 ms) in the earlier
// commit's tree, then in this one; at the end the medians and their ratio.
//   node scripts/with-node.mjs node service/bench/compare_commits.mjs [commit]   (default: BENCH_BASELINE)
//   BENCH_ROUNDS_COMPARE (default 3), BENCH_COMPARE_ONLY=orders|positions, and the benchmarks' own settings
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');
const baseline = process.argv[2] ?? process.env.BENCH_BASELINE;
if (!baseline) {
  console.error('Name the earlier commit: compare_commits.mjs <commit> (or BENCH_BASELINE=<commit>)');
  process.exit(2);
}
const rounds = Number(process.env.BENCH_ROUNDS_COMPARE ?? 3);
const only = process.env.BENCH_COMPARE_ONLY;

const git = (...args) => execFileSync('git', ['-C', repo, ...args], { encoding: 'utf8' }).trim();
const sha = git('rev-parse', '--short', baseline);
const other = mkdtempSync(path.join(os.tmpdir(), `zarvano-baseline-${sha}-`));
git('worktree', 'add', '--detach', other, sha);
// The earlier tree uses this tree's installed packages; a package it needs and this tree lacks fails loudly.
for (const dir of ['node_modules', 'service/node_modules', 'contract/node_modules']) {
  if (existsSync(path.join(repo, dir)) && !existsSync(path.join(other, dir)))
    symlinkSync(path.join(repo, dir), path.join(other, dir));
}

const benches = [
  {
    name: 'orders',
    file: 'bench/orders.bench.ts',
    env: { BENCH_FIT_CAPTAINS: '' },
    read: (out) => Number(/service thread busy ([\d.]+) ms per order/.exec(out)?.[1]),
    unit: 'ms of service time per order (200 captains with their pages)',
    lowerIsBetter: true,
  },
  {
    name: 'positions',
    file: 'bench/positions.bench.ts',
    env: {},
    read: (out) => Number(/capacity: (\d+) reports\/s/.exec(out)?.[1]),
    unit: 'reports/s at p99 < 100 ms',
    lowerIsBetter: false,
  },
].filter((b) => !only || b.name === only);

function runBench(tree, bench) {
  const result = spawnSync(path.join(repo, 'node_modules', '.bin', 'tsx'), [bench.file], {
    cwd: path.join(tree, 'service'),
    env: { ...process.env, ...bench.env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const out = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  const figure = bench.read(out);
  if (!Number.isFinite(figure))
    throw new Error(`${bench.name} in ${tree} gave no figure:\n${out.slice(-2000)}`);
  return figure;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

try {
  console.log(
    `This tree (${git('rev-parse', '--short', 'HEAD')}) against ${sha}, ${rounds} rounds, ${os.cpus().length} cores`,
  );
  for (const bench of benches) {
    const figures = { before: [], after: [] };
    for (let round = 1; round <= rounds; round++) {
      figures.before.push(runBench(other, bench));
      figures.after.push(runBench(repo, bench));
      console.log(
        `  ${bench.name} round ${round}: ${sha} ${figures.before.at(-1)}, now ${figures.after.at(-1)}`,
      );
    }
    const before = median(figures.before);
    const after = median(figures.after);
    const slower = bench.lowerIsBetter ? after / before : before / after;
    console.log(
      `${bench.name}: ${before} → ${after} ${bench.unit} (median of ${rounds}); ${slower.toFixed(2)}× ${slower >= 1 ? 'slower' : 'faster'} now`,
    );
  }
} finally {
  git('worktree', 'remove', '--force', other);
  rmSync(other, { recursive: true, force: true });
}
