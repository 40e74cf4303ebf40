import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.ts';

// The client is built into dist/client; every screen module becomes its own chunk
// because the window table loads screens through import.meta.glob.
export default defineConfig({
  root: 'client',
  base: './',
  publicDir: 'public',
  envPrefix: 'APP_',
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
  },
  plugins: [precompress()],
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  server: { port: 5173 },
});
