/*
 * Shows the students the user has blocked and lets each block be lifted. A `ForumBlocksStore`
 * supplies the view, which is of kind "loading", "failed" or "list", and the markup follows that
 * kind. An unblock passes through the store to `runUnblock`, which is given the service request,
 * and the result decides whether `onChanged` is called.
 */
import type { BlockedStudent } from '../../model/forum_block';
import { log } from '../../platform/log';
import { useNavigator, useScreenTitle } from '../../platform/navigator';
import { fetchForumBlocks, unblockForumStudent } from '../../data/forum';
import { ForumBlocksStore } from '../../data/forum_blocks';
import { useStore } from '../../data/store';
import { colorToast } from '../../utils/utils';
import { AppBar } from '../../widgets/app_bar';
import { EMPTY_TEXT, FAILED_TEXT, runUnblock, shownName } from './logic';
import '../../styles/band.css';
import '../../styles/list.css';
import '../forum_single/style.css';
import './style.css';

export interface ForumBlocksProps {
  /**
   * Used both to fetch the list and to lift a block.
   */
  token: string;
  /** Runs after a block was lifted, once the cached forum shows that student's posts again. */
  onChanged: () => void;
}

/** The students this student blocks, each with "Unblock". */
export function ForumBlocks({ token, onChanged }: ForumBlocksProps) {
  useScreenTitle('Blocked students');
  const navigator = useNavigator();
  // The token is bound into the fetch function here, so the store is given no token of its own.
  const [view, store] = useStore(() => new ForumBlocksStore(() => fetchForumBlocks(token)));

  const unblock = async (row: BlockedStudent) => {
    // The store gets the block's id and the action to run, while `runUnblock` gets the whole row.
    // Toast and log are passed in as functions, so the unblock logic does not depend on this
    // component for them.
    const lifted = await store.unblock(row.blockId, () =>
      runUnblock(row, () => unblockForumStudent(row.blockId, token), {
        toast: (message, color) => colorToast(message, color),
        log,
      }),
    );
    // Skipped when the block was not lifted, as the forum's posts have not changed then.
    if (lifted) onChanged();
  };

  // An empty list and a failed load are kept apart: zero rows give `EMPTY_TEXT`, a failure gives
  // `FAILED_TEXT` with a button that loads again. Rows are keyed by `blockId`, which `fromJSON`
  // requires, and not by name, which two students could share. The button's label includes the
  // name because a screen reader would otherwise hear the same "Unblock" on each row.
  return (
    <div className="forum-single" data-testid="forum-blocks">
      <AppBar title="Blocked students" onBack={() => navigator.pop()} />
      <div className="forum-single__body">
        <div className="vx-night-band">
          <div className="vx-night-band__shade" />
        </div>
        <div className="vx-sheet forum-single__panel" aria-busy={view.kind === 'loading'}>
          <p className="forum-blocks__intro">
            You don't see the questions and replies of these students, on any of your devices.
          </p>
          {view.kind === 'loading' && (
            <p className="forum-blocks__note" role="status">
              Loading...
            </p>
          )}
          {view.kind === 'failed' && (
            <div className="forum-blocks__note" role="alert">
              {FAILED_TEXT}{' '}
              <button
                type="button"
                className="forum-blocks__retry"
                onClick={() => void store.load()}
              >
                Try again
              </button>
            </div>
          )}
          {view.kind === 'list' && view.rows.length === 0 && (
            <p className="forum-blocks__note" data-testid="forum-blocks-empty">
              {EMPTY_TEXT}
            </p>
          )}
          {view.kind === 'list' && view.rows.length > 0 && (
            <ul className="vx-post-list">
              {view.rows.map((row) => (
                <li
                  key={row.blockId}
                  className="vx-post-card forum-blocks__row"
                  data-testid="forum-blocks-row"
                >
                  <img className="vx-avatar" src="/assets/logo.png" alt="" />
                  <span className="forum-blocks__name">{shownName(row)}</span>
                  <button
                    type="button"
                    className="forum-blocks__unblock"
                    aria-label={`Unblock ${shownName(row)}`}
                    onClick={() => void unblock(row)}
                  >
                    Unblock
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </div>
  );
}
