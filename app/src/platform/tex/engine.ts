import type katex from 'katex';
import { describeError, log } from '../log';
import { splitTex } from './parse';

type Katex = typeof katex;

/** Turns a question text into HTML: text escaped, formulas typeset, unparsable formulas shown as written. */
export interface TexEngine {
  toHtml(source: string): string;
}

// A whole past paper (93 questions, five texts each) and its review fit.
const CACHE_LIMIT = 1000;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&#39;',
  );
}

export function createTexEngine(k: Katex): TexEngine {
  // The review shows the same texts again, and a re-render of the same question must stay cheap.
  const cache = new Map<string, string>();
  const render = (source: string): string => {
    let html = '';
    for (const seg of splitTex(source)) {
      if (seg.kind === 'text') {
        html += `<span class="tex__text">${escapeHtml(seg.text)}</span>`;
        continue;
      }
      try {
        html += k.renderToString(seg.tex, {
          displayMode: seg.display,
          throwOnError: true,
          trust: false,
          strict: 'ignore',
          // Question texts come from the service: a huge \rule could otherwise cover the screen.
          maxSize: 20,
          maxExpand: 1000,
          // MathML beside the visual HTML: screen readers read the formula, not nothing.
          output: 'htmlAndMathml',
        });
      } catch (e) {
        log(`formula shown as written: ${describeError(e)}`);
        html += `<span class="tex__source">${escapeHtml(seg.source)}</span>`;
      }
    }
    return html;
  };
  return {
    toHtml(source: string): string {
      const hit = cache.get(source);
      if (hit !== undefined) return hit;
      const html = render(source);
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
      cache.set(source, html);
      return html;
    },
  };
}
