import { useLeaderboard } from '../../../data/leaderboard';
import { LeaderboardCard, TopRank } from './cards';
import { EMPTY_BOARD, showBoard } from './logic';
import type { BoardView } from './logic';
import './style.css';

/** The ranking of students: the stored copy at once, then the fresh board when signed in. */
export function LeaderboardTab() {
  const view = useLeaderboard<BoardView>(showBoard, EMPTY_BOARD);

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
