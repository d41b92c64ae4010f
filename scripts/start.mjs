#!/usr/bin/env node
// `npm start` (through with-node.mjs): build the app, then run the dispatch service until it is told
// to stop. The service is started as plain node with tsx's loader, one process, so that a SIGTERM
// reaches the code that closes it cleanly.

import path from 'node:path';
import { exitLike, root, runForwardingSignals } from './node-runtime.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const build = await runForwardingSignals(npm, ['run', 'build', '-w', 'app'], { cwd: root });
if (build.error || build.signal || build.code !== 0) exitLike(build);

exitLike(
  await runForwardingSignals(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'service'),
  }),
);
