import { createTexEngine } from './engine';
import type { TexEngine } from './engine';

export type { TexEngine } from './engine';

let loaded: TexEngine | null = null;
let loading: Promise<TexEngine> | null = null;

/** The name of the performance measure of the first KaTeX load (read by the TeX benchmark). */
export const TEX_LOAD_MEASURE = 'vantorix:tex-load';

/**
 * Loads KaTeX with its stylesheet and fonts on first use (the test screen asks for it when it
 * opens), so the start of the app never pays for it.
 */
export function loadTexEngine(): Promise<TexEngine> {
  if (loading) return loading;
  const started = performance.now();
  loading = Promise.all([import('katex'), import('katex/dist/katex.min.css')]).then(
    ([mod]) => {
      loaded = createTexEngine(mod.default);
      performance.measure(TEX_LOAD_MEASURE, { start: started, end: performance.now() });
      return loaded;
    },
    (e: unknown) => {
      // A failed chunk load may succeed on the next screen; do not keep the rejection.
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The engine when it has already loaded, else null. */
export function loadedTexEngine(): TexEngine | null {
  return loaded;
}
