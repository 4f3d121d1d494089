import { ArrowLeft, LogOut } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TestType } from '../../enums/test';
import type { OldQuestion } from '../../model/old_questions';
import type { Subject } from '../../model/subject';
import { rewardedAds } from '../../platform/ads';
import type { RewardedAdEvent } from '../../platform/ads';
import { dialogs } from '../../platform/dialogs';
import { describeError, log } from '../../platform/log';
import { useBackGuard, useIsClosed, useNavigator } from '../../platform/navigator';
import { preferences } from '../../platform/preferences';
import { loadTexEngine, warmTex } from '../../platform/tex';
import { TexView } from '../../platform/tex/tex_view';
import { AdManager } from '../../utils/ad_manager';
import { DBHelper } from '../../utils/db_helper';
import { appendHistory } from '../../utils/history_store';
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
  getTimeDuration,
  newTestRun,
  onRewardedAdEvent,
  progressOf,
  questionsDrawn,
  resultAction,
  testScreenTitle,
  testTick,
} from './logic';
import type { Letter, TestRun } from './logic';
import './style.css';

export interface TestPageProps {
  testType: TestType;
  subject?: Subject | null;
  oldQuestion?: OldQuestion | null;
  onComplete: () => void;
}

const ASSEMBLING_TEXTS = ['ASSEMBLING QUESTIONS...', '', ''];

/** One test: the assembling face while the questions are drawn, then one question at a time. */
export function TestPage({
  testType,
  subject = null,
  oldQuestion = null,
  onComplete,
}: TestPageProps) {
  const navigator = useNavigator();
  const isClosed = useIsClosed();
  const runRef = useRef<TestRun>(newTestRun(testType));
  const [run, setRunState] = useState<TestRun>(runRef.current);
  const reviewOpened = useRef(false);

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
    drawQuestions(new DBHelper(), testType, subject, oldQuestion).then(
      ({ questions }) => {
        if (isClosed()) return;
        update((r) => questionsDrawn(r, questions));
        // Typeset ahead while the gauge fills, so each tap only swaps in ready markup.
        if (questions)
          warmTex(
            questions.flatMap((q) => [
              q.question ?? '',
              q.a ?? '',
              q.b ?? '',
              q.c ?? '',
              q.d ?? '',
            ]),
          );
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
    if (run.timer === 'stopped') return;
    const tick = run.timer === 'delay' ? delayTick : testTick;
    const id = setInterval(() => update(tick), 1000);
    return () => clearInterval(id);
  }, [run.timer, update]);

  const face = faceOf(run);

  // While the student reads, the next question is made ready to show at the tap.
  const upcoming = face === 'answering' ? run.questions[run.index + 1] : undefined;
  useEffect(() => {
    if (upcoming)
      warmTex([upcoming.question ?? '', ...LETTERS.map((letter) => upcoming[letter] ?? '')], true);
  }, [upcoming]);

  const onBackPressed = useCallback(async (): Promise<boolean> => {
    const outcome = await dialogs.alert(EXIT_TEST_DIALOG);
    if (outcome === 'confirm' && !isClosed()) navigator.pop();
    return false;
  }, [navigator, isClosed]);

  useBackGuard(() => {
    if (faceOf(runRef.current) !== 'answering') return true;
    void onBackPressed();
    return false;
  });

  const onTestComplete = useCallback(async () => {
    let finished: TestRun;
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
  }, [navigator, isClosed, onComplete, openReview, update]);

  const pick = (letter: Letter) => {
    const { run: next, completed } = choose(runRef.current, letter);
    update(() => next);
    if (completed) void onTestComplete();
  };

  const title = testScreenTitle(testType, subject);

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
          <LiquidGauge progress={progressOf(run)} />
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
      <div className="test-page__band">
        <div data-testid="test-number">{run.index + 1}</div>
        <div data-testid="test-count">{run.questions.length}</div>
        <div data-testid="test-time">{getTimeDuration(run.seconds)}</div>
      </div>
      <div
        className="test-page__card"
        data-question-id={String(question.id)}
        data-testid="test-question-card"
      >
        <TexView
          key={`q${question.id}`}
          source={question.question ?? ''}
          placeholder="linear"
          className="test-page__question"
          testId="test-question"
        />
        <div className="test-page__options">
          {LETTERS.map((letter) => (
            <button
              key={`${question.id}-${letter}`}
              type="button"
              className="test-page__option"
              data-testid={`option-${letter}`}
              data-letter={letter}
              onClick={() => pick(letter)}
            >
              <TexView source={question[letter] ?? ''} placeholder="circular" />
            </button>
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
