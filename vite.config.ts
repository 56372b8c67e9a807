import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './server/precompress';
import { CYAN, NIGHT, NIGHT_BAR, translucent } from './src/core/theme';
import { THEME_STYLE_ID, themeCss } from './src/core/theme_css';

/**
 * The service worker's bundler writes a scratch folder into the system's temp dir on
 * every build and never removes it: each build gets a folder of its own for that,
 * removed once the build is written.
 */
function ownScratchDir(): Plugin {
  let dir: string | undefined;
  let before: string | undefined;
  return {
    name: 'own-scratch-dir',
    apply: 'build',
    config() {
      before = process.env.TMPDIR;
      dir = mkdtempSync(join(tmpdir(), 'sparkwell-vite-'));
      process.env.TMPDIR = dir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        // A build run inside another program (a test) leaves its temp dir as it was.
        if (before === undefined) delete process.env.TMPDIR;
        else process.env.TMPDIR = before;
        if (dir) rmSync(dir, { recursive: true, force: true });
      },
    },
  };
}

/**
 * The font packages name a WOFF file after each WOFF2 one, for browsers older than
 * any this build runs in (es2022): the first screen's CSS goes without those names,
 * and the build without the files.
 */
function woff2Only(): Plugin {
  return {
    name: 'woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, ''), map: null };
    },
  };
}

/**
 * The faces every first screen draws (bold Nunito for the rows, Prosto One for titles;
 * the language screen's rows need Cyrillic too), asked for by the page itself: on a
 * slow phone they then share the splash's two seconds with the bundle instead of
 * starting once it has run.
 */
export const PRELOADED_FACES = [
  /^nunito-latin-700-normal-[\w-]+\.woff2$/,
  /^nunito-cyrillic-700-normal-[\w-]+\.woff2$/,
  /^prosto-one-latin-400-normal-[\w-]+\.woff2$/,
];

function preloadFaces(): Plugin {
  return {
    name: 'preload-faces',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {});
        return PRELOADED_FACES.map((face) => {
          const file = files.find((f) => face.test(f.split('/').pop() ?? ''));
          if (!file) throw new Error(`the build has no face matching ${face}`);
          return {
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: file, crossorigin: '' },
            injectTo: 'head' as const,
          };
        });
      },
    },
  };
}

/** The installed web app's manifest; its colours are the theme's. */
const WEB_MANIFEST = {
  name: 'Sparkwell AI',
  short_name: 'Sparkwell',
  description: 'Ideas and pictures on request',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: NIGHT,
  theme_color: NIGHT_BAR,
  lang: 'en-US',
  icons: [
    { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'assets/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** What index.html names as %SW_…%: the page draws the splash before any script, in the theme's colours. */
export const PAGE_COLOURS: Record<string, string> = {
  SW_NIGHT: NIGHT,
  SW_NIGHT_BAR: NIGHT_BAR,
  SW_CYAN: CYAN,
  SW_CYAN_TRACK: translucent(CYAN, 0.2),
};

/** index.html's colours, the theme's custom properties and the web manifest, all made from core/theme.ts. */
function themedPage(): Plugin {
  const manifest = `${JSON.stringify(WEB_MANIFEST, null, 2)}\n`;
  return {
    name: 'themed-page',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => ({
        html: html.replace(/%(SW_[A-Z_]+)%/g, (text, name: string) => {
          const colour = PAGE_COLOURS[name];
          if (colour === undefined) throw new Error(`index.html names ${text}, which the theme does not have`);
          return colour;
        }),
        // The theme's custom properties are in the page before its first stylesheet, so no
        // paint ever sees a var(--sw-…) that is not there yet; main.tsx then finds them.
        tags: [{ tag: 'style', attrs: { id: THEME_STYLE_ID }, children: themeCss(), injectTo: 'head-prepend' }],
      }),
    },
    configureServer(server) {
      server.middlewares.use('/manifest.webmanifest', (_req, res) => {
        res.setHeader('content-type', 'application/manifest+json');
        res.end(manifest);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: manifest });
    },
  };
}

// Paths the service worker must never answer from its cache: the local cloud's and
// the request server's live traffic, and Firebase's sign-in helper pages.
const LIVE_PATHS = /^\/(__|db|auth|v1|request|files)(\/|$)/;

export default defineConfig(({ mode }) => ({
  // Relative asset addresses, so the same build runs from the local cloud,
  // a hosting service or inside the native shell.
  base: './',
  build: {
    // `--mode test` builds the app with its browser-test wiring, apart from the production build.
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    // public/assets holds the app's own pictures; bundles go elsewhere.
    assetsDir: '_app',
    target: 'es2022',
    sourcemap: false,
    // A browser without modulepreload still loads every module, only a little later.
    modulePreload: { polyfill: false },
    // The language detector's data is one large chunk, loaded only when a question goes to the Feeds.
    chunkSizeWarningLimit: 1100,
  },
  plugins: [
    woff2Only(),
    themedPage(),
    preloadFaces(),
    VitePWA({
      // A new build waits until the user agrees to reload (the app shows a message bar).
      registerType: 'prompt',
      injectRegister: false,
      // The manifest is themedPage's; it is precached like every other file.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,webmanifest,png,jpg,jpeg,svg,json,woff2}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // Only the app's own start address gets the app shell; any other address,
        // a missing page included, goes to the network and is never stored.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: [LIVE_PATHS],
        runtimeCaching: [],
      },
    }),
    // Last, so the service worker and everything else written to dist/ is covered.
    precompress(),
    ownScratchDir(),
  ],
  // The language detector's worker is a module, like the app.
  worker: { format: 'es' },
  server: {
    proxy: {
      '/db': { target: 'ws://127.0.0.1:8787', ws: true },
      '/auth': 'http://127.0.0.1:8787',
      '/v1': 'http://127.0.0.1:8787',
      '/request': 'http://127.0.0.1:8787',
      '/files': 'http://127.0.0.1:8787',
    },
  },
}));
