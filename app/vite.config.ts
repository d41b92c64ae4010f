import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const service = process.env.ZARVANO_DEV_SERVICE ?? 'http://localhost:8080';

// Paths the dispatch service answers itself; the app's shell must never stand in for them.
const servicePaths = [
  /^\/api(\/|$)/,
  /^\/hubs(\/|$)/,
  /^\/files(\/|$)/,
  /^\/policies(\/|$)/,
  /^\/portal(\/|$)/,
  /^\/l\//,
  /^\/r\//,
];

export default defineConfig({
  plugins: [
    react(),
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
        // The whole shell (every lazy screen included), so that the app starts without network.
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: servicePaths,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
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
