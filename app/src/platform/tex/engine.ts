import type katex from 'katex';
import { describeError, log } from '../log';
import { splitTex } from './parse';
import { mathmlSpeech } from './speech';

type Katex = typeof katex;

/** Turns a question text into HTML: text escaped, formulas typeset, unparsable formulas shown as written. */
export interface TexEngine {
  toHtml(source: string): string;
  /**
   * The text a screen reader gets for the whole source: the plain text, and each formula in words
   * that keep its structure ("2 m over s squared"). For controls, which browsers name without MathML.
   */
  toLabel(source: string): string;
}

const TRAILING_PUNCTUATION = /^[.,;:!?)\]]+/;

// A whole past paper (93 questions, five texts each) and its review fit.
const CACHE_LIMIT = 1000;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&#39;',
  );
}

/** How every formula is typeset, whatever the output. */
const KATEX_OPTIONS = {
  throwOnError: true,
  trust: false,
  strict: 'ignore',
  // Question texts come from the service: a huge \rule could otherwise cover the screen.
  maxSize: 20,
  maxExpand: 1000,
} as const;

export function createTexEngine(k: Katex): TexEngine {
  // The review shows the same texts again, and a re-render of the same question must stay cheap.
  const cache = new Map<string, string>();
  const render = (source: string): string => {
    let html = '';
    // The last inline formula, held back until the text after it is known.
    let formula = '';
    for (const seg of splitTex(source)) {
      if (seg.kind === 'text') {
        // Punctuation right after a formula stays on its line: a lone full stop must not wrap.
        const stop = formula ? (TRAILING_PUNCTUATION.exec(seg.text)?.[0] ?? '') : '';
        if (stop) {
          html += `<span class="tex__glue">${formula}<span class="tex__text">${escapeHtml(stop)}</span></span>`;
        } else html += formula;
        formula = '';
        const rest = seg.text.slice(stop.length);
        if (rest) html += `<span class="tex__text">${escapeHtml(rest)}</span>`;
        continue;
      }
      html += formula;
      formula = '';
      try {
        const typeset = k.renderToString(seg.tex, {
          ...KATEX_OPTIONS,
          displayMode: seg.display,
          // MathML beside the visual HTML: screen readers read the formula, not nothing.
          output: 'htmlAndMathml',
        });
        if (seg.display) html += typeset;
        else formula = typeset;
      } catch (e) {
        log(`formula shown as written: ${describeError(e)}`);
        html += `<span class="tex__source">${escapeHtml(seg.source)}</span>`;
      }
    }
    return html + formula;
  };
  const labels = new Map<string, string>();
  const label = (source: string): string => {
    const parts: string[] = [];
    for (const seg of splitTex(source)) {
      if (seg.kind === 'text') {
        parts.push(seg.text);
        continue;
      }
      try {
        parts.push(
          mathmlSpeech(
            k.renderToString(seg.tex, {
              ...KATEX_OPTIONS,
              displayMode: seg.display,
              output: 'mathml',
            }),
          ),
        );
      } catch {
        parts.push(seg.source);
      }
    }
    return parts.join(' ').replace(/\s+/g, ' ').trim();
  };
  return {
    toLabel: (source: string): string => remembered(labels, source, label),
    toHtml: (source: string): string => remembered(cache, source, render),
  };
}

/** `make(source)`, kept in `store`; the oldest entry goes once the store holds `CACHE_LIMIT`. */
function remembered(
  store: Map<string, string>,
  source: string,
  make: (source: string) => string,
): string {
  const hit = store.get(source);
  if (hit !== undefined) return hit;
  const made = make(source);
  if (store.size >= CACHE_LIMIT) store.delete(store.keys().next().value as string);
  store.set(source, made);
  return made;
}
