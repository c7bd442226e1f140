import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The journal benchmark's page, built apart from the app so the app's build never carries it.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', emptyOutDir: true },
});
