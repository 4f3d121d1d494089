/*
 * Shows the student's finished tests and their accuracy by subject, and reopens the review of a
 * tapped test, sometimes after a rewarded ad. Taps and ad events both go through pure gate
 * functions that return a new gate and a list of effects; the page saves the gate in a ref first
 * and then carries out the effects. Because a review may open long after the tap, the ad listener
 * reaches the current effect runner through a second ref.
 */
import { useEffect, useRef } from 'react';
import type { FinishedTest } from '../../model/finished_test';
import { rewardedAds } from '../../platform/ads';
import { log } from '../../platform/log';
import { useNavigator, useScreenTitle } from '../../platform/navigator';
import { MyTestsStore } from '../../data/my_tests';
import { useStore } from '../../data/store';
import { AccuracyChart } from '../../widgets/accuracy_chart';
import { AppBar } from '../../widgets/app_bar';
import { ResultWidget } from '../result';
import { loadRewardedAd } from '../test/effects';
import { getTimeDuration } from '../test/logic';
import { NEW_GATE, onGateAdEvent, openTest, subjectAccuracy, testRows } from './logic';
import type { GateEffect, ReviewGate } from './logic';
import '../../styles/list.css';
import './style.css';

/**
 * An undefined locale means the runtime's own default, so the chart labels follow the student's
 * language and day-month order.
 */
const SHORT_DATE = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short' });

/** The tests finished on this device by the signed-in student, newest first, and accuracy by subject. */
export function MyTestsPage() {
  const navigator = useNavigator();
  // The ad gate draws nothing: it lives beside the screen, not in what it renders.
  const gate = useRef<ReviewGate>(NEW_GATE);
  // The listener given to the store keeps the variables of the render that created it, when
  // `tests` may still be null. Calling through this ref lets it use the runner of a later render,
  // which can find the waiting test. Until the first effect has run, the placeholder does nothing.
  const latestRun = useRef<(effects: GateEffect[]) => void>(() => {});
  // The same rewarded-ad gate as the test screen's, for reviews never shown.
  const [{ tests, subjects, locked }, store] = useStore(
    () =>
      new MyTestsStore(
        (event) => {
          // The gate is replaced before its effects run, so an event raised by one of those
          // effects meets the new state and not the old one.
          const out = onGateAdEvent(gate.current, event);
          gate.current = out.gate;
          latestRun.current(out.effects);
        },
        { ads: rewardedAds, loadAd: loadRewardedAd },
      ),
  );
  useScreenTitle('My tests');

  // Navigation isn't waited for: the test is marked as shown right after the push, not when the
  // student leaves the review.
  const openReview = (test: FinishedTest) => {
    void navigator.push({
      name: '/result',
      element: (
        <ResultWidget
          questions={test.questions}
          answers={test.answers}
          timeDuration={getTimeDuration(test.seconds)}
        />
      ),
    });
    // Shown once: it reopens freely from now on.
    store.reviewShown(test.id);
  };

  // Carries out effects in the order given, so a log line such as "ad rewarded" is written before
  // the review opens.
  const run = (effects: GateEffect[]) => {
    for (const effect of effects) {
      if (effect.kind === 'open') {
        // The gate holds only an id, so the test is looked up in the current list. If the list is
        // null or no longer has that id, nothing opens.
        const test = tests?.find((t) => t.id === effect.testId);
        if (test) openReview(test);
      } else if (effect.kind === 'showAd') rewardedAds.show();
      else if (effect.kind === 'loadAd') loadRewardedAd();
      else log(effect.line);
    }
  };
  // Without a dependency list this runs after each render, keeping the ref on the `run` that sees
  // the latest `tests`. Adding an empty list would freeze it on the first render's.
  useEffect(() => {
    latestRun.current = run;
  });

  // For a locked test with an ad loaded, the gate becomes showing with this id waiting, and only
  // then is the ad shown; the later reward event reads that id. In the other cases the review
  // opens at once, or the tap is ignored while an ad is showing.
  const open = (test: FinishedTest) => {
    const out = openTest(gate.current, test.id, locked.has(test.id));
    gate.current = out.gate;
    run(out.effects);
  };

  // Rows keep the order and length of `tests`, which the click handler relies on when it opens
  // `tests[i]` for row `i`. While `tests` is null both lists are empty, and the "No finished
  // tests" text stays hidden until the tests are known.
  const rows = tests ? testRows(tests) : [];
  const accuracy = tests ? subjectAccuracy(tests, subjects) : [];
  return (
    <div className="my-tests" data-testid="my-tests-page">
      <AppBar title="My tests" onBack={() => navigator.pop()} className="my-tests__bar" />
      <main className="my-tests__body">
        {tests !== null && rows.length === 0 && (
          <p className="my-tests__empty" data-testid="my-tests-empty">
            No finished tests yet. Tests you finish on this device are kept here.
          </p>
        )}
        {rows.length > 0 && (
          <ul className="vx-card-list my-tests__list" aria-label="Finished tests, newest first">
            {rows.map((row, i) => (
              <li key={row.id}>
                <button
                  type="button"
                  className="vx-card-row my-tests__row"
                  data-testid="my-test-row"
                  data-test-id={row.id}
                  onClick={() => open(tests![i]!)}
                >
                  <span className="my-tests__row-title">{row.title}</span>
                  <span className="my-tests__row-when">{row.when}</span>
                  <span
                    className="my-tests__row-score"
                    data-testid="my-test-score"
                    aria-hidden="true"
                  >
                    {row.score}
                  </span>
                  <span className="vx-sr-only">{row.spokenScore}</span>
                  <span className="my-tests__row-time">{row.time}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        {accuracy.length > 0 && (
          <section className="my-tests__accuracy" aria-labelledby="my-tests-accuracy">
            <h2 id="my-tests-accuracy" className="my-tests__heading">
              Accuracy by subject
            </h2>
            {accuracy.map((s) => (
              <AccuracyChart
                key={s.subjectId}
                title={`${s.name}: last ${s.points.length} ${s.points.length === 1 ? 'test' : 'tests'}`}
                points={s.points.map((p) => ({
                  key: p.testId,
                  label: SHORT_DATE.format(new Date(p.finishedAt)),
                  percent: p.percent,
                  detail: `${p.right} of ${p.asked}`,
                }))}
              />
            ))}
          </section>
        )}
      </main>
    </div>
  );
}
