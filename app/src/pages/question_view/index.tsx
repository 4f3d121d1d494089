import { useRef, useEffect } from 'react';
import type { BookmarkEntry } from '../../data/bookmarks';
import type { Question } from '../../model/question';
import { focusQuietly } from '../../platform/focus';
import { useNavigator, useScreenTitle, type Navigator } from '../../platform/navigator';
import { AppBar } from '../../widgets/app_bar';
import { BookmarkToggle } from '../../widgets/bookmark_toggle';
import { MarkedOptions, QuestionCard } from '../../widgets/question_card';
import { QuestionSolution } from '../../widgets/solution';
import { optionMark } from '../result/logic';
import '../test/style.css';
import '../result/style.css';
import './style.css';

// Nothing was chosen here: only the right option is marked.
const NO_ANSWERS: Readonly<Record<string, string>> = {};

/**
 * One question of the bank opened from Bookmarks or Search: its answer marked, its worked solution
 * (when it has one) and its bookmark.
 */
export function QuestionViewPage({
  question,
  subject,
}: {
  question: Question;
  /** The subject's name, shown above the card; null when unknown. */
  subject: string | null;
}) {
  const navigator = useNavigator();
  const questionRef = useRef<HTMLDivElement>(null);
  useScreenTitle('Question');
  useEffect(() => focusQuietly(questionRef.current), []);
  return (
    <div className="test-page result-widget question-view" data-testid="question-view">
      <AppBar title="Question" onBack={() => navigator.pop()} backTestId="question-view-back" />
      <div className="test-page__band question-view__band">
        {subject && <p data-testid="question-view-subject">{subject}</p>}
      </div>
      <QuestionCard
        question={question}
        testId="question-view-card"
        focusRef={questionRef}
        className="result-widget__card"
        actions={question.id !== null && <BookmarkToggle key={question.id} question={question} />}
      >
        <MarkedOptions
          question={question}
          markOf={(letter) => optionMark(question, NO_ANSWERS, letter)}
        />
        <QuestionSolution question={question} />
      </QuestionCard>
    </div>
  );
}

/** Opens a listed question (a bookmark, a search result) over the list it was picked from. */
export function openQuestion(navigator: Navigator, { question, subject }: BookmarkEntry) {
  void navigator.push({
    name: '/question',
    element: <QuestionViewPage question={question} subject={subject} />,
  });
}
