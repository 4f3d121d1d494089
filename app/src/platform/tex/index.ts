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

// Parsed markup of texts typeset ahead of need: showing one is a clone of ready nodes, so a tap
// pays for neither KaTeX nor the HTML parser. Bounded like the engine's own cache.
const PREPARED_LIMIT = 400;
const prepared = new Map<string, HTMLTemplateElement>();

function prepare(engine: TexEngine, source: string): void {
  if (prepared.has(source) || typeof document === 'undefined') return;
  const template = document.createElement('template');
  // The engine escapes all text and renders formulas with trust off, so its HTML is safe here.
  template.innerHTML = engine.toHtml(source);
  if (prepared.size >= PREPARED_LIMIT) prepared.delete(prepared.keys().next().value as string);
  prepared.set(source, template);
}

/**
 * Fills `target` with the typeset `source`: from the prepared nodes when they are ready, else
 * typeset and parsed now.
 */
export function renderTexInto(target: HTMLElement, engine: TexEngine, source: string): void {
  const ready = prepared.get(source);
  if (ready) target.replaceChildren(ready.content.cloneNode(true));
  else target.innerHTML = engine.toHtml(source);
}

const idle: (work: (deadline: { timeRemaining(): number }) => void) => void =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback(work, { timeout: 500 })
    : (work) => setTimeout(() => work({ timeRemaining: () => 8 }), 16);

/**
 * Typesets texts ahead of need in idle time, so that showing them later costs only their layout:
 * the test screen warms its questions while the assembling gauge fills, and prepares the next
 * question's nodes while the student reads the current one. `parsed` also keeps them as parsed
 * nodes (for the next few texts; all of a paper's would hold too much).
 */
export function warmTex(sources: readonly string[], parsed = false): void {
  const queue = sources.filter((s) => s.length > 0);
  const step = (deadline: { timeRemaining(): number }) => {
    const engine = loaded;
    if (!engine) return;
    while (queue.length > 0 && deadline.timeRemaining() > 2) {
      const source = queue.shift()!;
      if (parsed) prepare(engine, source);
      else engine.toHtml(source);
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
