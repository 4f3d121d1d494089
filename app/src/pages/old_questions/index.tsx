/*
 * Lists the past papers as buttons and starts a test from the one tapped. The tap hands the route
 * helper the whole paper object, the test type for past papers and the caller's `onComplete`,
 * which this page forwards without calling it itself. Nothing is kept in local state: the papers
 * come from the bank hook.
 */
import { TestType } from '../../enums/test';
import { useOldQuestions } from '../../data/bank';
import { useNavigator, useScreenTitle } from '../../platform/navigator';
import { AppRoutes } from '../../utils/routes';
import { AppBar } from '../../widgets/app_bar';
import './style.css';

/** The past papers of the bank; a tap starts a test of that paper. */
export function OldQuestionListPage({ onComplete }: { onComplete: () => void }) {
  useScreenTitle('Old Questions');
  const navigator = useNavigator();
  // Cards follow the order the hook gives; an empty list leaves the panel without cards.
  const oldQuestions = useOldQuestions();

  return (
    <div className="old-questions" data-testid="old-questions">
      <AppBar
        title="Old Questions"
        onBack={() => navigator.pop()}
        titleClassName="old-questions__title"
      />
      <div className="old-questions__scroll">
        <div className="old-questions__picture" aria-hidden />
        <div className="old-questions__panel">
          {oldQuestions.map((oldQuestion) => (
            <button
              key={oldQuestion.id}
              type="button"
              className="old-questions__card"
              data-testid={`old-question-${oldQuestion.id}`}
              onClick={() =>
                AppRoutes.navigateTest(navigator, TestType.OLD_QUESTION_TEST, onComplete, {
                  oldQuestion,
                })
              }
            >
              {oldQuestion.title}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
