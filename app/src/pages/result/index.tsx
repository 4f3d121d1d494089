import { ArrowLeft, ArrowRight } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { Question } from '../../model/question';
import { dialogs } from '../../platform/dialogs';
import { useBackGuard, useIsClosed, useNavigator } from '../../platform/navigator';
import { TexView } from '../../platform/tex/tex_view';
import { LiquidGauge } from '../../widgets/liquid_gauge';
import { Typewriter } from '../../widgets/typewriter';
import { LETTERS } from '../test/logic';
import {
  EXIT_REVIEW_DIALOG,
  PREPARE_STEPS,
  canGoNext,
  canGoPrevious,
  getCorrectCount,
  isPreparing,
  next,
  optionColours,
  prepareTick,
  previous,
} from './logic';
import type { ReviewState } from './logic';
import '../test/style.css';
import './style.css';

export interface ResultWidgetProps {
  questions: readonly Question[];
  answers: Readonly<Record<string, string>>;
  /** The elapsed time frozen when the test was completed. */
  timeDuration: string;
}

const PREPARING_TEXTS = ['PREPARING RESULT...', '', ''];

/** The result review: the score and time, then every question with the right and chosen options marked. */
export function ResultWidget({ questions, answers, timeDuration }: ResultWidgetProps) {
  const navigator = useNavigator();
  const isClosed = useIsClosed();
  const [state, setState] = useState<ReviewState>({ steps: 0, index: 0 });
  const preparing = isPreparing(state);

  useEffect(() => {
    const id = setInterval(() => {
      setState((s) => {
        const { state: ticked, running } = prepareTick(s);
        if (!running) clearInterval(id);
        return ticked;
      });
    }, 1000);
    return () => clearInterval(id);
  }, []);

  const onBackPressed = useCallback(async (): Promise<boolean> => {
    const outcome = await dialogs.alert(EXIT_REVIEW_DIALOG);
    if (outcome === 'confirm' && !isClosed()) navigator.pop(true);
    return false;
  }, [navigator, isClosed]);

  useBackGuard(() => {
    if (preparing) return true;
    void onBackPressed();
    return false;
  });

  const bar = (onBack: () => void) => (
    <header className="test-page__bar">
      <button
        type="button"
        className="test-page__bar-back"
        aria-label="Back"
        data-testid="result-back"
        onClick={onBack}
      >
        <ArrowLeft size={24} />
      </button>
      <h1 className="test-page__title">Test Result</h1>
    </header>
  );

  if (preparing) {
    return (
      <div className="test-page test-page--assembling" data-testid="result-preparing">
        {bar(() => navigator.pop())}
        <div className="test-page__assembling">
          <LiquidGauge progress={state.steps / PREPARE_STEPS} />
          <Typewriter texts={PREPARING_TEXTS} testId="result-typewriter" />
        </div>
      </div>
    );
  }

  const question = questions[state.index];
  return (
    <div className="test-page result-widget" data-testid="result-review">
      {bar(() => void onBackPressed())}
      <div className="test-page__band">
        <div data-testid="result-score">{`${getCorrectCount(questions, answers)}/${questions.length}`}</div>
        <div data-testid="result-count">{questions.length}</div>
        <div data-testid="result-time">{timeDuration}</div>
      </div>
      {question && (
        <div
          className="test-page__card result-widget__card"
          data-question-id={String(question.id)}
          data-testid="result-question-card"
        >
          <TexView
            key={`q${question.id}`}
            source={question.question ?? ''}
            placeholder="linear"
            className="test-page__question"
          />
          <div className="test-page__options">
            {LETTERS.map((letter) => {
              const colours = optionColours(question, answers, letter);
              return (
                <div
                  key={`${question.id}-${letter}`}
                  className="test-page__option result-widget__option"
                  data-testid={`result-option-${letter}`}
                  data-mark={colours.mark}
                  style={{
                    background: colours.fill,
                    color: colours.text,
                    borderColor: colours.border,
                  }}
                >
                  <TexView source={question[letter] ?? ''} placeholder="circular" />
                </div>
              );
            })}
          </div>
        </div>
      )}
      <div className="result-widget__nav">
        <button
          type="button"
          className="result-widget__nav-button"
          data-testid="result-previous"
          disabled={!canGoPrevious(state)}
          onClick={() => setState((s) => previous(s))}
        >
          <ArrowLeft size={18} aria-hidden />
          Previous
        </button>
        <button
          type="button"
          className="result-widget__nav-button"
          data-testid="result-next"
          disabled={!canGoNext(state, questions.length)}
          onClick={() => setState((s) => next(s, questions.length))}
        >
          Next
          <ArrowRight size={18} aria-hidden />
        </button>
      </div>
    </div>
  );
}
