import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset addresses, so the same build runs from the local cloud,
  // a hosting service or inside the native shell.
  base: './',
  build: {
    // public/assets holds the app's own pictures; bundles go elsewhere.
    assetsDir: '_app',
    target: 'es2022',
    sourcemap: false,
    // The language detector's data is one large chunk, loaded only when a question goes to the Feeds.
    chunkSizeWarningLimit: 1100,
  },
  server: {
    proxy: {
      '/db': { target: 'ws://127.0.0.1:8787', ws: true },
      '/auth': 'http://127.0.0.1:8787',
      '/v1': 'http://127.0.0.1:8787',
      '/request': 'http://127.0.0.1:8787',
      '/files': 'http://127.0.0.1:8787',
    },
  },
});
