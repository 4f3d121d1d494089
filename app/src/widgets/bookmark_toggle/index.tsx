import { Bookmark, BookmarkCheck } from 'lucide-react';
import { useBookmark } from '../../data/bookmarks';
import type { Question } from '../../model/question';
import { useTexLabel } from '../../platform/tex/tex_view';
import { colorToast } from '../../utils/utils';
import { BOOKMARK_TEXT, bookmarkName } from './logic';
import '../../styles/buttons.css';
import './style.css';

/**
 * A question's bookmark as a toggle button. Give it `key={question.id}`: each question has a
 * bookmark of its own.
 */
export function BookmarkToggle({ question }: { question: Question }) {
  const [{ on, saving }, bookmark] = useBookmark(question.id as number);
  const name = bookmarkName(useTexLabel(question.question ?? ''));
  const pressed = on === true;
  return (
    <button
      type="button"
      className="vx-outline-button bookmark-toggle"
      data-testid="bookmark-toggle"
      aria-label={name}
      aria-pressed={pressed}
      // Until the stored state is known a tap could only guess.
      disabled={on === null}
      aria-busy={saving || undefined}
      onClick={() =>
        void bookmark.toggle().then((saved) => {
          if (!saved) colorToast('The bookmark could not be saved.', '#F44336');
        })
      }
    >
      {pressed ? <BookmarkCheck size={20} aria-hidden /> : <Bookmark size={20} aria-hidden />}
      <span>{BOOKMARK_TEXT}</span>
    </button>
  );
}
