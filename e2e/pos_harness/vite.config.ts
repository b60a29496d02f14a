// Builds the point-of-sale test page: `vite build --config e2e/pos_harness/vite.config.ts`.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { escposEncoderEntry } from '../../build/escpos_encoder_entry.js';

/**
 * Bundles the page in this directory into `POS_HARNESS_OUT`, or into a cache under `node_modules`
 * when that is unset. Bundled files go to `bundle`, because the test server answers `/assets/`
 * from the application's packaged assets.
 */
const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * `emptyOutDir` is set because the output lies outside `root`, where Vite does not empty the
 * directory by itself.
 */
export default defineConfig({
  root: here,
  base: '/',
  plugins: [react()],
  publicDir: false,
  resolve: { alias: [escposEncoderEntry] },
  mode: 'production',
  logLevel: 'warn',
  build: {
    outDir:
      process.env.POS_HARNESS_OUT ??
      fileURLToPath(new URL('../../node_modules/.cache/pos-harness', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    sourcemap: false,
    assetsDir: 'bundle',
  },
});
