/*
 * Shows the screen for writing a new forum question and wires it to the thread screen's composer.
 * `useComposer` gets the question rules, the posting function and `onSuccess`, and returns the
 * text, its change handler, the send action and the back guard, which the bar and the compose box
 * then use.
 */
import { useScreenTitle } from '../../platform/navigator';
import { submitForumPost } from '../../data/forum';
import { ComposeBar } from '../forum_single/cards';
import { submitWithReason } from '../forum_single/logic';
import { useComposer } from '../forum_single/use_composer';
import { AppBar } from '../../widgets/app_bar';
import { QUESTION_RULES } from './logic';
import '../../styles/band.css';
import '../forum_single/style.css';
import './style.css';

export interface AskQuestionProps {
  /**
   * Passed on with the post to `submitForumPost`.
   */
  token: string;
  /** Runs after the question has been posted, before the screen closes. */
  onSuccess: () => void;
}

/** Posts a new question (parent 0). */
export function AskQuestion({ token, onSuccess }: AskQuestionProps) {
  useScreenTitle('Ask Question');
  // `QUESTION_RULES` sets the minimum of 80 code units. In the post call, 0 is the parent, and
  // `undefined` only fills the fourth place so that `onRefused` lands in the fifth.
  const {
    text,
    change,
    backGuard: _onBackPressed,
    send,
  } = useComposer(
    QUESTION_RULES,
    (content) =>
      submitWithReason((onRefused) => submitForumPost(content, token, 0, undefined, onRefused)),
    onSuccess,
  );

  return (
    <div className="forum-single" data-testid="ask-question-screen">
      {/* Unlike the thread screen, the arrow asks before dropping a typed question. */}
      <AppBar title="Ask Question" onBack={() => _onBackPressed()} />
      <div className="forum-single__body">
        <div className="vx-night-band">
          <div className="vx-night-band__shade" />
        </div>
        <div className="vx-sheet forum-single__panel ask__panel">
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
