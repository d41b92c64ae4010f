import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SERVICE_NAVIGATION_PATTERNS } from '../service/src/web/service_paths';
import { EARLY_CONFIG } from './src/config';
import { CHUNK_CACHE } from './src/platform/offline_cache';

const service = process.env.ZARVANO_DEV_SERVICE ?? 'http://localhost:8080';

// Emotion compiles styles with its own pinned stylis; the app's prefixer and the right-to-left
// plugin take that same copy, so that the login route carries one stylis instead of two.
const require = createRequire(import.meta.url);
const emotionStylis = path.dirname(
  require.resolve('stylis/package.json', {
    paths: [path.dirname(require.resolve('@emotion/cache/package.json'))],
  }),
);

/**
 * Writes a Brotli and a gzip copy beside every text asset of the build, so that the service's
 * static files answer compressed without compressing on each request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = path.join(dir, name);
      return statSync(full).isDirectory() ? walk(full) : [full];
    });
  return {
    name: 'zarvano-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          if (!/\.(js|css|html|svg|webmanifest|json)$/.test(file)) continue;
          // The page and the service worker keep their "no-cache" answer; they are small anyway.
          if (/(^|[\\/])(index\.html|sw\.js)$/.test(file)) continue;
          const body = readFileSync(file);
          if (body.length < 1024) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

/** The service worker's push and notification handlers, which the generated worker imports. */
const PUSH_WORKER = 'push-worker.js';

/**
 * Builds the push handlers (src/platform/push_worker.ts) as one classic script beside the generated
 * service worker, after it has listed its precache: the worker fetches the script when it installs,
 * so the precache stays the shell's.
 */
function pushWorker(): Plugin {
  let outDir = 'dist';
  let root = '.';
  return {
    name: 'zarvano-push-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      async handler() {
        await build({
          configFile: false,
          root,
          logLevel: 'warn',
          publicDir: false,
          build: {
            outDir,
            emptyOutDir: false,
            target: 'es2022',
            lib: {
              entry: path.resolve(root, 'src/platform/push_worker.ts'),
              formats: ['iife'],
              name: 'zarvanoPush',
              fileName: () => PUSH_WORKER,
            },
          },
        });
      },
    },
  };
}

/**
 * The files the login screen needs (the entry, the chunks it imports, their styles and assets),
 * taken from the bundle for the service worker's precache; every other chunk is cached when first used.
 */
function shellFiles(): Plugin & { files: Set<string> } {
  const files = new Set<string>();
  return {
    name: 'zarvano-shell-files',
    apply: 'build',
    files,
    generateBundle(_options, bundle) {
      files.clear();
      const visit = (fileName: string) => {
        const chunk = bundle[fileName];
        if (files.has(fileName) || chunk?.type !== 'chunk') return;
        files.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
        for (const imported of chunk.imports) visit(imported);
      };
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
    },
  };
}

/**
 * The page paints its own splash before any code runs: the app's one small stylesheet goes into
 * index.html, and the entry script is asked for only after the first frame has been drawn. Nothing
 * waits on another request to be asked for: the chunks the entry imports are preloaded beside it,
 * and config.json is fetched by the page at once (the app takes that request, see config.ts).
 */
function shellFirst(base: () => string): Plugin {
  return {
    name: 'zarvano-shell-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        let entry: string | null = null;
        const preloads: string[] = [];
        const out = html
          .replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return tag;
            return `<style>${String(asset.source)}</style>`;
          })
          .replace(/\s*<link rel="modulepreload"[^>]*href="([^"]+)"[^>]*>/g, (_tag, href: string) => {
            preloads.push(href);
            return '';
          })
          .replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => {
            entry = src;
            return '';
          });
        if (!entry) return html;
        // Asked for after the first frame (the splash), all at once: the chunks the entry imports
        // are preloaded beside it rather than found when it runs.
        const loader =
          `window.${EARLY_CONFIG}=fetch(${JSON.stringify(`${base()}config.json`)},{cache:'no-cache'});` +
          `window.${EARLY_CONFIG}.catch(function(){});` +
          'requestAnimationFrame(function(){setTimeout(function(){' +
          `${JSON.stringify(preloads)}.forEach(function(h){var l=document.createElement('link');` +
          "l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l);});" +
          "var s=document.createElement('script');s.type='module';s.crossOrigin='';" +
          `s.src=${JSON.stringify(entry)};document.head.appendChild(s);});});`;
        return out.replace('</body>', `  <script>${loader}</script>\n  </body>`);
      },
    },
  };
}

const shell = shellFiles();
let base = '/';

export default defineConfig({
  plugins: [
    react(),
    shell,
    {
      name: 'zarvano-base',
      configResolved(config) {
        base = config.base;
      },
    },
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'زرفانو',
        short_name: 'زرفانو',
        description: 'توصيل طلباتك… أسرع مما تتخيّل',
        lang: 'ar',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#E34C61',
        background_color: '#FBF7F8',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and the login screen only; every other screen's chunks are cached when first
        // loaded (below), so a screen once opened opens again without network.
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter(
              (entry) =>
                !entry.url.startsWith('assets/') ||
                shell.files.has(entry.url) ||
                entry.url.endsWith('.woff2'),
            ),
            warnings: [],
          }),
        ],
        // Hashed names change with their content: the worker may take them from the browser's cache,
        // which already holds what the page fetched.
        dontCacheBustURLsMatching: /^assets\//,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: CHUNK_CACHE,
              expiration: { maxEntries: 400, maxAgeSeconds: 60 * 60 * 24 * 90 },
            },
          },
        ],
        navigateFallback: '/index.html',
        // The service's own pages (the guide, the customer's pages …) must never get the app's shell;
        // the app's screen addresses (/captain/…, /manager/…, /admin/…) get it, offline too.
        navigateFallbackDenylist: [...SERVICE_NAVIGATION_PATTERNS],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        importScripts: [PUSH_WORKER],
      },
    }),
    shellFirst(() => base),
    pushWorker(),
    precompress(),
  ],
  resolve: {
    alias: [{ find: /^stylis$/, replacement: emotionStylis }],
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 700,
  },
  server: {
    proxy: {
      '/api': { target: service, changeOrigin: true },
      '/hubs': { target: service, changeOrigin: true, ws: true },
      '/files': { target: service, changeOrigin: true },
    },
  },
});
