import { Ban, Bookmark, Flag, Send } from 'lucide-react';
import type { ReactNode } from 'react';
import type { ForumPost } from '../../model/forum';
import { capitalize } from '../../utils/utils';
import { AuthorLine, type AuthorLineLook } from '../../widgets/author_line';

/** The question: author and content as received, no date and no count. */
export function PostInfo({ post, actions }: { post: ForumPost; actions?: ReactNode }) {
  return (
    <div className="vx-post-card forum-single__question" data-testid="forum-question">
      <div className="forum-single__question-head">
        <img className="vx-avatar" src="/assets/logo.png" alt="" />
        {/* The thread's heading: whose question this is; the replies follow under their count. */}
        <h2 className="forum-single__question-name" data-testid="forum-question-name">
          <bdi>{capitalize(post.username)}</bdi>
        </h2>
        <Bookmark className="forum-single__bookmark" size={22} aria-hidden />
      </div>
      <div className="forum-single__question-content" data-testid="forum-question-content">
        {post.content ?? ''}
      </div>
      {actions}
    </div>
  );
}

const REPLY_LOOK: AuthorLineLook = {
  head: 'forum-single__reply-head',
  avatar: 'vx-avatar',
  name: 'forum-single__reply-name',
  date: 'forum-single__reply-date',
  nameId: 'forum-reply-name',
  dateId: 'forum-reply-date',
};

/** One reply; a tap does nothing. */
export function ReplyCard({ reply, actions }: { reply: ForumPost; actions?: ReactNode }) {
  return (
    <div className="vx-post-card" data-testid="forum-reply">
      <AuthorLine post={reply} look={REPLY_LOOK} />
      <div className="forum-single__reply-content" data-testid="forum-reply-content">
        {reply.content ?? ''}
      </div>
      {actions}
    </div>
  );
}

/**
 * "Report" and "Block this student" at the foot of a card. Their names say whose post they act on,
 * so a screen reader going from control to control knows without reading the card again.
 */
export function PostActions({
  label,
  onReport,
  onBlock,
}: {
  /** "the reply by Ann Lee" */
  label: string;
  onReport: () => void;
  onBlock: () => void;
}) {
  const actions = [
    {
      icon: Flag,
      text: 'Report',
      name: `Report ${label}`,
      testId: 'forum-report',
      onClick: onReport,
    },
    {
      icon: Ban,
      text: 'Block this student',
      name: `Block this student: the author of ${label}`,
      testId: 'forum-block',
      onClick: onBlock,
    },
  ];
  return (
    <div className="forum-single__actions">
      {actions.map(({ icon: Icon, text, name, testId, onClick }) => (
        <button
          key={testId}
          type="button"
          className="forum-single__action"
          aria-label={name}
          data-testid={testId}
          onClick={onClick}
        >
          <Icon size={14} aria-hidden />
          {text}
        </button>
      ))}
    </div>
  );
}

/** The bar fixed to the bottom: a pill-shaped field and the always-enabled send button. */
export function ComposeBar({
  hint,
  label,
  value,
  onChange,
  onSend,
}: {
  hint: string;
  /** Accessible name of the field. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
}) {
  return (
    <form
      className="forum-single__bar"
      onSubmit={(e) => {
        e.preventDefault();
        onSend();
      }}
    >
      <textarea
        className="forum-single__field"
        aria-label={label}
        data-testid="compose-field"
        placeholder={hint}
        rows={1}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <button
        type="submit"
        className="forum-single__send"
        aria-label="Send"
        data-testid="compose-send"
      >
        <Send size={20} aria-hidden />
      </button>
    </form>
  );
}
