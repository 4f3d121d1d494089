/*
 * Checks which option a result shows and what the status line says, using plain strings without
 * the page. Expected letters and sentences sit in tables, one row per situation.
 */
import { describe, expect, it } from 'vitest';
import { matchedOption, resultsText } from './logic';

/**
 * Both a and c hold "dioxide", so the expected 'a' proves that letter order decides.
 */
const options = { a: 'carbon dioxide', b: 'oxygen', c: 'nitrogen dioxide', d: 'argon' };

describe('the option a result shows', () => {
  it.each([
    ['none when the question holds every term', 'Which gas is inert?', ['gas'], null],
    ['the first option holding a term the question lacks', 'Which gas?', ['dioxide'], 'a'],
    ['an option for the one term the question lacks', 'Which gas?', ['gas', 'argon'], 'd'],
    ['none when no option holds it either', 'Which gas?', ['helium'], null],
  ])('%s', (_, question, terms, letter) => {
    expect(matchedOption(question, options, terms)?.letter ?? null).toBe(letter);
  });
});

describe('what the live region says', () => {
  it.each([
    ['idle', 0, ''],
    ['searching', 3, 'Searching…'],
    ['failed', 0, 'The search could not be run.'],
    ['ready', 0, 'No questions found for “gas”.'],
    ['ready', 1, '1 question found'],
    ['ready', 7, '7 questions found'],
  ])('%s with %i results: "%s"', (status, count, text) => {
    // The typed text is padded with spaces to show that the message quotes it trimmed.
    expect(resultsText(status, count, ' gas ')).toBe(text);
  });
});
