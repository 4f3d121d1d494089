/*
 * Draws the home tab from what `useHome` supplies: three figures, the quick test, two test cards
 * and the study panel. Taps go to `AppRoutes`, and the tests started here receive the data layer's
 * `handleHistories`. When a resumable test is reported, an effect asks the student about it,
 * passes the answer back, and opens the test if a saved one is returned.
 */
import { FileText } from 'lucide-react';
import { useEffect } from 'react';
import { useHome } from '../../../data/home';
import { TestType, testCount, testTitle } from '../../../enums/test';
import { dialogs } from '../../../platform/dialogs';
import { describeError, log } from '../../../platform/log';
import { useNavigator } from '../../../platform/navigator';
import { AppRoutes } from '../../../utils/routes';
import {
  FIGURE_UNKNOWN,
  FIGURE_UNKNOWN_SPOKEN,
  pendingText,
  shownFigures,
  testCardSubtitle,
} from './logic';
import { resumeDialog } from './study';
import { StudyPanel } from './study_panel';
import './style.css';

/**
 * The title and the question count follow `testType`, but the subtitle has two wordings: one for
 * the model test and the past-paper one for anything else. A card for a third type would need its
 * own subtitle.
 */
function TestCard({ testType, onOpen }: { testType: TestType; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="home-tab__test-card"
      data-testid={`test-card-${testType}`}
      onClick={onOpen}
    >
      <div className="home-tab__test-title">{testTitle(testType)}</div>
      <div className="home-tab__rule" />
      <div className="home-tab__line">
        <FileText size={14} aria-hidden />
        <span>{testCardSubtitle(testType === TestType.MODEL_TEST)}</span>
      </div>
      <div className="home-tab__badge">{testCount(testType)} Questions</div>
    </button>
  );
}

/** The home tab: the student's statistics, the quick test and the model and past-paper cards. */
export function HomeTab() {
  const navigator = useNavigator();
  const [{ row, rowKnown, pending, study, resumable }, home] = useHome();
  // This is also a dependency of the effect below, so it should keep its identity between renders:
  // a new function while a test is resumable would run the effect, and the question, again.
  const handleHistories = home._handleHistories;

  // A test left under way is offered once; the choice goes back to the data layer.
  useEffect(() => {
    if (!resumable) return;
    // An effect may return nothing but a cleanup function, so the async work runs in an inner
    // function whose promise is dropped.
    void (async () => {
      // The catch covers the dialog, the stored decision and the navigation alike; a failure in
      // one of them is logged and the tab stays as it is.
      try {
        const outcome = await dialogs.alert(resumeDialog(resumable));
        // Both answers are reported, and any outcome other than 'confirm' counts as a no.
        const saved = await home.decideResume(outcome === 'confirm');
        // Opens the test from the value handed back, not from `resumable`. The paper is passed
        // beside `resume` because the test screen takes it as a separate input, and uses that
        // input for the test's label and when saving progress again.
        if (saved)
          AppRoutes.navigateTest(navigator, saved.testType as TestType, handleHistories, {
            subject: saved.subject,
            oldQuestion: saved.oldQuestion,
            resume: saved,
          });
      } catch (e) {
        log(`saved test could not be offered: ${describeError(e)}`);
      }
    })();
  }, [resumable, home, navigator, handleHistories]);

  // A figure that comes back null or undefined is drawn as a placeholder hidden from screen
  // readers, next to a spoken text that is hidden from view. The `??` lets a '0' through as a real
  // figure.
  const stats = shownFigures(row, rowKnown);
  // Null for a count of 0 or less, which leaves the whole paragraph out instead of drawing an
  // empty one.
  const pendingNote = pendingText(pending);
  return (
    <div className="home-tab" data-testid="home-tab">
      <div className="home-tab__header">
        {(
          [
            ['ATTEMPTS', stats.attempts],
            ['CORRECT', stats.correct],
            ['RANK', stats.rank],
          ] as const
        ).map(([label, value]) => (
          <div key={label} className="home-tab__stat">
            <div className="home-tab__stat-value" data-testid={`stat-${label.toLowerCase()}`}>
              {value ?? (
                <>
                  <span aria-hidden>{FIGURE_UNKNOWN}</span>
                  <span className="vx-sr-only">{FIGURE_UNKNOWN_SPOKEN}</span>
                </>
              )}
            </div>
            <div className="home-tab__stat-label">{label}</div>
          </div>
        ))}
      </div>
      <div className="home-tab__list">
        <div className="home-tab__quick">
          <div className="home-tab__quick-heading">TEST YOUR EXCELLENCY</div>
          <button
            type="button"
            className="home-tab__quick-button"
            data-testid="quick-test"
            onClick={() => AppRoutes.navigateTest(navigator, TestType.QUICK_TEST, handleHistories)}
          >
            QUICK TEST
          </button>
          {pendingNote && (
            <p className="home-tab__pending" data-testid="home-pending">
              {pendingNote}
            </p>
          )}
        </div>
        <TestCard
          testType={TestType.MODEL_TEST}
          onOpen={() => AppRoutes.navigateTest(navigator, TestType.MODEL_TEST, handleHistories)}
        />
        <TestCard
          testType={TestType.OLD_QUESTION_TEST}
          onOpen={() => AppRoutes.navigateOldQuestion(navigator, handleHistories)}
        />
        <StudyPanel
          summary={study}
          onMyTests={() => AppRoutes.navigateMyTests(navigator)}
          onRetest={() =>
            AppRoutes.navigateTest(navigator, TestType.MISTAKES_TEST, handleHistories)
          }
          onBookmarks={() => AppRoutes.navigateBookmarks(navigator)}
          onSearch={() => AppRoutes.navigateSearch(navigator)}
          onPractice={() => AppRoutes.navigatePractice(navigator)}
        />
      </div>
    </div>
  );
}
