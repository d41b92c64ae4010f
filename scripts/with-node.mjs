#!/usr/bin/env node
// Runs a command of the project under a supported Node, with the dependencies installed by that Node:
//   node scripts/with-node.mjs                  only make sure of both
//   node scripts/with-node.mjs npx vitest run   then run the command (its `node` is the supported one)
// `npm start` and `npm test` go through here, so they work on a machine whose Node is too old.

import path from 'node:path';
import { exitLike, resolveRuntime, root, runForwardingSignals, runtimeEnv } from './node-runtime.mjs';

let runtime;
try {
  runtime = resolveRuntime();
} catch (error) {
  console.error(`[node] ERROR: ${error.message}`);
  process.exit(1);
}
if (runtime.fetched)
  console.log(`[node] running under Node ${runtime.version} (${path.relative(root, runtime.node)})`);

const env = runtimeEnv(runtime);
const deps = await runForwardingSignals(runtime.node, [path.join(root, 'scripts', 'ensure-deps.mjs')], {
  env,
});
if (deps.error || deps.signal || deps.code !== 0) exitLike(deps);

const [command, ...args] = process.argv.slice(2);
if (!command) process.exit(0);
exitLike(await runForwardingSignals(command === 'node' ? runtime.node : command, args, { env }));
