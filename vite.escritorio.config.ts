import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { validadoresCompilados } from './scripts/validadores_vite.js';

/**
 * The office page: a build of its own, into the app's dist/ after the app's build. Apart, the
 * phone's chunks are exactly those of the app alone (a second entry in the same build regrouped
 * the code the two share, and the login downloaded more), and the service worker, made by the
 * app's build before these files exist, never precaches any of them.
 */
export default defineConfig({
  plugins: [validadoresCompilados(), react()],
  publicDir: false,
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: false,
    assetsDir: 'assets/escritorio',
    rollupOptions: { input: 'escritorio.html' },
    // One file for a desk page loaded once on the office's network.
    chunkSizeWarningLimit: 1500,
  },
});
