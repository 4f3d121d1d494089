import type { ReactNode } from 'react';
import type { BookmarkEntry } from '../../data/bookmarks';

/**
 * One question of a list (bookmarks, search results): a button carrying the question's id, its
 * subject first, then what the screen shows of the question.
 */
export function QuestionRow({
  entry,
  className,
  subjectClassName,
  testId,
  onOpen,
  children,
}: {
  entry: BookmarkEntry;
  className: string;
  subjectClassName: string;
  testId: string;
  onOpen: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className}
      data-testid={testId}
      data-question-id={String(entry.question.id)}
      onClick={onOpen}
    >
      <span className={subjectClassName}>{entry.subject ?? 'Unknown subject'}</span>
      {children}
    </button>
  );
}
