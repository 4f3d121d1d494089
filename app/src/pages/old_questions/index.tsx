import { ArrowLeft } from 'lucide-react';
import { TestType } from '../../enums/test';
import { usePapers } from '../../data/bank';
import { useNavigator, useScreenTitle } from '../../platform/navigator';
import { AppRoutes } from '../../utils/routes';
import './style.css';

/** The past papers of the bank; a tap starts a test of that paper. */
export function OldQuestionListPage({ onComplete }: { onComplete: () => void }) {
  useScreenTitle('Old Questions');
  const navigator = useNavigator();
  const papers = usePapers();

  return (
    <div className="old-questions" data-testid="old-questions">
      <header className="old-questions__bar">
        <button
          type="button"
          className="old-questions__back"
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <ArrowLeft size={24} />
        </button>
        <h1 className="old-questions__title">Old Questions</h1>
      </header>
      <div className="old-questions__scroll">
        <div className="old-questions__picture" aria-hidden />
        <div className="old-questions__panel">
          {papers.map((paper) => (
            <button
              key={paper.id}
              type="button"
              className="old-questions__card"
              data-testid={`old-question-${paper.id}`}
              onClick={() =>
                AppRoutes.navigateTest(navigator, TestType.OLD_QUESTION_TEST, onComplete, {
                  oldQuestion: paper,
                })
              }
            >
              {paper.title}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
