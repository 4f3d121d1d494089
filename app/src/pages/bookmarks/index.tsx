/*
 * Draws the bookmarks screen from what `useBookmarks` returns: a state with the status, the
 * entries and a count of missing ones, and an object that holds the question ids. A tap on a row
 * opens that entry through `openQuestion`; the practice button passes the ids to the practice
 * route. The wording of the note about missing bookmarks comes from `missingNote`.
 */
import { useEffect, useRef } from 'react';
import { useBookmarks } from '../../data/bookmarks';
import type { BookmarkEntry } from '../../data/bookmarks';
import { focusQuietly } from '../../platform/focus';
import { useNavigator, useScreenTitle } from '../../platform/navigator';
import { TexView, useTexLabel } from '../../platform/tex/tex_view';
import { AppRoutes } from '../../utils/routes';
import { AppBar } from '../../widgets/app_bar';
import { EmptyState, LoadingIndicator } from '../../widgets/list_state';
import { QuestionRow } from '../../widgets/question_row';
import { openQuestion } from '../question_view';
import { missingNote } from './logic';
import '../../styles/list.css';
import './style.css';

/** One bookmark: its subject and question, named with the question's formulas in words. */
function BookmarkRow({ entry, onOpen }: { entry: BookmarkEntry; onOpen: () => void }) {
  // A question's text may be null in the record; both the label and the formula view get an empty
  // text then.
  const source = entry.question.question ?? '';
  const words = useTexLabel(source);
  // The question is there twice: as hidden words for screen readers and as drawn formulas for the
  // eye. Without `aria-hidden` on the drawn one, a reader could meet both.
  return (
    <QuestionRow
      entry={entry}
      className="vx-card-row bookmarks__row"
      subjectClassName="bookmarks__subject"
      testId="bookmark-row"
      onOpen={onOpen}
    >
      <span className="vx-sr-only">{`: ${words}`}</span>
      {/* Browsers leave MathML out of a button's name: the words above name it. */}
      <div aria-hidden="true">
        <TexView source={source} placeholder="linear" className="bookmarks__question" />
      </div>
    </QuestionRow>
  );
}

/**
 * The student's bookmarked questions with their subjects, each opening with its answer and
 * solution, and "Practice my bookmarks".
 */
export function BookmarksPage() {
  const navigator = useNavigator();
  // `bookmarks.questionIds` is read inside the click handler, so practice gets the ids held at the
  // moment of the tap.
  const [{ status, entries, missing }, bookmarks] = useBookmarks();
  const headingRef = useRef<HTMLHeadingElement>(null);
  useScreenTitle('Bookmarks');
  // Runs once after the first render, when the ref is already filled. The heading's tabIndex of -1
  // lets a script focus it without adding a stop to the Tab order.
  useEffect(() => focusQuietly(headingRef.current), []);

  const note = missingNote(missing);
  // The blocks below are decided separately. The empty text needs status "ready" as well as no
  // entries, so it does not show during loading, while the list and the practice button depend on
  // the entries alone. The note can stand beside the empty text: with no entries and 2 missing,
  // both appear.
  return (
    <div className="bookmarks" data-testid="bookmarks-page">
      <AppBar title="Bookmarks" onBack={() => navigator.pop()} className="bookmarks__bar" />
      <main className="bookmarks__body">
        <h2 className="vx-sr-only" ref={headingRef} tabIndex={-1}>
          Bookmarked questions
        </h2>
        {status === 'loading' && <LoadingIndicator label="Loading your bookmarks" />}
        {status === 'failed' && (
          <EmptyState text="Your bookmarks could not be read." testId="bookmarks-failed" />
        )}
        {status === 'ready' && entries.length === 0 && (
          <EmptyState
            text="No bookmarks yet. Bookmark a question in a review to find it here."
            testId="bookmarks-empty"
          />
        )}
        {entries.length > 0 && (
          <button
            type="button"
            className="bookmarks__practice"
            data-testid="practice-bookmarks"
            onClick={() =>
              AppRoutes.navigatePractice(navigator, {
                questionIds: bookmarks.questionIds,
                title: 'My bookmarks',
              })
            }
          >
            Practice my bookmarks
          </button>
        )}
        {entries.length > 0 && (
          <ul
            className="vx-card-list bookmarks__list"
            aria-label="Bookmarked questions, newest first"
          >
            {entries.map((entry) => (
              <li key={entry.question.id}>
                <BookmarkRow entry={entry} onOpen={() => openQuestion(navigator, entry)} />
              </li>
            ))}
          </ul>
        )}
        {note && (
          <p className="bookmarks__note" data-testid="bookmarks-missing">
            {note}
          </p>
        )}
      </main>
    </div>
  );
}
