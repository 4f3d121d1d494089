/*
 * Renders one test from the state that useTestMachine holds, and sends the student's picks back to
 * it as events. Until there is a question to answer, the page shows the gauge with either the
 * typewriter or the message that nothing was found. After that it shows one question card, the
 * progress band and the exit button. While a question is read, the next one is warmed and then
 * mounted as a hidden staged card, which the following pick turns into the visible one.
 */
import { LogOut } from 'lucide-react';
import { memo, startTransition, useEffect, useRef, useState } from 'react';
import type { TestType } from '../../enums/test';
import type { OldQuestion } from '../../model/old_questions';
import type { Subject } from '../../model/subject';
import type { TestInProgress } from '../../model/test_in_progress';
import { focusQuietly } from '../../platform/focus';
import { useScreenTitle } from '../../platform/navigator';
import { afterSettling } from '../../platform/tap_guard';
import { warmTex } from '../../platform/tex';
import { AppBar } from '../../widgets/app_bar';
import { LiquidGauge } from '../../widgets/liquid_gauge';
import { ChoiceOptions, QuestionCard } from '../../widgets/question_card';
import { texSources } from '../../widgets/question_card/logic';
import { BANK_LOST_TEXT, bankMustBeDownloaded } from '../../utils/damage_notices';
import { Typewriter } from '../../widgets/typewriter';
import { useTestMachine } from './driver';
import { getTimeDuration, testScreenTitle } from './logic';
import { askedOf, faceOf, progressOf, secondsOf, takesTaps } from './machine';
import './style.css';

export interface TestPageProps {
  testType: TestType;
  /**
   * Drawing uses only the subject's name, not its id. A subject test without a subject, or a
   * past-paper test without its paper, is not refused: it draws questions spread over the subjects
   * of the bank.
   */
  subject?: Subject | null;
  oldQuestion?: OldQuestion | null;
  onComplete: () => void;
  /** A test saved on this device to take up again where it stood. */
  resume?: TestInProgress | null;
}

/**
 * Kept outside the component so that the typewriter is handed the same array on every render.
 */
const ASSEMBLING_TEXTS = ['ASSEMBLING QUESTIONS...', '', ''];

/** One test: the assembling face while the questions are drawn, then one question at a time. */
export function TestPage({
  testType,
  subject = null,
  oldQuestion = null,
  onComplete,
  resume = null,
}: TestPageProps) {
  const { state, dispatch, back } = useTestMachine({
    testType,
    subject,
    oldQuestion,
    onComplete,
    resume,
  });
  const face = faceOf(state);
  // The subject in the state comes first because the draw may replace the one passed in with the
  // one found in the bank; until then the prop names the test.
  const title = testScreenTitle(testType, state.subject ?? subject);
  useScreenTitle(title);
  const asked = askedOf(state);
  // Undefined for any face but 'answering', which sends the render to the assembling branch below.
  const question = face === 'answering' ? asked?.questions[asked.index] : undefined;

  // Each new question takes focus, so a keyboard or screen reader carries on from its text.
  const questionRef = useRef<HTMLDivElement>(null);
  // Depends on the question and not on the clock, so a render that keeps the same question leaves
  // the focus where the student has put it.
  useEffect(() => {
    if (question) focusQuietly(questionRef.current);
  }, [question]);

  // While the student reads, the next question is made ready to show at the tap.
  const upcoming = face === 'answering' ? asked?.questions[asked.index + 1] : undefined;
  // On the last question index + 1 is past the end of the list, so there is no upcoming question
  // and nothing to warm.
  useEffect(() => {
    if (upcoming) warmTex(texSources(upcoming), true);
  }, [upcoming]);
  // Once the question shown has been painted, the next one is laid out out of sight, so that a
  // tap only unhides it: neither React's work nor the layout of a whole card falls in the tap.
  const [staged, setStaged] = useState<typeof upcoming>(undefined);
  useEffect(() => {
    if (!upcoming) return;
    // What afterSettling returns becomes the effect's cleanup, run when the upcoming question
    // changes or the page goes away. The transition lets React put more urgent updates, such as a
    // pick, ahead of rendering the staged card.
    return afterSettling(() => startTransition(() => setStaged(upcoming)), 0);
  }, [upcoming]);
  // Just after a pick, `staged` still holds the question that is now on screen. Going from index 0
  // to 1, it is questions[1] while `upcoming` is already questions[2]; without this comparison the
  // current question would be mounted twice.
  const ahead = staged !== undefined && staged === upcoming ? staged : undefined;

  // This return has to stay below all the hooks, since React needs them called in the same order
  // on every render.
  if (!asked || !question) {
    return (
      <div className="test-page test-page--assembling" data-testid="test-assembling">
        <AppBar
          title={title}
          titleTestId="test-title"
          titleClassName="test-page__title"
          onBack={back}
        />
        <div className="test-page__assembling">
          <LiquidGauge progress={progressOf(state)} label="Assembling questions" />
          {face === 'empty' ? (
            <div className="test-page__empty" data-testid="test-empty" role="alert">
              <p>
                {bankMustBeDownloaded()
                  ? BANK_LOST_TEXT
                  : 'No questions are available for this test.'}
              </p>
              <button type="button" className="test-page__empty-back" onClick={back}>
                Go back
              </button>
            </div>
          ) : (
            <Typewriter texts={ASSEMBLING_TEXTS} testId="test-typewriter" />
          )}
        </div>
      </div>
    );
  }

  // The cards are keyed by question index. The card staged under index + 1 keeps that key when its
  // question becomes the current one, so React reuses its DOM instead of building a new card;
  // changing either key alone would lose that.
  return (
    <div className="test-page test-page--answering" data-testid="test-answering">
      <div className="test-page__band" role="group" aria-label="Test progress">
        <div>
          <span className="vx-sr-only">Question </span>
          <span data-testid="test-number">{asked.index + 1}</span>
        </div>
        <div>
          <span className="vx-sr-only">Questions in the test: </span>
          <span data-testid="test-count">{asked.questions.length}</span>
        </div>
        <div>
          <span className="vx-sr-only">Time </span>
          <span className="vx-nowrap" data-testid="test-time">
            {getTimeDuration(secondsOf(state))}
          </span>
        </div>
      </div>
      <div className="vx-sr-only" role="status" aria-live="polite" data-testid="test-announcer">
        {`Question ${asked.index + 1} of ${asked.questions.length}`}
      </div>
      <div className="test-page__deck">
        <QuestionCard
          key={asked.index}
          question={question}
          testId="test-question-card"
          questionTestId="test-question"
          focusRef={questionRef}
        >
          <ChoiceOptions
            question={question}
            takesTaps={takesTaps(state)}
            onChoose={(letter, byPointer) => dispatch({ type: 'pick', letter, byPointer })}
          />
        </QuestionCard>
        {ahead && (
          <QuestionCard
            key={asked.index + 1}
            question={ahead}
            testId="test-question-card"
            focusRef={questionRef}
            staged
          >
            <ChoiceOptions question={ahead} takesTaps={false} onChoose={() => undefined} staged />
          </QuestionCard>
        )}
      </div>
      <ExitButton onExit={back} />
    </div>
  );
}

/** The exit control; it stays as it is from one question to the next. */
const ExitButton = memo(function ExitButton({ onExit }: { onExit: () => void }) {
  // memo compares onExit by identity, so the button skips the clock's renders only as long as
  // `back` remains the same function.
  return (
    <button
      type="button"
      className="test-page__exit"
      aria-label="Exit test"
      data-testid="test-exit"
      onClick={onExit}
    >
      <LogOut size={24} />
    </button>
  );
});
