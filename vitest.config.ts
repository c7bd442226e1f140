import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'backoffice/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    // Each file gets fresh module state (the globals, the singletons).
    isolate: true,
    testTimeout: 20000,
    // Hooks that seed a large catalogue or start a server take longer on a loaded machine;
    // the tests themselves wait for the state they need.
    hookTimeout: 60000,
    // CI sums the counts of every runner from these reports.
    reporters: process.env.CI ? ['default', 'json'] : ['default'],
    outputFile: { json: 'reports/unit.json' },
  },
});
