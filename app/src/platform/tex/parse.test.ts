/*
 * Pins down how a question text is cut into text and formula segments, and when a dollar sign is
 * only a currency sign. Accepted formulas are compared as whole segment lists, while rejected
 * delimiters must leave text that joins back to the exact input.
 */
import { describe, expect, it } from 'vitest';
import { splitTex } from './parse';
import type { TexSegment } from './parse';

const text = (t: string): TexSegment => ({ kind: 'text', text: t });
/**
 * `tex` is the formula without delimiters; `source` keeps them, because a formula that cannot be
 * typeset is shown from it.
 */
const math = (tex: string, display: boolean, source: string): TexSegment => ({
  kind: 'math',
  tex,
  display,
  source,
});

describe('splitTex', () => {
  it.each<[string, string, TexSegment[]]>([
    ['inline dollars', 'Let $x^2$ be', [text('Let '), math('x^2', false, '$x^2$'), text(' be')]],
    ['display dollars', '$$\\frac{1}{2}$$', [math('\\frac{1}{2}', true, '$$\\frac{1}{2}$$')]],
    ['\\( \\)', 'a \\(y\\) b', [text('a '), math('y', false, '\\(y\\)'), text(' b')]],
    ['\\[ \\]', '\\[y=1\\]', [math('y=1', true, '\\[y=1\\]')]],
    [
      'two formulas',
      '$a$ and $b$',
      [math('a', false, '$a$'), text(' and '), math('b', false, '$b$')],
    ],
    ['an escaped dollar inside math', '$\\$ 5$', [math('\\$ 5', false, '$\\$ 5$')]],
    ['formula starting with a digit', '$5$ apples', [math('5', false, '$5$'), text(' apples')]],
  ])('splits %s', (_, src, expected) => {
    expect(splitTex(src)).toEqual(expected);
  });

  it.each([
    ['a lone currency sign', 'It costs $5 today.'],
    ['two prices that pair up like TeX', 'Was $199NOW ONLY $99!'],
    ['an unclosed \\(', 'open \\(x without close'],
    ['an unclosed \\[', 'open \\[x'],
    ['a lone $$', 'just $$ here'],
    ['an empty $$', 'x$$$$y'],
    ['bare TeX without delimiters', '\\frac{7}{9}'],
    ['a trailing backslash', 'ends with \\'],
  ])('keeps %s as text', (_, src) => {
    const segs = splitTex(src);
    // In "Was $199NOW ONLY $99!" the second sign stands before a digit, so it cannot close the
    // first, and nothing follows to close the second. In "x$$$$y" the closing pair comes at once,
    // and an empty formula is refused.
    expect(segs.every((s) => s.kind === 'text')).toBe(true);
    expect(segs.map((s) => (s.kind === 'text' ? s.text : '')).join('')).toBe(src);
  });

  it('reads an escaped dollar in text as a dollar sign', () => {
    expect(splitTex('price \\$5 and $x$')).toEqual([
      text('price $5 and '),
      math('x', false, '$x$'),
    ]);
  });

  it('does not let a price close a formula that opened earlier', () => {
    // The closing sign before "10" is a price, so nothing pairs with the first sign either.
    expect(splitTex('pay $5 or $10')).toEqual([text('pay $5 or $10')]);
  });
});
