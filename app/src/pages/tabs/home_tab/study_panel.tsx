/*
 * Lays out the study section: the student's tests and mistakes on top, the exam countdown or a
 * hint in the middle, and three more entries below. It holds no state. The numbers come from
 * `summary`, the countdown texts from `countdownLines`, and the buttons call the handlers passed
 * in. A null summary falls back to zeros and the hint, so the panel keeps its shape without data.
 */
import {
  Bookmark,
  CalendarDays,
  GraduationCap,
  History as HistoryIcon,
  RotateCcw,
  Search,
} from 'lucide-react';
import { bookmarksEntryText } from '../../bookmarks/logic';
import { IconTextButton } from '../../../widgets/icon_text_button';
import { countdownLines, targetProgress } from './study';
import type { StudySummary } from '../../../data/study';
import '../../../styles/buttons.css';
import './study.css';

/**
 * Below the test cards: the student's own tests, mistakes to retest, the exam countdown, then
 * practice, bookmarks and search.
 */
export function StudyPanel({
  summary,
  onMyTests,
  onRetest,
  onPractice,
  onBookmarks,
  onSearch,
}: {
  /**
   * Null disables the retest button, through its count of 0, while the other buttons keep working.
   */
  summary: StudySummary | null;
  onMyTests: () => void;
  /**
   * Reached with at least one mistake counted, as its button is disabled at 0.
   */
  onRetest: () => void;
  onPractice: () => void;
  onBookmarks: () => void;
  onSearch: () => void;
}) {
  // The same number is shown in the button and decides whether it can be pressed, so the two
  // cannot disagree.
  const mistakes = summary?.mistakes ?? 0;
  // A missing summary and a summary without a plan both become null here, and both lead to the
  // hint about setting an exam date.
  const plan = summary?.plan ?? null;
  // The array order is the order on screen. `testId` is also the React key, so it has to be unique
  // within this list.
  const more = [
    { testId: 'practice', icon: GraduationCap, text: 'Practice', onClick: onPractice },
    {
      testId: 'bookmarks',
      icon: Bookmark,
      text: bookmarksEntryText(summary?.bookmarks ?? 0),
      onClick: onBookmarks,
    },
    { testId: 'search-questions', icon: Search, text: 'Search questions', onClick: onSearch },
  ];
  // The progress bar needs a target above 0; without one the countdown shows its lines alone. Its
  // `max` of 1 matches the 0 to 1 range of `targetProgress`, so 5 done of 20 fills a quarter. The
  // first countdown line has its own class, which means `countdownLines` has to keep the headline
  // first.
  return (
    <section
      className="study-panel"
      aria-labelledby="study-panel-heading"
      data-testid="study-panel"
    >
      <h2 className="study-panel__heading" id="study-panel-heading">
        MY STUDY
      </h2>
      <div className="study-panel__actions">
        <IconTextButton
          className="vx-outline-button study-panel__button"
          icon={HistoryIcon}
          testId="my-tests"
          onClick={onMyTests}
        >
          My tests
        </IconTextButton>
        <IconTextButton
          className="vx-outline-button study-panel__button"
          icon={RotateCcw}
          testId="retest-mistakes"
          disabled={mistakes === 0}
          onClick={onRetest}
        >
          Retest my mistakes <span data-testid="mistake-count">({mistakes})</span>
        </IconTextButton>
      </div>
      {plan ? (
        <div className="study-panel__countdown" data-testid="countdown">
          <CalendarDays size={22} aria-hidden />
          <div>
            {countdownLines(plan).map((line, i) => (
              <p key={i} className={i === 0 ? 'study-panel__days' : 'study-panel__line'}>
                {line}
              </p>
            ))}
            {plan.target > 0 && (
              <progress
                className="study-panel__progress"
                max={1}
                value={targetProgress(plan)}
                aria-label="Today's target done"
              />
            )}
          </div>
        </div>
      ) : (
        <p className="study-panel__hint" data-testid="countdown-hint">
          Set your exam date on the account tab to see the days left and a daily target.
        </p>
      )}
      <div className="study-panel__actions study-panel__more">
        {more.map(({ testId, icon, text, onClick }) => (
          <IconTextButton
            key={testId}
            className="vx-outline-button study-panel__button"
            icon={icon}
            testId={testId}
            onClick={onClick}
          >
            {text}
          </IconTextButton>
        ))}
      </div>
    </section>
  );
}
