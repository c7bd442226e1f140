import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

// The synchronisation benchmark's pages (the app's run, and the plain page it is compared
// with), built apart from the app so the app's build never carries them.
export default defineConfig({
  root: here('.'),
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    emptyOutDir: true,
    rolldownOptions: { input: { index: here('./index.html'), plain: here('./plain.html') } },
  },
});
