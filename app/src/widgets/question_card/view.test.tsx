/*
 * Renders the question card to static HTML with each kind of options and matches the markup by
 * string and pattern. One fixture question feeds the tests; a helper wraps the given options in a
 * visible card, while the staged case builds its own. Effects do not run in this rendering, so
 * markup is covered, not taps or focus moves.
 */
import { createRef } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Question } from '../../model/question';
import { ChoiceOptions, MarkedOptions, QuestionCard } from '.';

/**
 * Only option a holds a formula; its label is expected below without the dollar signs but with the
 * TeX commands as written.
 */
const question = new Question({
  id: 42,
  question: 'Speed of light?',
  a: '$3 \\times 10^8$ m/s',
  b: 'B',
  c: 'C',
  d: 'D',
  answer: 'a',
  subjectId: 1,
});

const card = (options: React.ReactNode) =>
  renderToStaticMarkup(
    <QuestionCard question={question} testId="test-question-card" focusRef={createRef()}>
      {options}
    </QuestionCard>,
  );

describe('the question card', () => {
  it('names its question and gives the question box focus', () => {
    const html = card(null);
    expect(html).toContain('data-question-id="42"');
    // A tabindex of -1 lets code focus the box while the Tab key passes it by.
    expect(html).toMatch(/class="test-page__question-box" tabindex="-1"/);
  });

  it.each([
    [true, false],
    [false, true],
  ])('taking taps %s, the options are marked disabled: %s', (takesTaps, disabled) => {
    const html = card(
      <ChoiceOptions question={question} takesTaps={takesTaps} onChoose={() => undefined} />,
    );
    // The attribute sits on the group around the options, and is left out altogether while taps
    // are taken.
    expect(html.includes('aria-disabled="true"')).toBe(disabled);
    // Four buttons, each named by its text in words, carrying its letter.
    expect(html.match(/<button/g)).toHaveLength(4);
    expect(html).toMatch(
      /data-letter="a"[^>]*><span class="vx-sr-only" data-testid="option-label">3 \\times 10\^8 m\/s</,
    );
  });

  it('stages a card out of sight and out of reach: no test ids, inert, hidden from screen readers', () => {
    const html = renderToStaticMarkup(
      <QuestionCard
        question={question}
        testId="test-question-card"
        questionTestId="test-question"
        focusRef={createRef()}
        staged
      >
        <ChoiceOptions question={question} takesTaps={false} onChoose={() => undefined} staged />
      </QuestionCard>,
    );
    // Only the placeholders of formulas still loading keep theirs.
    expect(html).not.toMatch(/data-testid="(?!tex-loading")/);
    // The pattern fixes the attribute order: a test id would come between the question id and
    // aria-hidden and break the match.
    expect(html).toMatch(
      /^<div class="test-page__card test-page__card--staged [^"]*" data-question-id="42" aria-hidden="true" inert="">/,
    );
    // Everything it needs to be shown is there already: the four options with their names.
    expect(html.match(/<button/g)).toHaveLength(4);
    expect(html).toContain('3 \\times 10^8 m/s');
  });

  it('says in words what the review colours say', () => {
    const html = card(
      <MarkedOptions
        question={question}
        markOf={(letter) => ({
          fill: letter === 'a' ? '#2196F3' : 'transparent',
          text: '#000',
          border: '#333366',
          mark: letter === 'a' ? 'right' : 'plain',
          words: letter === 'a' ? 'Correct answer' : null,
        })}
      />,
    );
    expect(html).not.toContain('<button');
    // The three options whose words are null get no mark element, so one match is left.
    expect(html.match(/data-testid="result-mark-/g)).toHaveLength(1);
    expect(html).toMatch(/data-mark="right"[^>]*background:#2196F3[^>]*>.*Correct answer/);
  });
});
