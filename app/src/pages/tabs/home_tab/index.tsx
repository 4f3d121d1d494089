import { FileText } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppConfig } from '../../../config/app_config';
import { TestType, testCount, testTitle } from '../../../enums/test';
import { dialogs } from '../../../platform/dialogs';
import type { Leaderboard } from '../../../model/leaderboard';
import { isLiveTest } from '../../../platform/live_tests';
import { describeError, log } from '../../../platform/log';
import { useIsClosed, useNavigator } from '../../../platform/navigator';
import { preferences } from '../../../data/preferences';
import { DBHelper } from '../../../utils/db_helper';
import { handleHistoriesHome, pendingHistoryCount } from '../../../utils/history_store';
import { HttpRequest } from '../../../utils/requests';
import { AppRoutes } from '../../../utils/routes';
import { StudyStore } from '../../../utils/study_store';
import {
  cachedOwnRow,
  findOwnRow,
  isSignedIn,
  pendingText,
  readLogin,
  statValues,
  testCardSubtitle,
} from './logic';
import type { HomeLogin } from './logic';
import { refreshQuestions } from './refresh_questions';
import { loadStudySummary, resumeDialog, resumeOffer } from './study';
import type { StudySummary } from './study';
import { StudyPanel } from './study_panel';
import './style.css';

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

const NO_LOGIN: HomeLogin = { name: null, token: null, email: null };

/** The home tab: the student's statistics, the quick test and the model and past-paper cards. */
export function HomeTab() {
  const navigator = useNavigator();
  const isClosed = useIsClosed();
  const login = useRef<HomeLogin>(NO_LOGIN);
  const [row, setRow] = useState<Leaderboard | null>(null);
  const [study, setStudy] = useState<StudySummary | null>(null);

  const loadStudy = useCallback(async () => {
    const student = login.current.email;
    if (student === null) return;
    try {
      const summary = await loadStudySummary(
        StudyStore.shared(),
        student,
        new DBHelper(),
        new Date(),
      );
      if (!isClosed()) setStudy(summary);
    } catch (e) {
      log(`study summary could not be read: ${describeError(e)}`);
    }
  }, [isClosed]);

  useEffect(() => StudyStore.shared().onChange(() => void loadStudy()), [loadStudy]);

  const [pending, setPending] = useState(0);

  const countPending = useCallback(() => {
    pendingHistoryCount(preferences).then(
      (n) => {
        if (!isClosed()) setPending(n);
      },
      (e: unknown) => log(`pending tests not counted: ${describeError(e)}`),
    );
  }, [isClosed]);

  const fetchLeaderboard = useCallback(async () => {
    const current = login.current;
    if (current.token === null) return;
    const own = findOwnRow(await HttpRequest.fetchLeaderboard(current.token), current);
    if (own && !isClosed()) setRow(own);
  }, [isClosed]);

  useEffect(countPending, [countPending]);

  useEffect(() => {
    void (async () => {
      try {
        const read = await readLogin(preferences);
        if (isClosed()) return;
        login.current = read;
        const cached = await cachedOwnRow(preferences, read);
        if (cached && !isClosed()) setRow(cached);
        if (!isSignedIn(read) || isClosed()) return;
        void loadStudy();
        void offerResume();
        await fetchLeaderboard();
        if (!AppConfig.QUESTIONS_FETCHED) void refreshQuestions(preferences, read.token);
      } catch (e) {
        log(`home tab start-up stopped: ${describeError(e)}`);
      }
    })();
    // Runs once when the tab opens; the helpers it calls are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isClosed, fetchLeaderboard]);

  const handleHistories = useCallback(() => {
    countPending();
    void handleHistoriesHome(preferences, login.current.token, fetchLeaderboard).finally(
      countPending,
    );
  }, [fetchLeaderboard, countPending]);

  // A test left under way (the app closed, killed or reloaded) is offered once per run.
  const offerResume = async () => {
    const student = login.current.email;
    if (resumeOffer.asked || student === null) return;
    resumeOffer.asked = true;
    const store = StudyStore.shared();
    try {
      const saved = await store.loadInProgress(student);
      if (!saved || isClosed()) return;
      if (await isLiveTest(saved.id)) {
        log('a test under way in another tab is not offered for resuming');
        return;
      }
      if (testTitle(saved.testType) === null) {
        log(`discarded a saved test of unknown kind ${saved.testType}`);
        await store.clearInProgress(student);
        return;
      }
      const outcome = await dialogs.alert(resumeDialog(saved));
      if (outcome === 'confirm' && !isClosed()) {
        AppRoutes.navigateTest(navigator, saved.testType as TestType, handleHistories, {
          subject: saved.subject,
          oldQuestion: saved.oldQuestion,
          resume: saved,
        });
      } else if (outcome !== 'confirm') {
        await store.clearInProgress(student, saved.id);
      }
    } catch (e) {
      log(`saved test could not be offered: ${describeError(e)}`);
    }
  };

  const stats = statValues(row);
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
              {value}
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
        />
      </div>
    </div>
  );
}
