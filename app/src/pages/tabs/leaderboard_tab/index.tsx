import { useEffect, useState } from 'react';
import { describeError, log } from '../../../platform/log';
import { preferences } from '../../../platform/preferences';
import type { Leaderboard } from '../../../model/leaderboard';
import { HttpRequest } from '../../../utils/requests';
import { LeaderboardCard, TopRank } from './cards';
import { EMPTY_BOARD, loadStoredBoard, readLogin, showBoard } from './logic';
import type { BoardView } from './logic';
import './style.css';

/** The ranking of students: the stored copy at once, then the fresh board when signed in. */
export function LeaderboardTab() {
  const [view, setView] = useState<BoardView>(EMPTY_BOARD);

  useEffect(() => {
    // The tab is rebuilt on every visit; answers for a tab that was left are dropped.
    let left = false;
    const show = (rows: readonly Leaderboard[]) => {
      if (!left) setView((current) => showBoard(current, rows));
    };

    const _initLeaderboard = async () => {
      try {
        const rows = await loadStoredBoard(preferences);
        if (rows != null && rows.length > 0) show(rows);
      } catch (e) {
        log(`stored leaderboard unreadable: ${describeError(e)}`);
      }
    };

    const _fetchLeaderboard = async (token: string) => {
      try {
        const rows = await HttpRequest.fetchLeaderboard(token);
        if (rows != null) show(rows);
      } catch (e) {
        log(`leaderboard fetch failed: ${describeError(e)}`);
      }
    };

    const _loginChecker = async () => {
      try {
        const login = await readLogin(preferences);
        if (!left && login.signedIn && login.token != null) await _fetchLeaderboard(login.token);
      } catch (e) {
        log(`leaderboard login check failed: ${describeError(e)}`);
      }
    };

    void _initLeaderboard();
    void _loginChecker();
    return () => {
      left = true;
    };
  }, []);

  return (
    <div className="leaderboard-tab" data-testid="leaderboard-tab">
      <div className="leaderboard-tab__header">
        <div className="leaderboard-tab__shade" />
      </div>
      <div className="leaderboard-tab__top" role="list" aria-label="Top three">
        {view.top?.map((row, i) => (
          <TopRank key={`${i}-${row.email ?? ''}`} row={row} />
        ))}
      </div>
      <div className="leaderboard-tab__scroll">
        <div className="leaderboard-tab__spacer" />
        <div
          className="leaderboard-tab__panel"
          role="list"
          aria-label="Ranking"
          data-testid="leaderboard-rest"
        >
          {view.rest?.map((row, i) => (
            <LeaderboardCard key={`${i}-${row.email ?? ''}`} row={row} />
          ))}
        </div>
      </div>
    </div>
  );
}
