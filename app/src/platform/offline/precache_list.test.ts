// The build's list of files for the offline worker, decided from a small module graph.
import { describe, expect, it } from 'vitest';
import { precacheList } from '../../../web_build';

/**
 * Takes the value type out of the map that precacheList accepts, so these fixtures stop compiling
 * if the build's file shape changes.
 */
type File = Parameters<typeof precacheList>[0] extends ReadonlyMap<string, infer F> ? F : never;

/**
 * The facade is the source module a chunk stands for; it stays undefined for a shared chunk such
 * as jeep below.
 */
const chunk = (imports: string[], facade?: string, isEntry = false): File => ({
  isChunk: true,
  isEntry,
  facade,
  imports,
});
const asset: File = { isChunk: false, isEntry: false, facade: undefined, imports: [] };

/**
 * The graph runs from index to start, and from there to the stylesheet and the web, capacitor and
 * secure chunks. The worker, wasm and font files have no import edge leading to them, so they can
 * be found only through the texts below.
 */
const FILES = new Map<string, File>([
  ['assets/index-AAAAAAAA.js', chunk(['assets/start-BBBBBBBB.js'], '/app/src/main.tsx', true)],
  [
    'assets/start-BBBBBBBB.js',
    chunk(
      [
        'assets/start-CCCCCCCC.css',
        'assets/web-DDDDDDDD.js',
        'assets/capacitor-EEEEEEEE.js',
        'assets/secure-FFFFFFFF.js',
      ],
      '/app/src/start.tsx',
    ),
  ],
  ['assets/web-DDDDDDDD.js', chunk([], '/app/src/platform/sqlite/web.ts')],
  // Only the phone's plugin reaches this one.
  [
    'assets/capacitor-EEEEEEEE.js',
    chunk(['assets/jeep-GGGGGGGG.js'], '/app/src/platform/sqlite/capacitor.ts'),
  ],
  ['assets/jeep-GGGGGGGG.js', chunk([], undefined)],
  // The phone's secure store: loaded only where Capacitor runs natively.
  ['assets/secure-FFFFFFFF.js', chunk([], '/app/src/platform/preferences/secure.ts')],
  ['assets/start-CCCCCCCC.css', asset],
  ['assets/worker-HHHHHHHH.js', asset],
  ['assets/sqlite3-IIIIIIII.wasm', asset],
  ['assets/open-sans-latin-400-normal-JJJJJJJJ.woff2', asset],
  ['assets/open-sans-latin-ext-400-normal-KKKKKKKK.woff2', asset],
  ['assets/KaTeX_Main-Regular-LLLLLLLL.woff2', asset],
  ['assets/KaTeX_Main-Regular-MMMMMMMM.woff', asset],
  ['assets/unused-NNNNNNNN.png', asset],
]);

/**
 * File contents by name; a file missing here reads as empty text. The names form chains: web names
 * the worker, and the worker names the wasm file, so both are kept only if each found file is
 * searched in turn.
 */
const TEXTS: Record<string, string> = {
  'assets/start-BBBBBBBB.js': '"assets/physics.svg"',
  'assets/start-CCCCCCCC.css':
    'url(/assets/open-sans-latin-400-normal-JJJJJJJJ.woff2) url(/assets/open-sans-latin-ext-400-normal-KKKKKKKK.woff2) url(KaTeX_Main-Regular-LLLLLLLL.woff2) url(KaTeX_Main-Regular-MMMMMMMM.woff)',
  'assets/web-DDDDDDDD.js': 'new URL("worker-HHHHHHHH.js", import.meta.url)',
  'assets/worker-HHHHHHHH.js': 'fetch("sqlite3-IIIIIIII.wasm")',
  'assets/capacitor-EEEEEEEE.js': '"assets/chemistry.svg"',
};

describe('precache list', () => {
  it('holds the shell, the chunks browsers reach and the files they name, each once', () => {
    const list = precacheList(
      FILES,
      (name) => TEXTS[name] ?? '',
      [
        'assets/physics.svg',
        'assets/chemistry.svg',
        'assets/logo_round.png',
        'manifest.webmanifest',
      ],
      '<link rel="manifest" href="/manifest.webmanifest"><img src="/assets/logo_round.png">',
    );
    // The order counts, and capitals sort before small letters, so KaTeX precedes index. Since
    // capacitor is left out, so are jeep, which it imports, and chemistry.svg, which it alone
    // names. The latin-ext font and the .woff file are absent although the stylesheet names them,
    // and unused is absent because nothing names it. The logo and the manifest come in through the
    // page's HTML.
    expect(list).toEqual([
      '/',
      '/assets/KaTeX_Main-Regular-LLLLLLLL.woff2',
      '/assets/index-AAAAAAAA.js',
      '/assets/logo_round.png',
      '/assets/open-sans-latin-400-normal-JJJJJJJJ.woff2',
      '/assets/physics.svg',
      '/assets/sqlite3-IIIIIIII.wasm',
      '/assets/start-BBBBBBBB.js',
      '/assets/start-CCCCCCCC.css',
      '/assets/web-DDDDDDDD.js',
      '/assets/worker-HHHHHHHH.js',
      '/manifest.webmanifest',
    ]);
  });
});
