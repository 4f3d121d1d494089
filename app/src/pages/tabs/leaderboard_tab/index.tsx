/*
 * Shows the ranking as two lists, one over the header and one in the panel below. The hook applies
 * `showBoard` to the boards it gets, starting from `EMPTY_BOARD`, and reports a status beside the
 * view. The status picks the note, the spinner or the empty text, while the rows themselves are
 * drawn from the view.
 */
import { useLeaderboardWithStatus } from '../../../data/leaderboard';
import { EmptyState, LoadingIndicator } from '../../../widgets/list_state';
import { listFace } from '../../../widgets/list_state/logic';
import { StoredCopyNote } from '../../../widgets/offline_banner';
import { LeaderboardCard, TopRank } from './cards';
import { BOARD_EMPTY, BOARD_LOADING, BOARD_UNAVAILABLE, EMPTY_BOARD, showBoard } from './logic';
import type { BoardView } from './logic';
import '../../../styles/band.css';
import './style.css';

/** The ranking of students: the stored copy at once, then the fresh board when signed in. */
export function LeaderboardTab() {
  // `showBoard` builds on the earlier view, so the two lists can stem from different boards: a
  // fresh board of two rows replaces the top and leaves the stored panel rows.
  const [view, status] = useLeaderboardWithStatus<BoardView>(showBoard, EMPTY_BOARD);
  // Taken from the status, not the view, because the view keeps its earlier rows when an empty
  // board arrives.
  const face = listFace(status.rows, status.loading);

  // The position in the keys keeps rows apart when the e-mail address is missing or repeated.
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
        <div className="vx-sheet leaderboard-tab__panel" data-testid="leaderboard-rest">
          {face === 'list' ? <StoredCopyNote storedAt={status.storedAt} /> : null}
          {face === 'loading' ? <LoadingIndicator label={BOARD_LOADING} /> : null}
          {face === 'empty' ? <EmptyState text={BOARD_EMPTY} testId="leaderboard-empty" /> : null}
          {face === 'unavailable' ? (
            <EmptyState text={BOARD_UNAVAILABLE} testId="leaderboard-unavailable" />
          ) : null}
          <div className="leaderboard-tab__rows" role="list" aria-label="Ranking">
            {view.rest?.map((row, i) => (
              <LeaderboardCard key={`${i}-${row.email ?? ''}`} row={row} />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
