import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { escposEncoderEntry } from './build/escpos_encoder_entry.js';
import { pdfBrowserAliases } from './build/pdf_browser_modules.js';
import { precompress } from './build/precompress.js';

export default defineConfig({
  plugins: [react(), precompress()],
  publicDir: 'public',
  resolve: {
    alias: [
      escposEncoderEntry,
      ...Object.entries(pdfBrowserAliases).map(([find, replacement]) => ({ find, replacement })),
    ],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // The owner's administration is a second page of the same build; the app never loads its code.
    rollupOptions: { input: { index: 'index.html', admin: 'admin.html' } },
  },
});
