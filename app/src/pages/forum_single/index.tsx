import { useState } from 'react';
import { isOwnPost, type ForumPost } from '../../model/forum';
import type { ReportReason } from '../../model/forum_block';
import { dialogs } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { blockForumAuthor, reportForumPost, submitForumPost } from '../../data/forum';
import { useStore } from '../../data/store';
import { ThreadStore } from '../../data/thread';
import { useScreenTitle } from '../../platform/navigator';
import { colorToast, showDialogWithMessage } from '../../utils/utils';
import { ComposeBar, PostActions, PostInfo, ReplyCard } from './cards';
import { REPLY_RULES, replyCountLine, replyParent, submitWithReason } from './logic';
import {
  offersModeration,
  postLabel,
  runBlock,
  runReport,
  type ModerationDeps,
} from './moderation';
import { ReportDialog } from './report_dialog';
import { AppBar } from '../../widgets/app_bar';
import { useComposer } from './use_composer';
import '../../styles/band.css';
import '../../styles/list.css';
import './style.css';

export interface ForumSingleProps {
  post: ForumPost;
  token: string;
  /** Runs after a reply has been stored, before the screen closes. */
  onReplied: () => void;
  /**
   * Runs after a block with the forum fetched then (without the blocked student's posts, and
   * already cached), or null when it could not be fetched.
   */
  onBlocked?: (posts: readonly ForumPost[] | null) => void;
}

/** One question with its replies, and the bar to add a reply. */
export function ForumSingle({ post, token, onReplied, onBlocked }: ForumSingleProps) {
  useScreenTitle('Forum Post');
  const [reporting, setReporting] = useState<{ post: ForumPost; label: string } | null>(null);
  const { text, change, close, send } = useComposer(
    REPLY_RULES,
    // A throw inside the promise chain ends as "Reply Failed !", like any failed request.
    async (content) =>
      submitWithReason((onRefused) =>
        submitForumPost(content, token, replyParent(post), undefined, onRefused),
      ),
    onReplied,
  );
  // Taken once: the thread reloads only after the student blocks someone in it.
  const [{ replies }, thread] = useStore(() => new ThreadStore(post, () => close()));

  const deps: ModerationDeps = {
    progress: (message) => showDialogWithMessage(message),
    toast: (message, color) => colorToast(message, color),
    log,
    isClosed: thread.isClosed,
  };

  const report = (reason: ReportReason) => {
    const target = reporting?.post;
    setReporting(null);
    if (target?.id == null) return;
    void runReport(() => reportForumPost(target.id!, reason, token), deps);
  };

  const block = async (target: ForumPost) => {
    if (target.id == null) return;
    const done = await runBlock(target, () => blockForumAuthor(target.id!, token), {
      ...deps,
      alert: (o) => dialogs.alert(o),
    });
    if (!done) return;
    // The tab shows the forum without them even when this screen has closed meanwhile.
    onBlocked?.(done.posts);
    thread.blocked(target, done.posts);
  };

  /** The controls of one card, or none on the student's own posts. */
  const actionsFor = (target: ForumPost, kind: 'question' | 'reply') => {
    if (!offersModeration(target, isOwnPost(target))) return undefined;
    const label = postLabel(target, kind);
    return (
      <PostActions
        label={label}
        onReport={() => setReporting({ post: target, label })}
        onBlock={() => void block(target)}
      />
    );
  };

  return (
    <div className="forum-single" data-testid="forum-single">
      {/* The arrow leaves at once, without the discard question of the system back. */}
      <AppBar title="Forum Post" onBack={() => close()} />
      <div className="forum-single__body">
        <div className="vx-night-band">
          <div className="vx-night-band__shade" />
        </div>
        <div className="vx-sheet forum-single__panel">
          <PostInfo post={post} actions={actionsFor(post, 'question')} />
          <h3 className="forum-single__count" data-testid="forum-reply-count">
            {replyCountLine(replies.length)}
          </h3>
          {/* A list, so a screen reader says how many replies there are and where each begins. */}
          <ul className="vx-post-list" aria-label="Replies">
            {replies.map((reply, i) => (
              <li key={`${reply.id ?? 'x'}-${i}`}>
                <ReplyCard reply={reply} actions={actionsFor(reply, 'reply')} />
              </li>
            ))}
          </ul>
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
      {reporting && (
        <ReportDialog label={reporting.label} onSend={report} onCancel={() => setReporting(null)} />
      )}
    </div>
  );
}
