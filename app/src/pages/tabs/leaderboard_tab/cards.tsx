import type { Leaderboard } from '../../../model/leaderboard';
import { capitalize } from '../../../utils/utils';
import { placeLabel } from './logic';

/** One of the first three rows, over the header. */
export function TopRank({ row }: { row: Leaderboard }) {
  return (
    <div className="leaderboard-tab__top-card" data-testid="leaderboard-top-row" role="listitem">
      <span className="leaderboard-tab__place" data-testid="leaderboard-place">
        {placeLabel(row.rank)}
      </span>
      {/* A name is the student's own text: isolated, so its direction marks stay inside it. */}
      <bdi className="leaderboard-tab__top-name" data-testid="leaderboard-name">
        {capitalize(row.name)}
      </bdi>
    </div>
  );
}

/** A row from the fourth on, in the panel. */
export function LeaderboardCard({ row }: { row: Leaderboard }) {
  return (
    <div className="leaderboard-tab__card" data-testid="leaderboard-row" role="listitem">
      <span className="leaderboard-tab__rank" data-testid="leaderboard-rank">
        {row.rank == null ? '' : String(row.rank)}
      </span>
      <bdi className="leaderboard-tab__name" data-testid="leaderboard-name">
        {capitalize(row.name)}
      </bdi>
    </div>
  );
}
