import type { SendRules } from '../forum_single/logic';

/** A question must hold at least this many UTF-16 code units once trimmed. */
export const QUESTION_MIN_LENGTH = 80;

export const QUESTION_RULES: SendRules = {
  min: QUESTION_MIN_LENGTH,
  progressMessage: 'Posting...',
  successToast: 'Posted Successfully !',
  failureToast: 'Post Failed !',
};

// The length rule, the send flow and the back guard are the thread screen's own.
export { checkLength, runSend, runBackGuard, backDecision } from '../forum_single/logic';
