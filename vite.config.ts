import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page only declares the seam's argument schemas (the app process checks them), so it is
// built without the validation library: see inertSchemas.ts.
const inertSchemas = fileURLToPath(new URL('./src/platform/browser/page/inertSchemas.ts', import.meta.url));

export default defineConfig({
  root: 'src/platform/browser/page',
  publicDir: false,
  plugins: [react()],
  resolve: { alias: [{ find: /^zod$/, replacement: inertSchemas }] },
  build: {
    outDir: '../../../../dist/page',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
