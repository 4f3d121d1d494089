/*
 * Shows the forum posts and opens the pages for asking, reading and managing blocks. `useForum`
 * supplies the posts, the token and the loading state, and `listFace` turns the count and the
 * loading flag into one face that picks the note, the spinner or the empty text. Changes made on a
 * pushed page come back through its callbacks as a reload or, after a block, as the fresh list
 * itself. The tab keeps no list of its own.
 */
import { SquarePen } from 'lucide-react';
import type { ForumPost } from '../../../model/forum';
import { log } from '../../../platform/log';
import { useNavigator } from '../../../platform/navigator';
import { useForum } from '../../../data/forum';
import { AskQuestion } from '../../ask';
import { ForumBlocks } from '../../forum_blocks';
import { ForumSingle } from '../../forum_single';
import { IconTextButton } from '../../../widgets/icon_text_button';
import { EmptyState, LoadingIndicator } from '../../../widgets/list_state';
import { listFace } from '../../../widgets/list_state/logic';
import { StoredCopyNote } from '../../../widgets/offline_banner';
import { ForumPostCard } from './cards';
import { FORUM_EMPTY, FORUM_LOADING, FORUM_UNAVAILABLE } from './logic';
import '../../../styles/band.css';
import '../../../styles/list.css';
import './style.css';

/** The forum's questions: the cached list at once, then the fresh one when signed in. */
export function ForumTab() {
  const navigator = useNavigator();
  const [{ posts, token, loading, storedAt }, forum] = useForum();
  // No list yet is passed as null and an empty list as 0, so that `listFace` can tell the two
  // apart.
  const face = listFace(posts?.length ?? null, loading);
  const _loadForumPosts = () => forum.reload();

  // The element is built at the tap, so the open page keeps the token of this render even if the
  // token changes later.
  const openAsk = () => {
    void navigator.push({
      name: '/ask',
      element: <AskQuestion token={token ?? ''} onSuccess={() => void _loadForumPosts()} />,
    });
  };

  // The thread page gets the post object as it stood when tapped. A reload it triggers updates the
  // list here, but does not hand the open page a new `post`.
  const openPost = (post: ForumPost) => {
    void navigator.push({
      name: '/forum-post',
      element: (
        <ForumSingle
          post={post}
          token={token ?? ''}
          onReplied={() => {
            log('replied');
            void _loadForumPosts();
          }}
          onBlocked={(fresh) => {
            // The fresh list replaces the shown one even when empty, as a fetched list does.
            if (fresh) forum.showFresh(fresh);
            else void _loadForumPosts();
          }}
        />
      ),
    });
  };

  // The button for this is drawn when `token` is truthy, and both come from the same render, so
  // the fallback serves the type and is not reached.
  const openBlocks = () => {
    void navigator.push({
      name: '/forum-blocks',
      element: <ForumBlocks token={token ?? ''} onChanged={() => void _loadForumPosts()} />,
    });
  };

  // The cards are drawn outside the choice of face, so posts already held stay visible whatever
  // the face is. Their key includes the position because an id can be missing: two such posts at
  // the start get "x-0" and "x-1".
  return (
    <div className="forum-tab" data-testid="forum-tab">
      <div className="vx-night-band">
        <div className="vx-night-band__shade" />
      </div>
      <div className="forum-tab__content-wrap">
        <div className="forum-tab__intro">
          <h2 className="forum-tab__heading">Seeking For Answers ?</h2>
          <IconTextButton
            className="forum-tab__ask"
            icon={SquarePen}
            iconSize={18}
            testId="ask-question"
            onClick={openAsk}
          >
            Ask Question
          </IconTextButton>
        </div>
        <div className="vx-sheet forum-tab__panel" data-testid="forum-posts">
          {face === 'list' ? <StoredCopyNote storedAt={storedAt} /> : null}
          {face === 'loading' ? <LoadingIndicator label={FORUM_LOADING} /> : null}
          {face === 'empty' ? (
            <EmptyState text={FORUM_EMPTY} testId="forum-empty">
              <IconTextButton
                className="forum-tab__ask forum-tab__ask--empty"
                icon={SquarePen}
                iconSize={18}
                onClick={openAsk}
              >
                Ask Question
              </IconTextButton>
            </EmptyState>
          ) : null}
          {face === 'unavailable' ? (
            <EmptyState text={FORUM_UNAVAILABLE} testId="forum-unavailable" />
          ) : null}
          {posts?.map((post, i) => (
            <ForumPostCard
              key={`${post.id ?? 'x'}-${i}`}
              post={post}
              onOpen={() => openPost(post)}
            />
          ))}
          {token && (
            <button
              type="button"
              className="forum-tab__blocks"
              data-testid="forum-blocked-students"
              onClick={openBlocks}
            >
              Blocked students
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
