import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  base: './',
  publicDir: 'public',
  // No source maps in the build: the till serves every file of it.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
});
