import { SquarePen } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ForumPost } from '../../../model/forum';
import { log } from '../../../platform/log';
import { useNavigator } from '../../../platform/navigator';
import { preferences } from '../../../platform/preferences';
import { HttpRequest } from '../../../utils/requests';
import { AskQuestion } from '../../ask';
import { ForumBlocks } from '../../forum_blocks';
import { ForumSingle } from '../../forum_single';
import { ForumPostCard } from './cards';
import { checkLoginAndFetch, loadForumPosts, showFetched } from './logic';
import type { ForumDeps } from './logic';
import './style.css';

/** The forum's questions: the cached list at once, then the fresh one when signed in. */
export function ForumTab() {
  const navigator = useNavigator();
  const [posts, setPosts] = useState<readonly ForumPost[] | null>(null);
  const [token, setToken] = useState<string | null>(null);
  // The tab is rebuilt on every visit; answers for a tab that was left are dropped.
  const left = useRef(false);

  const deps = useMemo<ForumDeps>(
    () => ({
      prefs: preferences,
      fetchPosts: (token) => HttpRequest.fetchForumPosts(token),
      update: (next) => setPosts(next),
      setToken,
      isLeft: () => left.current,
      log,
    }),
    [],
  );
  const _loadForumPosts = useCallback(() => loadForumPosts(deps), [deps]);

  useEffect(() => {
    left.current = false;
    void _loadForumPosts();
    void checkLoginAndFetch(deps);
    return () => {
      left.current = true;
    };
  }, [deps, _loadForumPosts]);

  const openAsk = () => {
    void navigator.push({
      name: '/ask',
      element: <AskQuestion token={token ?? ''} onSuccess={() => void _loadForumPosts()} />,
    });
  };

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
            if (fresh) deps.update((shown) => showFetched(shown, fresh));
            else void _loadForumPosts();
          }}
        />
      ),
    });
  };

  const openBlocks = () => {
    void navigator.push({
      name: '/forum-blocks',
      element: <ForumBlocks token={token ?? ''} onChanged={() => void _loadForumPosts()} />,
    });
  };

  return (
    <div className="forum-tab" data-testid="forum-tab">
      <div className="forum-tab__band">
        <div className="forum-tab__shade" />
      </div>
      <div className="forum-tab__content-wrap">
        <div className="forum-tab__intro">
          <h2 className="forum-tab__heading">Seeking For Answers ?</h2>
          <button
            type="button"
            className="forum-tab__ask"
            data-testid="ask-question"
            onClick={openAsk}
          >
            <SquarePen size={18} aria-hidden />
            <span>Ask Question</span>
          </button>
        </div>
        <div className="forum-tab__panel" data-testid="forum-posts">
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
