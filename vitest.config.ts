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
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
