#!/usr/bin/env node
// `npm run start:cluster` (through with-node.mjs): Zarvano as several instances behind one address,
// on one machine. A throwaway PostgreSQL, the app built when its sources changed, two service
// instances on two ports (the first seeds the demo data, the second starts once it is up), and
// Debian's nginx in front: round robin, no stickiness, WebSockets passed through. Ctrl-C stops it all.
//
// Settings: PORT (the address's port, 8080), ZARVANO_CLUSTER_INSTANCES (2),
// ZARVANO_CLUSTER_DIR (data/cluster, emptied at each start), ZARVANO_CLUSTER_BUILD=skip (no build).
// Everything else in the environment reaches the instances (ZARVANO_DEMO_PASSWORD and the like).

import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { root } from './node-runtime.mjs';
import { freePort, startThrowawayPostgres } from './postgres.mjs';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const log = (line) => console.log(`[cluster] ${line}`);

function intSetting(name, fallback) {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

function sh(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.error || result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(`${command} ${args.join(' ')} failed: ${result.error?.message ?? output}`);
  }
  return result.stdout;
}

/** Debian's nginx, installed with apt when missing (as root, like PostgreSQL and Chromium). */
export function ensureNginx() {
  const find = () => ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => existsSync(file));
  const found = find();
  if (found) return found;
  if (!isRoot)
    throw new Error("nginx is missing. Install Debian's package 'nginx' (sudo apt-get install -y nginx).");
  log("nginx is missing; installing Debian's package 'nginx'");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'nginx']]) {
    log(`$ apt-get ${args.join(' ')}`);
    sh('apt-get', args, { stdio: 'inherit', env });
  }
  // The package starts its own server on port 80; this cluster runs its own.
  spawnSync('service', ['nginx', 'stop'], { stdio: 'ignore' });
  const installed = find();
  if (!installed) throw new Error("the package 'nginx' was installed, yet no nginx was found");
  return installed;
}

/**
 * The proxy's configuration: round robin over the instances with no stickiness, the upgrade headers
 * passed on (so the hub's WebSockets reach an instance), long read timeouts (a socket is quiet
 * between pings), the client's address and scheme in X-Forwarded-*, forms streamed as they arrive
 * (the service times slow ones itself), and which instance answered in X-Zarvano-Upstream.
 */
export function nginxConfig({ dir, listen, upstreams, user }) {
  const listens = listen.map((l) => `    listen ${l};`).join('\n');
  const temp = (name) => path.join(dir, 'temp', name);
  return `# Written by scripts/cluster.mjs; rewritten at each start.
${user ? `user ${user};\n` : ''}worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'nginx-error.log')} warn;
events { worker_connections 4096; }
http {
  access_log ${path.join(dir, 'nginx-access.log')};
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  # The largest form is 24 MiB of files and a few fields.
  client_max_body_size 32m;

  # An upgrade asks the instance to upgrade; any other request keeps the upstream connection alive.
  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' '';
  }

  upstream zarvano {
${upstreams.map((u) => `    server ${u};`).join('\n')}
    keepalive 32;
  }

  server {
${listens}
    location / {
      proxy_pass http://zarvano;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Forwarded-Host $host;
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
      proxy_request_buffering off;
      add_header X-Zarvano-Upstream $upstream_addr always;
    }
  }
}
`;
}

/** Where the proxy listens: the loopback addresses `localhost` may resolve to on this machine. */
function loopbacks(port) {
  const ipv6 = Object.values(os.networkInterfaces())
    .flat()
    .some((a) => a?.address === '::1');
  return [`127.0.0.1:${port}`, ...(ipv6 ? [`[::1]:${port}`] : [])];
}

/** The newest modification time under the given paths (files and folders, recursively). */
function newestUnder(paths) {
  let newest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const stat = statSync(p);
    newest = Math.max(newest, stat.mtimeMs);
    if (stat.isDirectory()) for (const name of readdirSync(p)) visit(path.join(p, name));
  };
  for (const p of paths) visit(p);
  return newest;
}

/** Builds the app, as `npm start` does, unless its build is newer than everything it is built from. */
function buildAppIfNeeded() {
  if (process.env.ZARVANO_CLUSTER_BUILD === 'skip') return;
  const built = path.join(root, 'app', 'dist', 'index.html');
  const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'contract/src'].map((p) =>
    path.join(root, p),
  );
  if (existsSync(built) && statSync(built).mtimeMs >= newestUnder(sources)) {
    log('the app is built already');
    return;
  }
  log('building the app');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  sh(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
}

/** Waits until something answers HTTP at `url`, or the process it belongs to ends. */
async function answering(url, child, what) {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${what} ended while starting`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`${what} did not answer at ${url} within two minutes`);
}

function exited(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', resolve));
}

/** Asks a child to stop, and kills it when it takes longer than `graceMs`. */
async function stopChild(child, signal, graceMs = 12_000) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited(child);
  clearTimeout(timer);
}

/**
 * Starts a throwaway PostgreSQL, `count` instances on ports of their own (one at a time: the first
 * seeds the demo data, the next find it there) and nginx in front on `port`. `env` reaches every
 * instance; `stdio` is the instances' and the proxy's (inherited unless given); `onExit(who, code,
 * signal)` hears of a process that ended while the cluster was not stopping. `stop()` stops the
 * proxy, then the instances, then the database.
 */
export async function startCluster({
  port,
  count = 2,
  dir,
  env = {},
  stdio = ['ignore', 'inherit', 'inherit'],
  onExit = () => {},
  log: say = log,
}) {
  const nginx = ensureNginx();
  rmSync(dir, { recursive: true, force: true });
  for (const sub of ['data', 'temp']) mkdirSync(path.join(dir, sub), { recursive: true });

  const instances = [];
  let proxy;
  let pg;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // The proxy first, so that no request reaches an instance that is stopping; then the instances
    // (each answers what it took), then the database.
    if (proxy) await stopChild(proxy, 'SIGQUIT');
    await Promise.all(instances.map(({ child }) => stopChild(child, 'SIGTERM')));
    pg?.stop();
  };
  const watch = (child, who) =>
    child.on('exit', (code, signal) => {
      if (!stopping) onExit(who, code, signal);
    });

  try {
    say('starting PostgreSQL');
    pg = await startThrowawayPostgres({ durable: true, log: say });
    const address = `http://localhost:${port}`;
    for (let i = 0; i < count; i++) {
      const instancePort = await freePort();
      // Each instance in its own process group: Ctrl-C reaches the caller, which stops them in order.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: path.join(root, 'service'),
        detached: true,
        stdio,
        env: {
          ...process.env,
          ...env,
          PORT: String(instancePort),
          ZARVANO_HOST: '127.0.0.1',
          ZARVANO_DATABASE_URL: pg.url,
          // Shared by the instances until nothing of theirs is left in the data folder.
          ZARVANO_DATA_DIR: path.join(dir, 'data'),
          ZARVANO_PUBLIC_URL: address,
          ZARVANO_TRUST_PROXY: '127.0.0.1',
        },
      });
      instances.push({ port: instancePort, child });
      watch(child, `instance ${i + 1}`);
      say(`starting instance ${i + 1} on port ${instancePort}`);
      await answering(`http://127.0.0.1:${instancePort}/api/health`, child, `instance ${i + 1}`);
    }

    const conf = path.join(dir, 'nginx.conf');
    let user;
    if (isRoot) {
      // Workers do not run as root: they get the package's own user, and the folders they write.
      user = spawnSync('id', ['-u', 'www-data']).status === 0 ? 'www-data' : 'nobody';
      const uid = Number(sh('id', ['-u', user]).trim());
      const gid = Number(sh('id', ['-g', user]).trim());
      chownSync(path.join(dir, 'temp'), uid, gid);
    }
    const ports = instances.map((instance) => instance.port);
    writeFileSync(
      conf,
      nginxConfig({ dir, listen: loopbacks(port), upstreams: ports.map((p) => `127.0.0.1:${p}`), user }),
    );
    proxy = spawn(
      nginx,
      ['-p', dir, '-c', conf, '-e', path.join(dir, 'nginx-error.log'), '-g', 'daemon off;'],
      {
        detached: true,
        stdio,
      },
    );
    watch(proxy, 'nginx');
    await answering(`http://127.0.0.1:${port}/api/health`, proxy, 'nginx');
    return { url: address, port, ports, instances, proxy, database: pg, dir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function main() {
  const port = intSetting('PORT', 8080);
  const count = Math.max(1, intSetting('ZARVANO_CLUSTER_INSTANCES', 2));
  const dir = path.resolve(process.env.ZARVANO_CLUSTER_DIR?.trim() || path.join(root, 'data', 'cluster'));
  ensureNginx();
  buildAppIfNeeded();

  let cluster;
  let stopping = false;
  const stopAll = async (code) => {
    if (stopping) return;
    stopping = true;
    log('stopping');
    await cluster?.stop();
    log('stopped');
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll(0));

  try {
    cluster = await startCluster({
      port,
      count,
      dir,
      onExit: (who, code, signal) => {
        log(`${who} ended (${signal ?? code}); stopping the rest`);
        void stopAll(1);
      },
    });
    console.log(
      [
        '',
        `Zarvano is running at ${cluster.url} (nginx, round robin over ${count} instances on ports ${cluster.ports.join(', ')})`,
        `PostgreSQL: ${cluster.database.url}`,
        `Cluster folder: ${dir} (nginx.conf, logs, the instances' data folder)`,
        'Ctrl-C stops it all.',
        '',
      ].join('\n'),
    );
  } catch (error) {
    console.error(`[cluster] ${error instanceof Error ? error.message : error}`);
    await stopAll(1);
  }
}

// Run as a script, not when imported for its pieces.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
