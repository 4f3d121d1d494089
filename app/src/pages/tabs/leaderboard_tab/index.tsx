import { useEffect, useState } from 'react';
import { log } from '../../../platform/log';
import { preferences } from '../../../data/preferences';
import type { Leaderboard } from '../../../model/leaderboard';
import { HttpRequest } from '../../../utils/requests';
import { LeaderboardCard, TopRank } from './cards';
import { EMPTY_BOARD, checkLoginAndFetch, initLeaderboard, showBoard } from './logic';
import type { BoardDeps, BoardView } from './logic';
import './style.css';

/** The ranking of students: the stored copy at once, then the fresh board when signed in. */
export function LeaderboardTab() {
  const [view, setView] = useState<BoardView>(EMPTY_BOARD);

  useEffect(() => {
    // The tab is rebuilt on every visit; answers for a tab that was left are dropped.
    let left = false;
    const show = (rows: readonly Leaderboard[]) => setView((current) => showBoard(current, rows));

    const deps: BoardDeps = {
      prefs: preferences,
      fetchBoard: (token) => HttpRequest.fetchLeaderboard(token),
      show,
      isLeft: () => left,
      log,
    };
    void initLeaderboard(deps);
    void checkLoginAndFetch(deps);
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
