/*
 * Shows a finished test in two faces driven by one `ReviewState`: a preparing screen that a
 * one-second interval counts through, then the review, one question at a time. Score, marks and
 * moves come from functions in `logic`; the component adds the timers, the focus handling and the
 * back dialog. A tapped step leaves the state settling until the new question has been painted,
 * and an effect then lifts that. Back leaves at once while preparing, but asks first during the
 * review.
 */
import { ArrowLeft, ArrowRight } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Question } from '../../model/question';
import { dialogs } from '../../platform/dialogs';
import { focusQuietly } from '../../platform/focus';
import { useBackGuard, useScreenNavigator, useScreenTitle } from '../../platform/navigator';
import { afterSettling, isPointerClick } from '../../platform/tap_guard';
import { AppBar } from '../../widgets/app_bar';
import { BookmarkToggle } from '../../widgets/bookmark_toggle';
import { LiquidGauge } from '../../widgets/liquid_gauge';
import { MarkedOptions, QuestionCard } from '../../widgets/question_card';
import { QuestionSolution } from '../../widgets/solution';
import { Typewriter } from '../../widgets/typewriter';
import {
  EXIT_REVIEW_DIALOG,
  PREPARE_STEPS,
  canGoNext,
  canGoPrevious,
  getCorrectCount,
  isPreparing,
  isSettling,
  next,
  optionMark,
  prepareTick,
  previous,
  settle,
} from './logic';
import type { ReviewState } from './logic';
import '../test/style.css';
import './style.css';

export interface ResultWidgetProps {
  questions: readonly Question[];
  /**
   * Chosen letters keyed by the question's id as a string; the practice screen passes `optionMark`
   * a map of the same shape.
   */
  answers: Readonly<Record<string, string>>;
  /** The elapsed time frozen when the test was completed. */
  timeDuration: string;
}

/**
 * Defined outside the component, so each render while preparing passes `Typewriter` the same
 * array.
 */
const PREPARING_TEXTS = ['PREPARING RESULT...', '', ''];

/** The result review: the score and time, then every question with the right and chosen options marked. */
export function ResultWidget({ questions, answers, timeDuration }: ResultWidgetProps) {
  const navigator = useScreenNavigator();
  // `steps` counts the preparing ticks; `index` is the question under review, from 0.
  const [state, setState] = useState<ReviewState>({ steps: 0, index: 0 });
  const preparing = isPreparing(state);
  useScreenTitle('Test Result');
  const questionRef = useRef<HTMLDivElement>(null);
  const previousRef = useRef<HTMLButtonElement>(null);
  const nextRef = useRef<HTMLButtonElement>(null);

  // The review face replaces the preparing one: focus goes to its first question.
  useEffect(() => {
    if (!preparing) focusQuietly(questionRef.current);
  }, [preparing]);

  // A step that disables the focused button hands focus to the other one.
  const step = (move: (s: ReviewState) => ReviewState) => {
    // The move runs here on the rendered state, not inside a `setState` updater, because the focus
    // decision below needs to know which buttons the new state allows.
    const after = move(state);
    setState(after);
    const from = document.activeElement;
    if (from === nextRef.current && !canGoNext(after, questions.length)) {
      focusQuietly(previousRef.current);
    } else if (from === previousRef.current && !canGoPrevious(after)) {
      focusQuietly(nextRef.current);
    }
  };

  // After a tap's step, taps count again once its question has been painted and has settled.
  const settling = isSettling(state);
  // `state.index` is a dependency so that a further step taken while still settling starts a fresh
  // wait for its own question.
  useEffect(() => {
    if (settling) return afterSettling(() => setState(settle));
  }, [settling, state.index]);

  useEffect(() => {
    const id = setInterval(() => {
      // The effect runs once and its closure keeps the first state, so each tick has to work from
      // `s`. When `prepareTick` reports that it is no longer running, the interval stops itself;
      // the cleanup covers leaving the screen earlier.
      setState((s) => {
        const { state: ticked, running } = prepareTick(s);
        if (!running) clearInterval(id);
        return ticked;
      });
    }, 1000);
    return () => clearInterval(id);
  }, []);

  const onBackPressed = useCallback(async (): Promise<boolean> => {
    // Only `confirm` leaves; with another outcome the review stays open. The result is false
    // either way, since the pop, if there is one, is made here.
    const outcome = await dialogs.alert(EXIT_REVIEW_DIALOG);
    if (outcome === 'confirm') navigator.pop(true);
    return false;
  }, [navigator]);

  // The guard answers at once while the dialog is still waiting, so during the review it returns
  // false and leaves the pop to `onBackPressed`. Nothing is asked while preparing.
  useBackGuard(() => {
    if (preparing) return true;
    void onBackPressed();
    return false;
  });

  // A function because the two faces go back differently: the preparing one pops directly, the
  // review goes through the dialog.
  const bar = (onBack: () => void) => (
    <AppBar title="Test Result" onBack={onBack} backTestId="result-back" />
  );

  if (preparing) {
    return (
      <div className="test-page test-page--assembling" data-testid="result-preparing">
        {bar(() => navigator.pop())}
        <div className="test-page__assembling">
          <LiquidGauge progress={state.steps / PREPARE_STEPS} label="Preparing result" />
          <Typewriter texts={PREPARING_TEXTS} testId="result-typewriter" />
        </div>
      </div>
    );
  }

  // Undefined for an empty list, in which case the card below is left out.
  const question = questions[state.index];
  return (
    <div className="test-page result-widget" data-testid="result-review">
      {bar(() => void onBackPressed())}
      <div className="test-page__band" role="group" aria-label="Result">
        <div>
          <span className="vx-sr-only">Score </span>
          <span data-testid="result-score">{`${getCorrectCount(questions, answers)}/${questions.length}`}</span>
        </div>
        <div>
          <span className="vx-sr-only">Questions in the test: </span>
          <span data-testid="result-count">{questions.length}</span>
        </div>
        <div>
          <span className="vx-sr-only">Time </span>
          <span className="vx-nowrap" data-testid="result-time">
            {timeDuration}
          </span>
        </div>
      </div>
      <div className="vx-sr-only" role="status" aria-live="polite" data-testid="result-announcer">
        {`Question ${state.index + 1} of ${questions.length}`}
      </div>
      {question && (
        <QuestionCard
          question={question}
          testId="result-question-card"
          focusRef={questionRef}
          className="result-widget__card"
          actions={question.id !== null && <BookmarkToggle key={question.id} question={question} />}
        >
          <MarkedOptions
            question={question}
            markOf={(letter) => optionMark(question, answers, letter)}
          />
          <QuestionSolution key={`solution-${question.id}`} question={question} />
        </QuestionCard>
      )}
      <div className="result-widget__nav">
        <button
          type="button"
          className="result-widget__nav-button"
          ref={previousRef}
          data-testid="result-previous"
          disabled={!canGoPrevious(state)}
          aria-disabled={settling ? 'true' : undefined}
          onClick={(event) => step((s) => previous(s, isPointerClick(event)))}
        >
          <ArrowLeft size={18} aria-hidden />
          Previous
        </button>
        <button
          type="button"
          className="result-widget__nav-button"
          ref={nextRef}
          data-testid="result-next"
          disabled={!canGoNext(state, questions.length)}
          aria-disabled={settling ? 'true' : undefined}
          onClick={(event) => step((s) => next(s, questions.length, isPointerClick(event)))}
        >
          Next
          <ArrowRight size={18} aria-hidden />
        </button>
      </div>
    </div>
  );
}
