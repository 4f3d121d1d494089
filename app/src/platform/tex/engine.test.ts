/*
 * Typesets sample texts with the real KaTeX and checks the HTML and label strings that come back,
 * so the expectations lean on KaTeX's own class names and MathML token order. Cases build their
 * own engine, which keeps cached results from passing between them. The closing case runs one
 * engine over a large question bank and is skipped when that bank is not on disk.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import katex from 'katex';
import { describe, expect, it } from 'vitest';
import { createTexEngine } from './engine';

const engine = () => createTexEngine(katex);

describe('TeX engine', () => {
  it('typesets a formula and keeps the text around it', () => {
    const html = engine().toHtml('Solve $x^2 = 4$ now');
    expect(html).toContain('class="katex"');
    expect(html).toContain('Solve ');
    expect(html).toContain(' now');
    // KaTeX's TeX annotation holds the formula without its delimiters, so a dollar sign here would
    // mean the source leaked through.
    expect(html).not.toContain('$');
  });

  it('gives every formula a MathML form beside the drawn one', () => {
    const html = engine().toHtml('Speed $v = 20\\,\\text{m/s}$');
    expect(html).toMatch(/<math[^>]*><semantics><mrow><mi>v<\/mi><mo>=<\/mo><mn>20<\/mn>/);
    // The drawn copy stays hidden from screen readers, so the formula is read once.
    expect(html).toContain('class="katex-html" aria-hidden="true"');
  });

  it.each([
    ['a formula alone', '$2\\ \\text{m/s}^2$', '2 m over s squared'],
    ['text around a formula', 'It is $x < y$ here', 'It is x is less than y here'],
    ['a fraction', '$\\frac{1}{2}$', '1 over 2'],
    ['plain text', 'Newton & Leibniz', 'Newton & Leibniz'],
    ['a formula that fails', 'bad $x^$', 'bad $x^$'],
  ])('names %s in words for screen readers', (_, src, label) => {
    // Labels join their pieces with spaces and then collapse runs of whitespace, so "It is " plus
    // the spoken formula plus " here" has single gaps. A formula that throws contributes its
    // source, delimiters included.
    expect(engine().toLabel(src)).toBe(label);
  });

  it('escapes the text around formulas', () => {
    const html = engine().toHtml('<img src=x onerror="alert(1)"> & $a<b$');
    expect(html).not.toMatch(/<img/);
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; ');
  });

  it.each([
    ['a formula that fails to parse', 'bad $x^$ here', '$x^$'],
    ['an unknown command', '$\\notacommand{1}$', '$\\notacommand{1}$'],
  ])('shows %s as written', (_, src, shown) => {
    const html = engine().toHtml(src);
    // `throwOnError` makes KaTeX throw, and the catch branch writes the source itself; KaTeX's own
    // error markup would mean that branch was bypassed.
    expect(html).toContain(`<span class="tex__source">${shown}</span>`);
    expect(html).not.toContain('katex-error');
  });

  it.each([
    ['a full stop', 'Take $g = 10$.', '.', ''],
    ['a comma, then more text', 'If $x > 0$, then', ',', ' then'],
    ['a closing bracket and a full stop', '(at $t = 0$).', ').', ''],
  ])('keeps %s after a formula on its line', (_, src, stop, rest) => {
    const html = engine().toHtml(src);
    // Group 1 is the formula, group 2 the punctuation held with it, group 3 the rest up to the
    // end. For "If $x > 0$, then" the last two are "," and a separate text span with " then".
    const glue =
      /<span class="tex__glue">(<span class="katex">.*<\/span>)<span class="tex__text">([^<]*)<\/span><\/span>(.*)$/.exec(
        html,
      );
    expect(glue, html).not.toBeNull();
    expect(glue![2]).toBe(stop);
    expect(glue![3]).toBe(rest ? `<span class="tex__text">${rest}</span>` : '');
  });

  it('glues nothing to a formula set on its own line, or followed by a word', () => {
    // Display formulas are written out at once and never held back, so the full stop finds nothing
    // to join. In the next line the text starts with a space, which the anchored punctuation
    // pattern rejects.
    expect(engine().toHtml('See $$x = 1$$.')).not.toContain('tex__glue');
    expect(engine().toHtml('Take $g$ now.')).not.toContain('tex__glue');
  });

  it('shows a lone currency sign as text', () => {
    expect(engine().toHtml('It costs $5.')).toBe('<span class="tex__text">It costs $5.</span>');
  });

  it('runs KaTeX with trust off: no links or pictures from a formula', () => {
    const html = engine().toHtml(
      '$\\href{javascript:alert(1)}{x}\\includegraphics{http://x/y.png}$',
    );
    // The annotation still quotes the TeX, address included, so the pattern looks for a real
    // attribute and not for the bare word.
    expect(html).not.toMatch(/href="javascript/);
    expect(html).not.toMatch(/<img/);
  });

  it('caps the size of a drawn box so a formula cannot cover the screen', () => {
    const html = engine().toHtml('$\\rule{1000em}{1000em}$');
    const sizes = [
      ...html.matchAll(/(?:width|height|border-right-width|border-top-width):\s*([\d.]+)em/g),
    ].map((m) => Number(m[1]));
    // `Math.max()` of no numbers is -Infinity and would pass the limit below, so some size must
    // have been found first.
    expect(sizes.length).toBeGreaterThan(0);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(20);
  });

  it('answers the same HTML for the same text twice', () => {
    const e = engine();
    expect(e.toHtml('$\\frac{1}{2}$')).toBe(e.toHtml('$\\frac{1}{2}$'));
  });

  // The larger shared test bank sits beside the repository when present.
  const bank = resolve(import.meta.dirname, '../../../../../shared/data/question-bank.json');
  it.skipIf(!existsSync(bank))(
    'renders every text of the large bank without raw "$" source in formulas',
    () => {
      const data = JSON.parse(readFileSync(bank, 'utf8')) as {
        subjects: { questions: Record<string, string>[] }[];
        'old-questions': { questions: Record<string, string>[] }[];
      };
      const e = engine();
      let formulas = 0;
      for (const group of [...data.subjects, ...data['old-questions']]) {
        for (const q of group.questions) {
          for (const k of ['question', 'a', 'b', 'c', 'd']) {
            const html = e.toHtml(q[k]);
            // The closing quote in the pattern keeps `katex-html` and `katex-mathml` out, so one
            // formula counts once.
            formulas += (html.match(/class="katex"/g) ?? []).length;
            expect(html, `question ${q.id} ${k}`).not.toContain('tex__source');
          }
        }
      }
      expect(formulas).toBeGreaterThan(500);
    },
  );
});
