import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'src/platform/browser/page',
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: '../../../../dist/page',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
