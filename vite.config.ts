/*
 * Builds two pages into dist with relative asset URLs and source maps that no bundle points to; in
 * development, three backend paths go to a local server.
 */
import { defineConfig } from 'vite';
import { offlineShell } from './scripts/offline-shell-plugin.js';

export default defineConfig({
  base: './',
  plugins: [offlineShell()],
  build: {
    outDir: 'dist',
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 2000,
    // The phone app and the company console, served at /console/.
    rollupOptions: { input: { index: 'index.html', console: 'console/index.html' } },
  },
  server: {
    proxy: {
      '/app/ajax': 'http://127.0.0.1:8080',
      '/ordine.php': 'http://127.0.0.1:8080',
      '/console/api': 'http://127.0.0.1:8080',
    },
  },
});
