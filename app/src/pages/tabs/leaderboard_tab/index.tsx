import './style.css';

/** The ranking of students: the top three over the header, the rest in the panel below. */
export function LeaderboardTab() {
  return (
    <div className="leaderboard-tab" data-testid="leaderboard-tab">
      <div className="leaderboard-tab__header" />
      <div className="leaderboard-tab__scroll">
        <div className="leaderboard-tab__spacer" />
        <div className="leaderboard-tab__panel" data-testid="leaderboard-rest" />
      </div>
    </div>
  );
}
