import { SquarePen } from 'lucide-react';
import type { ForumPost } from '../../../model/forum';
import { log } from '../../../platform/log';
import { useNavigator } from '../../../platform/navigator';
import { useForum } from '../../../data/forum';
import { AskQuestion } from '../../ask';
import { ForumSingle } from '../../forum_single';
import { ForumPostCard } from './cards';
import './style.css';

/** The forum's questions: the cached list at once, then the fresh one when signed in. */
export function ForumTab() {
  const navigator = useNavigator();
  const [{ posts, token }, forum] = useForum();
  const _loadForumPosts = () => forum.reload();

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
        />
      ),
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
        </div>
      </div>
    </div>
  );
}
