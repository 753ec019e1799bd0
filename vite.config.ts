import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The till's screens: built into dist/app, which the host process serves at "/".
export default defineConfig({
  root: '.',
  base: '/',
  plugins: [react()],
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
});
