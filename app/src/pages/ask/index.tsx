import { ArrowLeft } from 'lucide-react';
import { useScreenTitle } from '../../platform/navigator';
import { submitForumPost } from '../../data/forum';
import { ComposeBar } from '../forum_single/cards';
import { useComposer } from '../forum_single/use_composer';
import { QUESTION_RULES } from './logic';
import '../forum_single/style.css';
import './style.css';

export interface AskQuestionProps {
  token: string;
  /** Runs after the question has been posted, before the screen closes. */
  onSuccess: () => void;
}

/** Posts a new question (parent 0). */
export function AskQuestion({ token, onSuccess }: AskQuestionProps) {
  useScreenTitle('Ask Question');
  const {
    text,
    change,
    backGuard: _onBackPressed,
    send,
  } = useComposer(QUESTION_RULES, (content) => submitForumPost(content, token), onSuccess);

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
