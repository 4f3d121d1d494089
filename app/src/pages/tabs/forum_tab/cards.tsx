import { Reply } from 'lucide-react';
import type { ForumPost } from '../../../model/forum';
import { capitalize } from '../../../utils/utils';
import { repliesLabel } from './logic';

/** One question of the list; the whole card opens its thread. Every text goes in as text. */
export function ForumPostCard({ post, onOpen }: { post: ForumPost; onOpen: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="forum-tab__card"
      data-testid="forum-post-card"
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onOpen();
        }
      }}
    >
      <div className="forum-tab__card-head">
        <img className="forum-tab__avatar" src="/assets/logo.png" alt="" />
        <div className="forum-tab__author">
          <div className="forum-tab__name" data-testid="forum-post-name">
            <bdi>{capitalize(post.username)}</bdi>
          </div>
          <div className="forum-tab__date" data-testid="forum-post-date">
            {post.date}
          </div>
        </div>
      </div>
      <div className="forum-tab__content" data-testid="forum-post-content">
        {(post.content ?? '').trim()}
      </div>
      <div className="forum-tab__replies" data-testid="forum-post-replies">
        <Reply size={16} aria-hidden />
        <span>{repliesLabel(post.answers.length)}</span>
      </div>
    </div>
  );
}
