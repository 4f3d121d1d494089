/*
 * Follows a search from typed text to highlighted result: splitting into terms, quoting them for
 * FTS, escaping them for LIKE, and cutting shown text into marked and plain pieces. The functions
 * under test keep no state, so each case is just an input and its expected output, without a
 * database.
 */
import { describe, expect, it } from 'vitest';
import { ftsQuery, likePattern, markTerms, searchTerms } from './search_terms';

describe('the terms typed', () => {
  it.each([
    ['words at any white space', '  force\tmass\nvelocity ', ['force', 'mass', 'velocity']],
    ['without punctuation alone', '" * - OR', ['OR']],
    ['a repeated word once, whatever its case', 'Mass mass MASS', ['Mass']],
    ['nothing typed', '   ', []],
  ])('are %s', (_, typed, terms) => {
    expect(searchTerms(typed)).toEqual(terms);
  });

  it('are at most eight, each cut to 64 characters', () => {
    // The twelve words w0 to w11 all differ, so the limit alone, not the removal of repeats,
    // brings them down to eight.
    expect(searchTerms(Array.from({ length: 12 }, (_, i) => `w${i}`).join(' '))).toHaveLength(8);
    expect(searchTerms('x'.repeat(100))[0]).toHaveLength(64);
  });
});

describe('the queries built from terms', () => {
  // The star depends on the last run of letters or digits in a term: "x-y" ends in the single
  // letter y and gets none, while "mass," ends in four letters and gets one despite the comma.
  it.each([
    [['velocity'], '"velocity"*'],
    [['say "hi"'], '"say ""hi"""*'],
    [['NEAR(ab', 'OR', '-bc*'], '"NEAR(ab"* "OR"* "-bc*"*'],
    // A single letter starts nearly every question: it is matched as a word.
    [['a', 'x-y', 'mass,', 'b,'], '"a" "x-y" "mass,"* "b,"'],
  ])('quote every FTS term: %j', (terms, query) => {
    expect(ftsQuery(terms)).toBe(query);
  });

  // The literals double each backslash: the pattern expected for 50% is really %50\%%.
  it.each([
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\x', '%c:\\\\x%'],
  ])('escape LIKE wildcards in %s', (term, pattern) => {
    expect(likePattern(term)).toBe(pattern);
  });
});

describe('marking the terms in shown text', () => {
  const marked = (text: string, terms: string[]) =>
    markTerms(text, terms)
      .map((p) => (p.marked ? `[${p.text}]` : p.text))
      .join('');

  it.each([
    ['every occurrence, keeping its case', 'Force and force', ['force'], '[Force] and [force]'],
    ['the longer of two overlapping terms', 'velocity', ['vel', 'velocity'], '[velocity]'],
    ['several terms', 'mass times velocity', ['velocity', 'mass'], '[mass] times [velocity]'],
    ['nothing without a match', 'mass', ['force'], 'mass'],
  ])('marks %s', (_, text, terms, expected) => {
    expect(marked(text, terms)).toBe(expected);
  });

  it('keeps markup typed or stored as plain text pieces', () => {
    const pieces = markTerms('<b>x</b> <img src=x onerror=alert(1)>', ['<b>']);
    // The closing tag has a slash and does not match the term, so all the rest stays one plain
    // piece.
    expect(pieces).toEqual([
      { text: '<b>', marked: true },
      { text: 'x</b> <img src=x onerror=alert(1)>', marked: false },
    ]);
  });
});
