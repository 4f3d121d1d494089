import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { fontFaces } from './font_faces.ts';
import { splashInHtml, webBuild } from './web_build.ts';

// The engine alone: the package's main entry also brings its own worker build, which we never
// start (our worker runs the engine itself), and the build would emit it.
const sqliteEngine = join(
  dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/package.json')),
  'sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs',
);

const TEST_PLATFORMS = fileURLToPath(new URL('./test/platform/', import.meta.url));

/**
 * Tests run on the memory implementations: a platform chooser (`src/platform/<name>/index.ts`)
 * resolves to its twin in `test/platform/<name>/`, so no fake is ever part of the app's build.
 */
function testPlatforms(): Plugin {
  return {
    name: 'vantorix-test-platforms',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || importer.startsWith(TEST_PLATFORMS)) return null;
      if (!/platform|sqlite|preferences|push|share|url_opener|notifications|dialogs/.test(source))
        return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const chooser = resolved && /\/src\/platform\/(\w+)\/index\.tsx?$/.exec(resolved.id);
      if (!chooser) return null;
      const twin = join(TEST_PLATFORMS, chooser[1]!, 'index.ts');
      return existsSync(twin) ? twin : null;
    },
  };
}

export default defineConfig(({ command, mode }) => ({
  plugins: [
    ...(mode === 'test' ? [testPlatforms()] : []),
    react(),
    fontFaces(),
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
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts', 'native_build/**/*.test.ts'],
    testTimeout: 20000,
  },
}));
