import { FileText } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppConfig } from '../../../config/app_config';
import { TestType, testCount, testTitle } from '../../../enums/test';
import type { Leaderboard } from '../../../model/leaderboard';
import { describeError, log } from '../../../platform/log';
import { useIsClosed, useNavigator } from '../../../platform/navigator';
import { preferences } from '../../../platform/preferences';
import { handleHistoriesHome, pendingHistoryCount } from '../../../utils/history_store';
import { HttpRequest } from '../../../utils/requests';
import { AppRoutes } from '../../../utils/routes';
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
        await fetchLeaderboard();
        if (!AppConfig.QUESTIONS_FETCHED) void refreshQuestions(preferences, read.token);
      } catch (e) {
        log(`home tab start-up stopped: ${describeError(e)}`);
      }
    })();
  }, [isClosed, fetchLeaderboard]);

  const handleHistories = useCallback(() => {
    countPending();
    void handleHistoriesHome(preferences, login.current.token, fetchLeaderboard).finally(
      countPending,
    );
  }, [fetchLeaderboard, countPending]);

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
      </div>
    </div>
  );
}
