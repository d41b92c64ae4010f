import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config';
import { requestPath } from './service_paths';

/** The app's default tile template (app/src/config.ts); a `config.json` beside the shell may name another. */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

const originOf = (url: unknown): string | undefined => {
  if (typeof url !== 'string' || url === '') return undefined;
  try {
    const { protocol, origin } = new URL(url.replace(/[{}]/g, ''));
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
  } catch {
    return undefined;
  }
};

const wsOf = (origin: string) => origin.replace(/^http/, 'ws');

/** The hashes of the shell's inline scripts (the splash's loader), read from the built page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes) || match[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

function readJson(file: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The policy of the app's shell and of the service's other plain pages (the guide): the app's own
 * scripts and the page's inline loader by hash; Emotion's style tags need inline styles; map tiles
 * from the tile host; photos shown from data: and blob: addresses; the API and the hub's socket on
 * this origin; never framed.
 */
export function shellPolicy(
  config: Config,
  page: { html: string; settings: Record<string, unknown> },
): string {
  const own = new URL(config.publicBaseUrl).origin;
  const tiles = new Set([originOf(DEFAULT_TILE_URL), originOf(page.settings.tileUrl)].filter(Boolean));
  const api = originOf(page.settings.apiBaseUrl);
  const connect = new Set(["'self'", wsOf(own), ...(api ? [api, wsOf(api)] : [])]);
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(page.html).join(' ')}`.trimEnd(),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${[...tiles].join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The shell's policy, worked out again whenever the build's index.html or config.json changes. */
function shellPolicySource(config: Config): () => string {
  const indexFile = path.join(config.appDist, 'index.html');
  const settingsFile = path.join(config.appDist, 'config.json');
  let key = '';
  let policy = '';
  const stamp = (file: string) => {
    try {
      return String(statSync(file).mtimeMs);
    } catch {
      return '-';
    }
  };
  return () => {
    const now = `${stamp(indexFile)}:${stamp(settingsFile)}:${config.publicBaseUrl}`;
    if (now !== key || policy === '') {
      let html = '';
      try {
        html = readFileSync(indexFile, 'utf8');
      } catch {
        // Not built: the service's own "not built" page has no script.
      }
      policy = shellPolicy(config, { html, settings: readJson(settingsFile) });
      key = now;
    }
    return policy;
  };
}

/** The API's answers carry sessions and personal data: never stored, never sniffed. */
export function setApiHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store');
}

/** The API's answers and the uploaded files (a captain's documents): personal, never stored. */
const PRIVATE_PREFIXES = ['/api', '/files'];

/**
 * Every answer is `nosniff`; `/api` and `/files` answers are not stored; an HTML page without a policy of its
 * own (the shell, the guide) gets the shell's policy and may not be framed.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const policy = shellPolicySource(config);
  app.addHook('onSend', (req, reply, payload, done) => {
    const pathname = requestPath(req.url);
    if (PRIVATE_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`)))
      setApiHeaders(reply);
    else reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', policy()).header('X-Frame-Options', 'DENY');
    }
    done(null, payload);
  });
}
