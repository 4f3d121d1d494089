import { describeError, log } from '../log';
import { createTexEngine } from './engine';
import type { TexEngine } from './engine';

export type { TexEngine } from './engine';

let loaded: TexEngine | null = null;
let loading: Promise<TexEngine> | null = null;

/** The name of the performance measure of the first KaTeX load (read by the TeX benchmark). */
export const TEX_LOAD_MEASURE = 'vantorix:tex-load';

/** Fetches the faces most formulas use now, so the first formula is not laid out twice. */
function preloadFonts(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const face of ['1em KaTeX_Main', 'italic 1em KaTeX_Math', '1em KaTeX_Size1']) {
    document.fonts
      .load(face)
      .catch((e: unknown) => log(`KaTeX font ${face} not preloaded: ${describeError(e)}`));
  }
}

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
      preloadFonts();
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

const idle: (work: (deadline: { timeRemaining(): number }) => void) => void =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback(work, { timeout: 500 })
    : (work) => setTimeout(() => work({ timeRemaining: () => 8 }), 16);

/**
 * Renders texts ahead of need in idle time, so that showing them later costs only their layout:
 * the test screen warms its questions while the assembling gauge fills.
 */
export function warmTex(sources: readonly string[]): void {
  const queue = sources.filter((s) => s.length > 0);
  const step = (deadline: { timeRemaining(): number }) => {
    const engine = loaded;
    if (!engine) return;
    while (queue.length > 0 && deadline.timeRemaining() > 2) {
      const source = queue.shift()!;
      engine.toHtml(source);
      // The options' names too, so a tap pays for neither.
      engine.toLabel(source);
    }
    if (queue.length > 0) idle(step);
  };
  loadTexEngine().then(
    () => idle(step),
    (e: unknown) => log(`texts not rendered ahead: ${describeError(e)}`),
  );
}
