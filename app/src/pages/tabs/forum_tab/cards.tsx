/*
 * Draws one forum post as a card that acts as a button, with the author line, the trimmed content
 * and the reply count. The card holds no state: a click, Enter or Space calls `onOpen`, and the
 * caller decides what opens.
 */
import { Reply } from 'lucide-react';
import type { ForumPost } from '../../../model/forum';
import { AuthorLine, type AuthorLineLook } from '../../../widgets/author_line';
import { repliesLabel } from './logic';

const CARD_LOOK: AuthorLineLook = {
  head: 'forum-tab__card-head',
  avatar: 'vx-avatar',
  author: 'forum-tab__author',
  name: 'forum-tab__name',
  date: 'forum-tab__date',
  nameId: 'forum-post-name',
  dateId: 'forum-post-date',
};

/** One question of the list; the whole card opens its thread. Every text goes in as text. */
export function ForumPostCard({ post, onOpen }: { post: ForumPost; onOpen: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="vx-post-card forum-tab__card"
      data-testid="forum-post-card"
      onClick={onOpen}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so both keys
        // are handled by hand.
        if (e.key === 'Enter' || e.key === ' ') {
          // Space would otherwise scroll the page as well.
          e.preventDefault();
          onOpen();
        }
      }}
    >
      <AuthorLine post={post} look={CARD_LOOK} />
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
