import { ArrowLeft } from 'lucide-react';
import { useScreenTitle } from '../../platform/navigator';
import { useState } from 'react';
import type { ForumPost } from '../../model/forum';
import { submitForumPost } from '../../data/forum';
import { ComposeBar, PostInfo, ReplyCard } from './cards';
import { REPLY_RULES, replyCountLine, replyParent } from './logic';
import { useComposer } from './use_composer';
import './style.css';

export interface ForumSingleProps {
  post: ForumPost;
  token: string;
  /** Runs after a reply has been stored, before the screen closes. */
  onReplied: () => void;
}

/** One question with its replies, and the bar to add a reply. */
export function ForumSingle({ post, token, onReplied }: ForumSingleProps) {
  useScreenTitle('Forum Post');
  // Taken once: the thread never reloads while it is open.
  const [replies] = useState(() => post.answers);
  const { text, change, close, send } = useComposer(
    REPLY_RULES,
    // A throw inside the promise chain ends as "Reply Failed !", like any failed request.
    async (content) => submitForumPost(content, token, replyParent(post)),
    onReplied,
  );

  return (
    <div className="forum-single" data-testid="forum-single">
      <header className="forum-single__app-bar">
        {/* The arrow leaves at once, without the discard question of the system back. */}
        <button
          type="button"
          className="forum-single__back"
          aria-label="Back"
          onClick={() => close()}
        >
          <ArrowLeft size={24} aria-hidden />
        </button>
        <h1 className="forum-single__title">Forum Post</h1>
      </header>
      <div className="forum-single__body">
        <div className="forum-single__band">
          <div className="forum-single__shade" />
        </div>
        <div className="forum-single__panel">
          <PostInfo post={post} />
          <div className="forum-single__count" data-testid="forum-reply-count">
            {replyCountLine(replies.length)}
          </div>
          {replies.map((reply, i) => (
            <ReplyCard key={`${reply.id ?? 'x'}-${i}`} reply={reply} />
          ))}
          <div className="forum-single__bar-space" />
        </div>
      </div>
      <ComposeBar
        hint="Type your reply here..."
        label="Reply"
        value={text}
        onChange={change}
        onSend={() => void send()}
      />
    </div>
  );
}
