import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // sqlite-wasm ships its own worker and wasm file; pre-bundling breaks their relative URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  server: {
    // OPFS needs a cross-origin isolated page only for the non-pool VFS; headers kept for parity with the service.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/dev-identity': 'http://127.0.0.1:8080',
      '/oauth2': 'http://127.0.0.1:8080',
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'native_build/**/*.test.ts'],
    testTimeout: 20000,
  },
});
