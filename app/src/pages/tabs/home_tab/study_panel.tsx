import {
  Bookmark,
  CalendarDays,
  GraduationCap,
  History as HistoryIcon,
  RotateCcw,
  Search,
} from 'lucide-react';
import { bookmarksEntryText } from '../../bookmarks/logic';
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
  summary: StudySummary | null;
  onMyTests: () => void;
  onRetest: () => void;
  onPractice: () => void;
  onBookmarks: () => void;
  onSearch: () => void;
}) {
  const mistakes = summary?.mistakes ?? 0;
  const plan = summary?.plan ?? null;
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
        <button
          type="button"
          className="vx-outline-button study-panel__button"
          data-testid="my-tests"
          onClick={onMyTests}
        >
          <HistoryIcon size={20} aria-hidden />
          <span>My tests</span>
        </button>
        <button
          type="button"
          className="vx-outline-button study-panel__button"
          data-testid="retest-mistakes"
          disabled={mistakes === 0}
          onClick={onRetest}
        >
          <RotateCcw size={20} aria-hidden />
          <span>
            Retest my mistakes <span data-testid="mistake-count">({mistakes})</span>
          </span>
        </button>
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
        <button
          type="button"
          className="vx-outline-button study-panel__button"
          data-testid="practice"
          onClick={onPractice}
        >
          <GraduationCap size={20} aria-hidden />
          <span>Practice</span>
        </button>
        <button
          type="button"
          className="vx-outline-button study-panel__button"
          data-testid="bookmarks"
          onClick={onBookmarks}
        >
          <Bookmark size={20} aria-hidden />
          <span>{bookmarksEntryText(summary?.bookmarks ?? 0)}</span>
        </button>
        <button
          type="button"
          className="vx-outline-button study-panel__button"
          data-testid="search-questions"
          onClick={onSearch}
        >
          <Search size={20} aria-hidden />
          <span>Search questions</span>
        </button>
      </div>
    </section>
  );
}
