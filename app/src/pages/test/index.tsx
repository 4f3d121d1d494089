import { ArrowLeft, LogOut } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { TestType } from '../../enums/test';
import type { OldQuestion } from '../../model/old_questions';
import type { Question } from '../../model/question';
import type { Subject } from '../../model/subject';
import type { TestInProgress } from '../../model/test_in_progress';
import { rewardedAds } from '../../platform/ads';
import type { RewardedAdEvent } from '../../platform/ads';
import { dialogs } from '../../platform/dialogs';
import { holdLiveTest } from '../../platform/live_tests';
import { describeError, log } from '../../platform/log';
import { focusQuietly } from '../../platform/focus';
import { useBackGuard, useIsClosed, useNavigator, useScreenTitle } from '../../platform/navigator';
import { preferences } from '../../data/preferences';
import { loadTexEngine, warmTex } from '../../platform/tex';
import { TexView, useTexLabel } from '../../platform/tex/tex_view';
import { AdManager } from '../../utils/ad_manager';
import { DBHelper } from '../../utils/db_helper';
import { appendHistory } from '../../utils/history_store';
import { calendarDay } from '../../utils/study_plan';
import { currentStudent, StudyStore } from '../../utils/study_store';
import { LiquidGauge } from '../../widgets/liquid_gauge';
import { Typewriter } from '../../widgets/typewriter';
import { ResultWidget } from '../result';
import {
  COMPLETION_DIALOG,
  EXIT_TEST_DIALOG,
  LETTERS,
  adUnitFor,
  choose,
  completeTest,
  completionDialogClosed,
  delayTick,
  drawQuestions,
  faceOf,
  finishedTestOf,
  getTimeDuration,
  newTestRun,
  onRewardedAdEvent,
  progressOf,
  questionsDrawn,
  resultAction,
  resumedRun,
  savedProgressOf,
  testScreenTitle,
  testTick,
} from './logic';
import { drawMistakes } from './mistakes';
import type { Letter, TestRun } from './logic';
import './style.css';

export interface TestPageProps {
  testType: TestType;
  subject?: Subject | null;
  oldQuestion?: OldQuestion | null;
  onComplete: () => void;
  /** A test saved on this device to take up again where it stood. */
  resume?: TestInProgress | null;
}

const ASSEMBLING_TEXTS = ['ASSEMBLING QUESTIONS...', '', ''];

/** One test: the assembling face while the questions are drawn, then one question at a time. */
export function TestPage({
  testType,
  subject = null,
  oldQuestion = null,
  onComplete,
  resume = null,
}: TestPageProps) {
  const navigator = useNavigator();
  const isClosed = useIsClosed();
  const runRef = useRef<TestRun>(resume ? resumedRun(resume, testType) : newTestRun(testType));
  const [run, setRunState] = useState<TestRun>(runRef.current);
  const reviewOpened = useRef(false);
  const [student] = useState(() =>
    currentStudent(preferences).catch((e: unknown) => {
      log(`student could not be read: ${describeError(e)}`);
      return null;
    }),
  );
  const drawnSubject = useRef<Subject | null>(subject);

  // Saved after every answer (and when the page is hidden), so a killed app can resume the test.
  const saveProgress = useCallback(
    (r: TestRun) => {
      const saved = savedProgressOf(r, drawnSubject.current, oldQuestion);
      if (!saved) return;
      void student
        .then(async (who) => {
          if (who) await StudyStore.shared().saveInProgress(who, saved);
        })
        .catch((e: unknown) => log(`test progress could not be saved: ${describeError(e)}`));
    },
    [student, oldQuestion],
  );

  const forgetProgress = useCallback(() => {
    const id = runRef.current.id;
    void student
      .then(async (who) => {
        if (who) await StudyStore.shared().clearInProgress(who, id);
      })
      .catch((e: unknown) => log(`test progress could not be cleared: ${describeError(e)}`));
  }, [student]);

  const update = useCallback((change: (run: TestRun) => TestRun) => {
    runRef.current = change(runRef.current);
    setRunState(runRef.current);
  }, []);

  const loadRewardedAd = useCallback(() => {
    const unit = adUnitFor(() => AdManager.rewardedAdUnitId, rewardedAds.ownAdUnitId);
    if (unit === null) {
      log('no rewarded ad on this platform');
      return;
    }
    rewardedAds.load(unit);
  }, []);

  const openReview = useCallback(() => {
    if (reviewOpened.current || isClosed()) return;
    reviewOpened.current = true;
    const { questions, answers, seconds } = runRef.current;
    navigator.replace({
      name: '/result',
      element: (
        <ResultWidget
          questions={questions}
          answers={answers}
          timeDuration={getTimeDuration(seconds)}
        />
      ),
    });
  }, [navigator, isClosed]);

  // Start: the ad gate, then the draw (which starts the delay timer first).
  useEffect(() => {
    const onAd = (event: RewardedAdEvent) => {
      if (isClosed()) return;
      const { run: next, logLine, effect } = onRewardedAdEvent(runRef.current, event);
      update(() => next);
      if (logLine) log(logLine);
      if (effect === 'openReview') openReview();
      if (effect === 'loadAgain') loadRewardedAd();
    };
    rewardedAds.setListener(onAd);
    loadRewardedAd();
    void loadTexEngine().catch((e: unknown) =>
      log(`TeX renderer failed to load: ${describeError(e)}`),
    );
    // Typeset ahead while the gauge fills, so each tap only swaps in ready markup.
    const warm = (questions: readonly Question[]) =>
      warmTex(
        questions.flatMap((q) => [q.question ?? '', q.a ?? '', q.b ?? '', q.c ?? '', q.d ?? '']),
      );
    if (resume) {
      warm(resume.questions);
      // Saved after the last answer but before its record: the record is saved now.
      if (runRef.current.completing) void onTestComplete();
      return () => rewardedAds.setListener(null);
    }
    const draw =
      testType === TestType.MISTAKES_TEST
        ? student.then(async (who) => ({
            subject: null,
            questions: who ? await drawMistakes(StudyStore.shared(), who, new DBHelper()) : null,
          }))
        : drawQuestions(new DBHelper(), testType, subject, oldQuestion);
    draw.then(
      ({ subject: found, questions }) => {
        if (isClosed()) return;
        if (found) drawnSubject.current = found;
        update((r) => questionsDrawn(r, questions));
        if (questions) warm(questions);
      },
      (e: unknown) => {
        log(`questions could not be drawn: ${describeError(e)}`);
        if (!isClosed()) update((r) => questionsDrawn(r, null));
      },
    );
    return () => rewardedAds.setListener(null);
    // The inputs of a test never change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One timer at a time: the delay timer, then the test timer.
  useEffect(() => {
    if (run.timer === 'test') saveProgress(runRef.current);
    if (run.timer === 'stopped') return;
    const tick = run.timer === 'delay' ? delayTick : testTick;
    const id = setInterval(() => update(tick), 1000);
    return () => clearInterval(id);
  }, [run.timer, update, saveProgress]);

  // Another tab must not offer to resume this test while it is on screen here.
  useEffect(() => holdLiveTest(runRef.current.id), []);

  useEffect(() => {
    const onHide = () => {
      if (document.visibilityState === 'hidden') saveProgress(runRef.current);
    };
    document.addEventListener('visibilitychange', onHide);
    return () => document.removeEventListener('visibilitychange', onHide);
  }, [saveProgress]);

  const face = faceOf(run);
  const title = testScreenTitle(testType, drawnSubject.current ?? subject);
  useScreenTitle(title);

  // Each new question takes focus, so a keyboard or screen reader carries on from its text.
  const questionRef = useRef<HTMLDivElement>(null);
  const shownQuestion = face === 'answering' ? run.questions[run.index]?.id : undefined;
  useEffect(() => {
    if (shownQuestion !== undefined) focusQuietly(questionRef.current);
  }, [shownQuestion, run.index]);

  // While the student reads, the next question is made ready to show at the tap.
  const upcoming = face === 'answering' ? run.questions[run.index + 1] : undefined;
  useEffect(() => {
    if (upcoming)
      warmTex([upcoming.question ?? '', ...LETTERS.map((letter) => upcoming[letter] ?? '')], true);
  }, [upcoming]);

  const onBackPressed = useCallback(async (): Promise<boolean> => {
    const outcome = await dialogs.alert(EXIT_TEST_DIALOG);
    if (outcome === 'confirm' && !isClosed()) {
      // The student chose to leave: nothing is left to resume.
      forgetProgress();
      navigator.pop();
    }
    return false;
  }, [navigator, isClosed, forgetProgress]);

  useBackGuard(() => {
    if (faceOf(runRef.current) !== 'answering') return true;
    void onBackPressed();
    return false;
  });

  const keepFinished = useCallback(
    (finished: TestRun) => {
      const screenTitle = testScreenTitle(testType, drawnSubject.current);
      const label = oldQuestion?.title ? `${screenTitle} | ${oldQuestion.title}` : screenTitle;
      const test = finishedTestOf(finished, label, Date.now());
      void student
        .then(async (who) => {
          if (who) await StudyStore.shared().recordTest(who, test, calendarDay(new Date()));
        })
        .catch((e: unknown) => log(`finished test could not be kept: ${describeError(e)}`));
    },
    [student, testType, oldQuestion],
  );

  // A resumed test saved after its last answer runs this from the start effect.
  const onTestComplete = useCallback(async () => {
    let finished: TestRun;
    const wasRecorded = runRef.current.recorded;
    try {
      finished = await completeTest(
        runRef.current,
        (h) => appendHistory(preferences, h),
        onComplete,
      );
    } catch (e) {
      log(`test history could not be saved: ${describeError(e)}`);
      finished = runRef.current;
    }
    if (finished.recorded && !wasRecorded) keepFinished(finished);
    if (isClosed()) return;
    update((r) => ({ ...r, recorded: finished.recorded, timer: 'stopped' }));
    const outcome = await dialogs.alert(COMPLETION_DIALOG);
    if (isClosed()) return;
    update(completionDialogClosed);
    if (outcome === 'confirm') {
      if (resultAction(runRef.current) === 'showAd') rewardedAds.show();
      else openReview();
    } else {
      navigator.pop();
    }
  }, [navigator, isClosed, onComplete, openReview, update, keepFinished]);

  const pick = (letter: Letter) => {
    const before = runRef.current;
    const { run: next, completed } = choose(before, letter);
    update(() => next);
    if (next !== before) saveProgress(next);
    if (completed) void onTestComplete();
  };

  if (face !== 'answering') {
    return (
      <div className="test-page test-page--assembling" data-testid="test-assembling">
        <header className="test-page__bar">
          <button
            type="button"
            className="test-page__bar-back"
            aria-label="Back"
            onClick={() => navigator.pop()}
          >
            <ArrowLeft size={24} />
          </button>
          <h1 className="test-page__title" data-testid="test-title">
            {title}
          </h1>
        </header>
        <div className="test-page__assembling">
          <LiquidGauge progress={progressOf(run)} label="Assembling questions" />
          {face === 'empty' ? (
            <div className="test-page__empty" data-testid="test-empty" role="alert">
              <p>No questions are available for this test.</p>
              <button
                type="button"
                className="test-page__empty-back"
                onClick={() => navigator.pop()}
              >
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

  const question = run.questions[run.index]!;
  return (
    <div className="test-page test-page--answering" data-testid="test-answering">
      <div className="test-page__band" role="group" aria-label="Test progress">
        <div>
          <span className="vx-sr-only">Question </span>
          <span data-testid="test-number">{run.index + 1}</span>
        </div>
        <div>
          <span className="vx-sr-only">Questions in the test: </span>
          <span data-testid="test-count">{run.questions.length}</span>
        </div>
        <div>
          <span className="vx-sr-only">Time </span>
          <span className="vx-nowrap" data-testid="test-time">
            {getTimeDuration(run.seconds)}
          </span>
        </div>
      </div>
      <div className="vx-sr-only" role="status" aria-live="polite" data-testid="test-announcer">
        {`Question ${run.index + 1} of ${run.questions.length}`}
      </div>
      <div
        className="test-page__card"
        data-question-id={String(question.id)}
        data-testid="test-question-card"
      >
        <div
          ref={questionRef}
          key={`q${question.id}`}
          className="test-page__question-box"
          tabIndex={-1}
        >
          <TexView
            source={question.question ?? ''}
            placeholder="linear"
            className="test-page__question"
            testId="test-question"
          />
        </div>
        <div className="test-page__options" role="group" aria-label="Options">
          {LETTERS.map((letter) => (
            <OptionButton
              key={`${question.id}-${letter}`}
              letter={letter}
              source={question[letter] ?? ''}
              onPick={pick}
            />
          ))}
        </div>
      </div>
      <button
        type="button"
        className="test-page__exit"
        aria-label="Exit test"
        data-testid="test-exit"
        onClick={() => void onBackPressed()}
      >
        <LogOut size={24} />
      </button>
    </div>
  );
}

/** One option: a tap area named with its text, formulas in words. */
function OptionButton({
  letter,
  source,
  onPick,
}: {
  letter: Letter;
  source: string;
  onPick: (letter: Letter) => void;
}) {
  const label = useTexLabel(source);
  return (
    <button
      type="button"
      className="test-page__option"
      data-testid={`option-${letter}`}
      data-letter={letter}
      onClick={() => onPick(letter)}
    >
      {/* Named by the text in words; the typeset copy is for the eyes (browsers leave MathML out
          of a button's name). */}
      <span className="vx-sr-only" data-testid="option-label">
        {label}
      </span>
      <div aria-hidden="true">
        <TexView source={source} placeholder="circular" />
      </div>
    </button>
  );
}
