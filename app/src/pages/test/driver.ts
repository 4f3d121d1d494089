import { createElement, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { TestType } from '../../enums/test';
import type { OldQuestion } from '../../model/old_questions';
import type { Question } from '../../model/question';
import type { Subject } from '../../model/subject';
import type { TestInProgress } from '../../model/test_in_progress';
import { rewardedAds } from '../../platform/ads';
import { dialogs } from '../../platform/dialogs';
import { holdLiveTest } from '../../platform/live_tests';
import { describeError, log } from '../../platform/log';
import { useBackGuard, useIsClosed, useNavigator } from '../../platform/navigator';
import { afterSettling } from '../../platform/tap_guard';
import { loadTexEngine, warmTex } from '../../platform/tex';
import { texSources } from '../../widgets/question_card/logic';
import { ResultWidget } from '../result';
import { deviceTestData, loadRewardedAd, recordCompletion } from './effects';
import type { TestData } from './effects';
import { COMPLETION_DIALOG, EXIT_TEST_DIALOG, getTimeDuration, testScreenTitle } from './logic';
import {
  awaitingShow,
  backAction,
  finishedTestOf,
  historyOf,
  isTicking,
  newTestState,
  openingEffects,
  resumedState,
  savedProgressOf,
  step,
} from './machine';
import type { TestEffect, TestEvent, TestState } from './machine';

export interface TestInputs {
  testType: TestType;
  subject: Subject | null;
  oldQuestion: OldQuestion | null;
  onComplete: () => void;
  resume: TestInProgress | null;
}

/** The one place the test's state lives: transitions go through `step`, their effects run here. */
class TestMachine {
  private listeners = new Set<() => void>();
  private closed = false;
  constructor(
    private state: TestState,
    private readonly run: (effect: TestEffect, state: TestState) => void,
  ) {}

  readonly get = (): TestState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Events after the screen has closed are dropped: a late answer changes nothing. */
  readonly dispatch = (event: TestEvent): void => {
    if (this.closed) return;
    const { state, effects } = step(this.state, event);
    if (state !== this.state) {
      this.state = state;
      for (const listener of this.listeners) listener();
    }
    for (const effect of effects) this.run(effect, state);
  };

  start(): void {
    this.closed = false;
    for (const effect of openingEffects(this.state)) this.run(effect, this.state);
  }

  close(): void {
    this.closed = true;
  }
}

function warm(questions: readonly Question[], soon = false): void {
  warmTex(questions.flatMap(texSources), soon);
}

/**
 * Runs one test screen's machine: its timers, the tap window of each new question, the ad
 * listener, the dialogs, and the reads and writes of `data`. Answers the state to render and the
 * ways the screen hands events in.
 */
export function useTestMachine(inputs: TestInputs, makeData: () => TestData = deviceTestData) {
  const navigator = useNavigator();
  const isClosed = useIsClosed();
  const [data] = useState(makeData);
  const [machine] = useState(() => {
    const { testType, subject, oldQuestion, onComplete, resume } = inputs;
    const initial = resume ? resumedState(resume, testType) : newTestState(testType, subject);
    // The finished test is kept in the background; its review is unlocked once that is done.
    let kept: Promise<void> | null = null;
    const run = (effect: TestEffect, state: TestState): void => {
      switch (effect.kind) {
        case 'draw':
          data.draw(testType, subject, oldQuestion).then(
            (drawn) => {
              machine.dispatch({ type: 'drawn', ...drawn });
              // Typeset ahead while the gauge fills, so each tap only swaps in ready markup.
              if (drawn.questions) warm(drawn.questions);
            },
            (e: unknown) => {
              log(`questions could not be drawn: ${describeError(e)}`);
              machine.dispatch({ type: 'drawn', questions: null });
            },
          );
          return;
        case 'saveProgress': {
          const saved = savedProgressOf(state, oldQuestion);
          if (saved)
            data
              .saveProgress(saved)
              .catch((e: unknown) => log(`test progress could not be saved: ${describeError(e)}`));
          return;
        }
        case 'forgetProgress':
          data
            .forgetProgress(state.id)
            .catch((e: unknown) => log(`test progress could not be cleared: ${describeError(e)}`));
          return;
        case 'record': {
          if (state.phase !== 'completing') return;
          const title = testScreenTitle(testType, state.subject);
          const label = oldQuestion?.title ? `${title} | ${oldQuestion.title}` : title;
          recordCompletion(data, historyOf(state), onComplete).then(
            () => {
              kept = data
                .keepFinished(finishedTestOf(state, label, Date.now()))
                .catch((e: unknown) => log(`finished test could not be kept: ${describeError(e)}`));
              machine.dispatch({ type: 'recordSaved' });
            },
            (e: unknown) => {
              log(`test history could not be saved: ${describeError(e)}`);
              machine.dispatch({ type: 'recordFailed' });
            },
          );
          return;
        }
        case 'completionDialog':
          void dialogs
            .alert(COMPLETION_DIALOG)
            .then((outcome) =>
              machine.dispatch({ type: outcome === 'confirm' ? 'result' : 'home' }),
            );
          return;
        case 'loadAd':
          loadRewardedAd();
          return;
        case 'showAd':
          rewardedAds.show();
          return;
        case 'openReview': {
          if (isClosed() || state.phase !== 'reviewing') return;
          navigator.replace({
            name: '/result',
            element: createElement(ResultWidget, {
              questions: state.questions,
              answers: state.answers,
              timeDuration: getTimeDuration(state.seconds),
            }),
          });
          const id = state.id;
          void kept
            ?.then(() => data.unlockReview(id))
            .catch((e: unknown) => log(`review could not be unlocked: ${describeError(e)}`));
          return;
        }
        case 'close':
          if (!isClosed()) navigator.pop();
          return;
        case 'log':
          log(effect.line);
          return;
      }
    };
    const machine = new TestMachine(initial, run);
    return machine;
  });
  const state = useSyncExternalStore(machine.subscribe, machine.get);
  const dispatch = machine.dispatch;

  // Start: the ad listener, the opening effects (the ad, then the draw), KaTeX with the screen.
  useEffect(() => {
    rewardedAds.setListener((event) => {
      if (!isClosed()) machine.dispatch({ type: 'ad', event });
    });
    machine.start();
    void loadTexEngine().catch((e: unknown) =>
      log(`TeX renderer failed to load: ${describeError(e)}`),
    );
    if (inputs.resume) warm(inputs.resume.questions);
    // Another tab must not offer to resume this test while it is on screen here.
    const release = holdLiveTest(machine.get().id);
    return () => {
      machine.close();
      rewardedAds.setListener(null);
      release();
    };
    // The inputs of a test never change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One one-second timer: the gauge's ticks, then the clock; completing stops it.
  const ticking = isTicking(state);
  useEffect(() => {
    if (!ticking) return;
    const id = setInterval(() => dispatch({ type: 'tick' }), 1000);
    return () => clearInterval(id);
  }, [ticking, dispatch]);

  // Taps count on a new question once it has been painted and the tap window has passed.
  const waiting = awaitingShow(state);
  useEffect(() => {
    if (waiting === null) return;
    return afterSettling(() => dispatch({ type: 'shown', index: waiting }));
  }, [waiting, state.phase, dispatch]);

  // Saved when the page is hidden too, so a killed app resumes with the clock as it stood.
  useEffect(() => {
    const onHide = () => {
      if (document.visibilityState !== 'hidden') return;
      const saved = savedProgressOf(machine.get(), inputs.oldQuestion);
      if (saved)
        data
          .saveProgress(saved)
          .catch((e: unknown) => log(`test progress could not be saved: ${describeError(e)}`));
    };
    document.addEventListener('visibilitychange', onHide);
    return () => document.removeEventListener('visibilitychange', onHide);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The exit button and the back arrow: leave at once before the questions, ask after. */
  const back = useCallback(() => {
    if (backAction(machine.get()) === 'leave') {
      dispatch({ type: 'leave' });
      return;
    }
    void dialogs.alert(EXIT_TEST_DIALOG).then((outcome) => {
      if (outcome === 'confirm') dispatch({ type: 'leave' });
    });
  }, [machine, dispatch]);

  useBackGuard(() => {
    if (backAction(machine.get()) === 'leave') return true;
    back();
    return false;
  });

  return { state, dispatch, back };
}
