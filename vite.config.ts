// Build of the app: one HTML document hosting the shell; every page is its own lazy chunk. The service
// worker precaches that document with every chunk and package picture, so the app installs and starts
// without network.
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints, FIRST_SCREEN_CHUNK } from './scripts/compile-hints.js';
import { firstScreenPreloads } from './scripts/first-screen-preloads.js';
import { inlineIcon } from './scripts/inline-icon.js';
import { precompress } from './scripts/precompress.js';

export default defineConfig({
  root: '.',
  publicDir: 'public',
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 200,
    // every browser that runs this build's language level knows module preloads (those that do not only
    // lose the head start): no stand-in for them in the first script
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // the main frame, the home and the pieces they share with other screens (views, the shop's
            // reads): one file instead of a request each before the home can show, and one gzip window
            // over them all (the catalogue screens use the pieces anyway)
            {
              name: FIRST_SCREEN_CHUNK,
              test: /[\\/](ui[\\/](price|icons|goods-card|goods-icons|two-column-pages|picture|free-strip|slide-area|header-buttons)\.tsx?|app[\\/]index-page\.tsx|screens[\\/]catalogue[\\/](home1\.tsx|home-openers\.ts)|net[\\/](records-base|api[\\/](shop|mall|content))\.ts|node_modules[\\/]preact[\\/]hooks[\\/])/,
            },
          ],
        },
      },
    },
  },
  plugins: [
    VitePWA({
      // registered by the shell itself (app/shell/browser/sw-register.ts), which decides when a new build
      // may take over
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Vellora',
        short_name: 'Vellora',
        description: '奢侈品牌唇膏专业海外代购',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#1a1a1a',
        background_color: '#ffffff',
        icons: [
          { src: 'image/login/logo.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'image/login/logo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,jpg,webp,svg,webmanifest}'],
        // the document is precached under its own name and as the folder it sits in; every other
        // navigation (web-site pages in frames, the shop API) goes to the network untouched
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        // the first visit's page comes under the worker at once, so its settings are kept for an
        // offline start; later builds wait for the next start (skipWaiting only on the shell's word)
        clientsClaim: true,
        skipWaiting: false,
        inlineWorkboxRuntime: true,
        // static routes: the shop API goes past the worker (it keeps none of its answers)
        importScripts: ['sw-routes.js'],
        runtimeCaching: [
          {
            // fresh whenever the network answers; the last one kept when it does not
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/app-settings.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'vellora-settings',
              networkTimeoutSeconds: 10,
              // one file for every caller: the document's preload and the start's own read ask with other
              // headers (the answer varies by Origin for the CORS of other hosts), and either finds it
              matchOptions: { ignoreVary: true },
              expiration: { maxEntries: 1 },
            },
          },
          {
            // avatars already seen still show offline; online a changed avatar shows at once
            urlPattern: ({ url }) => url.pathname.endsWith('/api/avatar/show.php'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'vellora-avatars',
              networkTimeoutSeconds: 10,
              expiration: { maxEntries: 300 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    firstScreenPreloads(),
    inlineIcon(),
    compileHints(),
    // last, so that what the others write is compressed too
    precompress(),
  ],
});
