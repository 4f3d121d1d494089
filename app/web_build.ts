// What the production build adds for the web: only files a browser loads in the served folder,
// the offline worker's precache list, Brotli and gzip twins of every text file, and the start
// screen painted by index.html itself.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig, Rollup } from 'vite';

/** The token in public/sw.js that the build replaces with the list of files to keep. */
export const PRECACHE_TOKEN = '[/* precache list */]';

// Chunks that only the phone shell loads (Capacitor plugins, the secure store, push without its
// configuration): they stay in the build for the phones, but a browser never asks for them.
const NOT_FOR_BROWSERS = /\/platform\/[^/]+\/(capacitor|secure|secure_capacitor|disabled)\.tsx?$/;

// sqlite-wasm's helper for its OPFS file system, which needs a cross-origin isolated page: the
// app uses the SAH pool instead, which needs no helper.
const NEVER_LOADED = /\/sqlite3-opfs-async-proxy-[\w-]+\.js$/;

// Font fallbacks older than woff2: no browser that runs the app loads them.
const OLD_FONT = /\.(woff|ttf|eot)$/;
const OLD_FONT_SRC = /,\s*url\(["']?[^)"']+\.(?:woff|ttf|eot)["']?\)\s*format\(["']?[\w-]+["']?\)/g;

// Fontsource subsets: the precache keeps Latin, which every screen shows; Latin Extended is
// fetched (and kept) the first time a name needs it.
const PRECACHED_FONT = /^(?!.*-latin-ext-).*\.woff2$|^KaTeX_.*\.woff2$/;

const TEXT_FILE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|wasm|map)$/;
const MIN_COMPRESS_BYTES = 256;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** Writes name.br and name.gz beside every text file worth compressing; answers their count. */
export function precompress(dir: string): number {
  let count = 0;
  for (const path of walk(dir)) {
    if (!TEXT_FILE.test(path) || path.endsWith('.map')) continue;
    const body = readFileSync(path);
    if (body.length < MIN_COMPRESS_BYTES) continue;
    const br = brotliCompressSync(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    // A twin that saves nothing is left out; the plain file is sent instead.
    if (br.length < body.length) writeFileSync(`${path}.br`, br);
    if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
    count += 1;
  }
  return count;
}

interface BuiltFile {
  isChunk: boolean;
  isEntry: boolean;
  /** Where the chunk was made from; undefined for assets and shared chunks. */
  facade: string | undefined;
  imports: string[];
}

/**
 * The files the offline worker keeps: the index.html (as "/"), the chunks a browser can load
 * (from the entry through static and lazy imports, never into a Node-only or phone-only chunk),
 * the files they name (styles, the database worker and its wasm, pictures, fonts of the kept
 * subsets) and the pictures index.html names. Each once, in a stable order.
 */
export function precacheList(
  files: ReadonlyMap<string, BuiltFile>,
  readText: (fileName: string) => string,
  publicFiles: readonly string[],
  indexHtml: string,
): string[] {
  const kept = new Set<string>();
  const chunks = [...files].filter(([, f]) => f.isChunk);
  const queue = chunks.filter(([, f]) => f.isEntry).map(([name]) => name);
  while (queue.length > 0) {
    const name = queue.shift()!;
    if (kept.has(name)) continue;
    const file = files.get(name);
    if (!file || (file.facade && NOT_FOR_BROWSERS.test(file.facade))) continue;
    kept.add(name);
    queue.push(...file.imports);
  }

  // Assets are found by name in the texts that use them (a stylesheet's fonts, a worker's wasm).
  const assets = [...files].filter(([, f]) => !f.isChunk).map(([name]) => name);
  const textQueue = [...kept];
  const seen = new Set<string>();
  while (textQueue.length > 0) {
    const name = textQueue.shift()!;
    if (seen.has(name)) continue;
    seen.add(name);
    if (!/\.(js|css)$/.test(name)) continue;
    const text = readText(name);
    for (const asset of assets) {
      const base = asset.split('/').pop()!;
      if (kept.has(asset) || !text.includes(base)) continue;
      if (/\.(woff2?|ttf)$/.test(base) && !PRECACHED_FONT.test(base)) continue;
      if (OLD_FONT.test(base)) continue;
      kept.add(asset);
      textQueue.push(asset);
    }
    for (const pub of publicFiles) if (text.includes(pub)) kept.add(pub);
  }
  for (const pub of publicFiles) if (indexHtml.includes(`/${pub}"`)) kept.add(pub);
  return ['/', ...[...kept].sort().map((name) => `/${name}`)];
}

function describeBundle(bundle: Rollup.OutputBundle): Map<string, BuiltFile> {
  const files = new Map<string, BuiltFile>();
  for (const [fileName, out] of Object.entries(bundle)) {
    if (out.type === 'chunk') {
      const css = [...(out.viteMetadata?.importedCss ?? [])];
      files.set(fileName, {
        isChunk: true,
        isEntry: out.isEntry,
        facade: out.facadeModuleId ?? undefined,
        imports: [...out.imports, ...out.dynamicImports, ...css],
      });
    } else {
      files.set(fileName, { isChunk: false, isEntry: false, facade: undefined, imports: [] });
    }
  }
  return files;
}

const SPLASH_STYLE_TOKEN = '<!-- splash style -->';
const SPLASH_FONT = /^assets\/open-sans-latin-700-normal-[\w-]+\.woff2$/;

/**
 * The start screen's style sheet, inlined into index.html so the page paints the splash before
 * any script or style sheet has arrived; the app's first screen then renders the same markup in
 * the same box. In a build, the face of its texts is declared and preloaded here too.
 */
export function splashStyle(css: string, fontUrl: string | null): string {
  const font = fontUrl
    ? `@font-face{font-family:'OpenSans';font-style:normal;font-display:swap;font-weight:700;` +
      `src:url(${fontUrl}) format('woff2');unicode-range:U+0000-00FF,U+2000-206F}`
    : '';
  const takeOver =
    'html,body,#root{height:100%;margin:0}body{background:#1d1d3a}' +
    // The app's first screen takes over this picture: the same box and no entry animation.
    "[data-screen='/']{position:fixed;inset:0;animation:none!important}";
  const minified = css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{}:;,])\s*/g, '$1')
    .trim();
  const preload = fontUrl
    ? `<link rel="preload" as="font" type="font/woff2" crossorigin href="${fontUrl}" />\n    `
    : '';
  return `${preload}<style>${takeOver}${font}${minified}</style>`;
}

/** Inlines the splash screen's style into index.html (development server and build). */
export function splashInHtml(splashCssPath: string): Plugin {
  return {
    name: 'vantorix-splash-in-html',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Other pages built with this config (the storage check page) have no splash.
        if (!html.includes(SPLASH_STYLE_TOKEN)) {
          if (ctx.path === '/index.html')
            throw new Error(`index.html has no ${SPLASH_STYLE_TOKEN}`);
          return html;
        }
        const font = ctx.bundle
          ? Object.keys(ctx.bundle).find((name) => SPLASH_FONT.test(name))
          : undefined;
        const css = readFileSync(splashCssPath, 'utf8');
        return html.replace(SPLASH_STYLE_TOKEN, splashStyle(css, font ? `/${font}` : null));
      },
    },
  };
}

/** The build steps above, as one Vite plugin (build only). */
export function webBuild(): Plugin {
  let config: ResolvedConfig;
  let files = new Map<string, BuiltFile>();
  return {
    name: 'vantorix-web-build',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      for (const [fileName, out] of Object.entries(bundle)) {
        if (out.type === 'asset' && OLD_FONT.test(fileName)) {
          delete bundle[fileName];
          continue;
        }
        if (out.type === 'asset' && fileName.endsWith('.css')) {
          const text =
            typeof out.source === 'string' ? out.source : Buffer.from(out.source).toString();
          out.source = text.replace(OLD_FONT_SRC, '');
        }
      }
      files = describeBundle(bundle);
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      for (const path of walk(outDir)) if (NEVER_LOADED.test(path)) rmSync(path);
      // Source maps are for us, not for students' phones: kept beside the build, not served.
      const mapsDir = resolve(config.root, 'sourcemaps');
      rmSync(mapsDir, { recursive: true, force: true });
      for (const path of walk(outDir).filter((p) => p.endsWith('.map'))) {
        const target = join(mapsDir, relative(outDir, path));
        mkdirSync(dirname(target), { recursive: true });
        renameSync(path, target);
      }

      // A build of another page (the storage check) has no app shell to list.
      const isApp = existsSync(join(outDir, 'index.html')) && existsSync(join(outDir, 'sw.js'));
      if (!isApp) return void precompress(outDir);
      const publicDir = config.publicDir;
      const publicFiles = walk(publicDir)
        .map((p) => relative(publicDir, p).split('\\').join('/'))
        .filter((name) => name !== 'sw.js');
      const indexHtml = readFileSync(join(outDir, 'index.html'), 'utf8');
      const list = precacheList(
        files,
        // A chunk that came out empty (a style sheet's import) is not written.
        (name) => (existsSync(join(outDir, name)) ? readFileSync(join(outDir, name), 'utf8') : ''),
        publicFiles,
        indexHtml,
      );
      const written = list.filter((path) => path === '/' || existsSync(join(outDir, path)));
      const swPath = join(outDir, 'sw.js');
      const sw = readFileSync(swPath, 'utf8');
      if (!sw.includes(PRECACHE_TOKEN)) throw new Error(`sw.js has no ${PRECACHE_TOKEN}`);
      writeFileSync(swPath, sw.replace(PRECACHE_TOKEN, JSON.stringify(written)));

      precompress(outDir);
    },
  };
}
