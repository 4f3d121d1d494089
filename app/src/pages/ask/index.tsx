import { ArrowLeft } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { dialogs } from '../../platform/dialogs';
import { describeError, log } from '../../platform/log';
import { useBackGuard, useIsClosed, useNavigator } from '../../platform/navigator';
import { HttpRequest } from '../../utils/requests';
import { colorToast, showDialogWithMessage } from '../../utils/utils';
import { ComposeBar } from '../forum_single/cards';
import { QUESTION_RULES, runBackGuard, runSend } from './logic';
import '../forum_single/style.css';
import './style.css';

export interface AskQuestionProps {
  token: string;
  /** Runs after the question has been posted, before the screen closes. */
  onSuccess: () => void;
}

/** Posts a new question (parent 0). */
export function AskQuestion({ token, onSuccess }: AskQuestionProps) {
  const navigator = useNavigator();
  const isClosed = useIsClosed();
  const [text, setText] = useState('');
  const textRef = useRef('');
  const sending = useRef(false);

  const change = (value: string) => {
    textRef.current = value;
    setText(value);
  };

  const close = useCallback(() => {
    if (!isClosed()) navigator.pop(true);
  }, [isClosed, navigator]);

  const _onBackPressed = useCallback(
    () => runBackGuard(textRef.current, { alert: (o) => dialogs.alert(o), close, isClosed, log }),
    [close, isClosed],
  );
  useBackGuard(_onBackPressed);

  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      const result = await runSend(textRef.current, QUESTION_RULES, {
        submit: (content) => HttpRequest.submitForumPost(content, token),
        alert: (o) => dialogs.alert(o),
        progress: (message) => showDialogWithMessage(message),
        toast: (message, color) => colorToast(message, color),
        log,
        isClosed,
      });
      if (result === 'stored') {
        change('');
        onSuccess();
        close();
      }
    } catch (e) {
      log(`send failed: ${describeError(e)}`);
    } finally {
      sending.current = false;
    }
  };

  return (
    <div className="forum-single" data-testid="ask-question-screen">
      <header className="forum-single__app-bar">
        {/* Unlike the thread screen, the arrow asks before dropping a typed question. */}
        <button
          type="button"
          className="forum-single__back"
          aria-label="Back"
          onClick={() => _onBackPressed()}
        >
          <ArrowLeft size={24} aria-hidden />
        </button>
        <h1 className="forum-single__title">Ask Question</h1>
      </header>
      <div className="forum-single__body">
        <div className="forum-single__band">
          <div className="forum-single__shade" />
        </div>
        <div className="forum-single__panel ask__panel">
          <div className="ask__space" />
          <img className="ask__picture" src="/assets/ask_question.png" alt="" />
          <div className="forum-single__bar-space" />
        </div>
      </div>
      <ComposeBar
        hint="Type your question here..."
        label="Question"
        value={text}
        onChange={change}
        onSend={() => void send()}
      />
    </div>
  );
}
