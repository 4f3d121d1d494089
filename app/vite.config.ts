import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { splashInHtml, webBuild } from './web_build.ts';

// The engine alone: the package's main entry also brings its own worker build, which we never
// start (our worker runs the engine itself), and the build would emit it.
const sqliteEngine = join(
  dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json')),
  'sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs',
);

export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    webBuild(),
    splashInHtml(fileURLToPath(new URL('./src/pages/splash/style.css', import.meta.url))),
  ],
  resolve: {
    alias:
      command === 'build'
        ? [{ find: /^@sqlite\.org\/sqlite-wasm$/, replacement: sqliteEngine }]
        : [],
  },
  // sqlite-wasm ships its own worker and wasm file; pre-bundling breaks their relative URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: 'hidden' },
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
}));
