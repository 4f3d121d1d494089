import './style.css';

/** The forum's questions, newest list from the service once it arrives. */
export function ForumTab() {
  return (
    <div className="forum-tab" data-testid="forum-tab">
      <div className="forum-tab__band">
        <h2 className="forum-tab__heading">Seeking For Answers ?</h2>
        <button type="button" className="forum-tab__ask">
          Ask Question
        </button>
      </div>
      <div className="forum-tab__panel" data-testid="forum-posts" />
    </div>
  );
}
