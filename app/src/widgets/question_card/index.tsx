import { Check, X } from 'lucide-react';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import type { Question } from '../../model/question';
import { isPointerClick } from '../../platform/tap_guard';
import { TexView, useTexLabel } from '../../platform/tex/tex_view';
import { LETTERS } from './logic';
import type { Letter } from './logic';
import '../../styles/buttons.css';
import './style.css';

export interface QuestionCardProps {
  question: Question;
  /** The card's test id ("test-question-card", "result-question-card"). */
  testId: string;
  /** The question text's test id, when a journey reads it. */
  questionTestId?: string;
  /** The question's box, which takes focus when a new question comes up. */
  focusRef: RefObject<HTMLDivElement | null>;
  className?: string;
  /** Controls above the question (the review's bookmark); none on the test. */
  actions?: ReactNode;
  /**
   * Laid out ahead of need, out of sight and out of reach (no test ids, inert, hidden from screen
   * readers): the test screen shows the next question by unhiding it, with no layout at the tap.
   */
  staged?: boolean;
  /** The options: `ChoiceOptions` on the test, `MarkedOptions` on the review. */
  children: ReactNode;
}

/** The white card of the test and the review: the question, typeset, and its four options below. */
export function QuestionCard({
  question,
  testId,
  questionTestId,
  focusRef,
  className,
  actions,
  staged = false,
  children,
}: QuestionCardProps) {
  return (
    <div
      className={`test-page__card ${staged ? 'test-page__card--staged' : ''} ${className ?? ''}`}
      data-question-id={String(question.id)}
      data-testid={staged ? undefined : testId}
      aria-hidden={staged ? 'true' : undefined}
      inert={staged}
    >
      {actions && (
        <div className="question-card__actions" data-testid="question-card-actions">
          {actions}
        </div>
      )}
      <div
        ref={staged ? undefined : focusRef}
        key={`q${question.id}`}
        className="test-page__question-box"
        tabIndex={-1}
      >
        <TexView
          source={question.question ?? ''}
          placeholder="linear"
          className="test-page__question"
          testId={staged ? undefined : questionTestId}
        />
      </div>
      {children}
    </div>
  );
}

export interface ChoiceOptionsProps {
  question: Question;
  /**
   * False while a new question has not yet settled on screen: taps are not taken then (a key
   * press still is, since keys act where focus is, and focus goes to the question, not an option).
   */
  takesTaps: boolean;
  onChoose: (letter: Letter, byPointer: boolean) => void;
  /** The options of a staged card (see `QuestionCard`): no test ids. */
  staged?: boolean;
}

/** The four options of the test as buttons; a tap chooses one. */
export function ChoiceOptions({
  question,
  takesTaps,
  onChoose,
  staged = false,
}: ChoiceOptionsProps) {
  // The latest handler, read at the tap: a new handler each render re-renders no option.
  const latest = useRef(onChoose);
  useLayoutEffect(() => {
    latest.current = onChoose;
  });
  const choose = useCallback(
    (letter: Letter, byPointer: boolean) => latest.current(letter, byPointer),
    [],
  );
  return (
    <div
      className="test-page__options"
      role="group"
      aria-label="Options"
      aria-disabled={takesTaps ? undefined : 'true'}
      data-testid={staged ? undefined : 'test-options'}
    >
      {LETTERS.map((letter) => (
        <ChoiceButton
          key={`${question.id}-${letter}`}
          letter={letter}
          source={question[letter] ?? ''}
          onChoose={choose}
          staged={staged}
        />
      ))}
    </div>
  );
}

/** One option: a tap area named with its text, formulas in words. */
const ChoiceButton = memo(function ChoiceButton({
  letter,
  source,
  onChoose,
  staged,
}: {
  letter: Letter;
  source: string;
  onChoose: (letter: Letter, byPointer: boolean) => void;
  staged: boolean;
}) {
  const label = useTexLabel(source);
  return (
    <button
      type="button"
      className="vx-outline-button test-page__option"
      data-testid={staged ? undefined : `option-${letter}`}
      data-letter={letter}
      onClick={(event) => onChoose(letter, isPointerClick(event))}
    >
      {/* Named by the text in words; the typeset copy is for the eyes (browsers leave MathML out
          of a button's name). */}
      <span className="vx-sr-only" data-testid={staged ? undefined : 'option-label'}>
        {label}
      </span>
      <div aria-hidden="true">
        <TexView source={source} placeholder="circular" />
      </div>
    </button>
  );
});

/** How the review marks one option: its colours and, in words, what they say. */
export interface OptionMark {
  fill: string;
  text: string;
  border: string;
  mark: 'right' | 'wrong' | 'plain';
  /** Shown beside an icon and read by screen readers; null for a plain option. */
  words: string | null;
}

/** The four options of the review, marked right, wrong or plain; they cannot be tapped. */
export function MarkedOptions({
  question,
  markOf,
}: {
  question: Question;
  markOf: (letter: Letter) => OptionMark;
}) {
  return (
    <ul className="test-page__options result-widget__options" aria-label="Options">
      {LETTERS.map((letter) => {
        const mark = markOf(letter);
        return (
          <li
            key={`${question.id}-${letter}`}
            className="vx-outline-button test-page__option result-widget__option"
            data-testid={`result-option-${letter}`}
            data-mark={mark.mark}
            style={{ background: mark.fill, color: mark.text, borderColor: mark.border }}
          >
            {mark.words && (
              <span className="result-widget__mark" data-testid={`result-mark-${letter}`}>
                {mark.mark === 'wrong' ? (
                  <X size={18} strokeWidth={3} aria-hidden />
                ) : (
                  <Check size={18} strokeWidth={3} aria-hidden />
                )}
                {mark.words}
                <span className="vx-sr-only">: </span>
              </span>
            )}
            <TexView source={question[letter] ?? ''} placeholder="circular" />
          </li>
        );
      })}
    </ul>
  );
}
