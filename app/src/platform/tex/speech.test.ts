/*
 * Turns TeX into MathML with KaTeX and checks the words spoken for it, first against exact
 * phrases, then by broad patterns over the formulas of the sample bank. The bank is read while the
 * suite is being collected, so it has to exist even when only the phrase cases are wanted.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import katex from 'katex';
import { describe, expect, it } from 'vitest';
import { splitTex } from './parse';
import { mathmlSpeech } from './speech';

const said = (tex: string) => mathmlSpeech(katex.renderToString(tex, { output: 'mathml' }));

/** What the names were before: the MathML's token texts one after the other. */
const bareTokens = (tex: string) =>
  [
    ...katex
      .renderToString(tex, { output: 'mathml' })
      .replace(/<annotation[\s\S]*?<\/annotation>/g, '')
      .matchAll(/>([^<]+)</g),
  ]
    .map((m) => m[1]!.trim())
    .filter((t) => t !== '')
    .join(' ');

describe('formulas in words', () => {
  it.each([
    ['\\frac{3}{5}', '3 over 5'],
    ['\\frac{\\sqrt{3}}{2}', 'square root of 3, over 2'],
    ['\\sqrt{gR}', 'g R under a square root'],
    ['\\frac{\\mu_0 I}{2\\pi R}', 'mu sub 0 I, over 2 pi R'],
    ['\\sqrt[3]{8}', 'cube root of 8'],
    ['x^2 + y^3', 'x squared plus y cubed'],
    ['10^{-3}', '10 to the power minus 3, end power'],
    ['e^x', 'e to the power x'],
    ['30^\\circ', '30 degrees'],
    ["f'(x)", 'f prime open paren x close paren'],
    ['2\\ \\text{m/s}^2', '2 m over s squared'],
    ['\\text{H}_2\\text{O}', 'H sub 2 O'],
    ['\\sin^2\\theta', 'sin squared theta'],
    ['\\hat{i} + \\vec{F}', 'i hat plus vector F'],
    ['\\binom{5}{2}', 'open paren 5 choose 2 close paren'],
    ['\\int_0^1 x\\,dx', 'the integral from 0 to 1 of x d x'],
    ['\\sum_{i=1}^{n} i', 'the sum from i equals 1 to n of i'],
    ['\\lim_{x \\to 0}', 'lim as x tends to 0'],
    ['\\Delta H \\neq 0', 'capital delta H is not equal to 0'],
    ['A \\rightleftharpoons B', 'A is in equilibrium with B'],
    ['5 \\times 10^{8}', '5 times 10 to the power 8'],
    ['\\begin{vmatrix}1&2\\\\3&4\\end{vmatrix}', 'bar 1, 2; 3, 4 bar'],
  ])('says %s as "%s"', (tex, words) => {
    // Commas mark where a compound part ends: the numerator "square root of 3" is not a single
    // token, so ", over 2" follows it. A compound denominator leaves a trailing comma too, which
    // `mathmlSpeech` strips at the end of the formula, as in "over 2 pi R".
    expect(said(tex)).toBe(words);
  });

  it('keeps text with markup characters as text', () => {
    expect(said('\\text{a<b \\& c}')).toBe('a is less than b & c');
  });

  // Every formula of the bank the app ships with: where the drawn formula has structure, its
  // name says so, and no name is the loose run of tokens the drawing is made of.
  const bank = JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../../../../server/bank/sample-bank.json'), 'utf8'),
  ) as { subjects: { questions: Record<string, string | number>[] }[] };
  // Values may be numbers, hence `String`; `where` serves only to name the question and field when
  // a check fails.
  const formulas = bank.subjects.flatMap((s) =>
    s.questions.flatMap((q) =>
      (['question', 'a', 'b', 'c', 'd'] as const).flatMap((k) =>
        splitTex(String(q[k]))
          .filter((seg) => seg.kind === 'math')
          .map((seg) => ({ where: `question ${q.id} ${k}`, tex: (seg as { tex: string }).tex })),
      ),
    ),
  );

  it('names every formula of the sample bank by its structure', () => {
    // Each pair is a TeX construct and the words that must appear when it is used. Degrees and
    // primes are left out of the power rule because they are said without "to". An index may be
    // heard as "sub", as "from" on a sum or integral, or as "as" on a limit.
    const structural = [
      [/\\frac/, /\bover\b/],
      [/\\sqrt/, /\broot\b/],
      [/\^(?!\s*\\circ|\s*\{\\circ\}|\s*')/, /\b(squared|cubed|to)\b/],
      [/_/, /\b(sub|from|as)\b/],
      [/\\(mu|pi|theta|sigma|Omega|Delta|alpha|beta|gamma|lambda|rho)\b/, /[a-z]{2,}/],
    ] as const;
    let checked = 0;
    for (const { where, tex } of formulas) {
      const words = said(tex);
      expect(words, `${where}: ${tex}`).not.toMatch(/[α-ωΑ-Ω∘]|\u20d7/);
      for (const [construct, spoken] of structural) {
        if (!construct.test(tex)) continue;
        // Counts matched pairs, not formulas: \frac{\sqrt{3}}{2} adds two, one for the fraction
        // and one for the root. The total checked after the loops keeps an empty bank or patterns
        // that match nothing from passing.
        checked += 1;
        expect(words, `${where}: ${tex}`).toMatch(spoken);
        expect(words, `${where}: ${tex}`).not.toBe(bareTokens(tex));
      }
    }
    expect(checked).toBeGreaterThan(150);
  });
});
