import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The built-in backend address and public key are build settings
// (VITE_SUPABASE_URL, VITE_SUPABASE_ANON_KEY); assets/env.json overrides them at run time.
export default defineConfig({
  plugins: [react()],
  publicDir: false,
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4000 },
  server: { port: 5173 },
});
