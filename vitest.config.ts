import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Files that render views start with `// @vitest-environment jsdom`.
export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.ts',
      'backend/**/*.test.ts',
      'supabase/**/*.test.ts',
      'eslint/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 90000, // PGlite-backed tests start whole databases; on a busy machine that alone can take half a minute
    hookTimeout: 120000,
    // In CI a test that fails once is run once more, and the report still names it: a run is not lost to one
    // timing fault of a busy machine. Locally every failure shows at once.
    retry: process.env.CI ? 1 : 0,
  },
});
