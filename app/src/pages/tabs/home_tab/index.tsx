import { FileText } from 'lucide-react';
import { TestType, testCount, testTitle } from '../../../enums/test';
import './style.css';

function TestCard({ testType }: { testType: TestType }) {
  return (
    <button type="button" className="home-tab__test-card" data-testid={`test-card-${testType}`}>
      <div className="home-tab__test-title">{testTitle(testType)}</div>
      <div className="home-tab__rule" />
      <div className="home-tab__line">
        <FileText size={14} aria-hidden />
        <span>{testType === TestType.MODEL_TEST ? 'Randomly shuffled questions' : 'Questions asked in entrances'}</span>
      </div>
      <div className="home-tab__badge">{testCount(testType)} Questions</div>
    </button>
  );
}

/** The home tab: the student's statistics, the quick test and the model and past-paper cards. */
export function HomeTab() {
  return (
    <div className="home-tab" data-testid="home-tab">
      <div className="home-tab__header">
        {['ATTEMPTS', 'CORRECT', 'RANK'].map((label) => (
          <div key={label} className="home-tab__stat">
            <div className="home-tab__stat-value" data-testid={`stat-${label.toLowerCase()}`}>
              0
            </div>
            <div className="home-tab__stat-label">{label}</div>
          </div>
        ))}
      </div>
      <div className="home-tab__list">
        <div className="home-tab__quick">
          <div className="home-tab__quick-heading">TEST YOUR EXCELLENCY</div>
          <button type="button" className="home-tab__quick-button" data-testid="quick-test">
            QUICK TEST
          </button>
        </div>
        <TestCard testType={TestType.MODEL_TEST} />
        <TestCard testType={TestType.OLD_QUESTION_TEST} />
      </div>
    </div>
  );
}
