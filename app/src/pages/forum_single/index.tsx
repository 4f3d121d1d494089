import { ArrowLeft } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import type { ForumPost } from '../../model/forum';
import { dialogs } from '../../platform/dialogs';
import { describeError, log } from '../../platform/log';
import { useBackGuard, useIsClosed, useNavigator } from '../../platform/navigator';
import { HttpRequest } from '../../utils/requests';
import { colorToast, showDialogWithMessage } from '../../utils/utils';
import { ComposeBar, PostInfo, ReplyCard } from './cards';
import { REPLY_RULES, replyCountLine, replyParent, runBackGuard, runSend } from './logic';
import './style.css';

export interface ForumSingleProps {
  post: ForumPost;
  token: string;
  /** Runs after a reply has been stored, before the screen closes. */
  onReplied: () => void;
}

/** One question with its replies, and the bar to add a reply. */
export function ForumSingle({ post, token, onReplied }: ForumSingleProps) {
  const navigator = useNavigator();
  const isClosed = useIsClosed();
  // Taken once: the thread never reloads while it is open.
  const [replies] = useState(() => post.answers);
  const [text, setText] = useState('');
  // The back guard and the send read the latest text without re-registering.
  const textRef = useRef('');
  const sending = useRef(false);

  const change = (value: string) => {
    textRef.current = value;
    setText(value);
  };

  const close = useCallback(() => {
    if (!isClosed()) navigator.pop(true);
  }, [isClosed, navigator]);

  useBackGuard(
    useCallback(
      () => runBackGuard(textRef.current, { alert: (o) => dialogs.alert(o), close, isClosed, log }),
      [close, isClosed],
    ),
  );

  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      const result = await runSend(textRef.current, REPLY_RULES, {
        // A throw inside the promise chain ends as "Reply Failed !", like any failed request.
        submit: async (content) =>
          HttpRequest.submitForumPost(content, token, { parent: replyParent(post) }),
        alert: (o) => dialogs.alert(o),
        progress: (message) => showDialogWithMessage(message),
        toast: (message, color) => colorToast(message, color),
        log,
        isClosed,
      });
      if (result === 'stored') {
        change('');
        onReplied();
        close();
      }
    } catch (e) {
      log(`send failed: ${describeError(e)}`);
    } finally {
      sending.current = false;
    }
  };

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
