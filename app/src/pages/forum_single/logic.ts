import type { AlertOptions, AlertOutcome, ProgressHandle } from '../../platform/dialogs/types';
import { describeError } from '../../platform/log';
import { TOAST_BLUE, TOAST_RED } from '../../utils/utils';

/** A reply must hold at least this many UTF-16 code units once trimmed. */
export const REPLY_MIN_LENGTH = 50;

/** What the send button does with the field's text, before anything is sent. */
export type LengthCheck = { kind: 'empty' } | { kind: 'short' } | { kind: 'send'; content: string };

/** Trims, then measures in UTF-16 code units (String.length), as the service counts. */
export function checkLength(text: string, min: number): LengthCheck {
  const content = text.trim();
  if (content === '') return { kind: 'empty' };
  if (content.length < min) return { kind: 'short' };
  return { kind: 'send', content };
}

/**
 * The parent sent with a reply: the question's id. A question without an id cannot be answered;
 * sending parent 0 would post the reply as a new question, so it fails instead.
 */
export function replyParent(post: { id: number | null }): number {
  if (post.id == null || post.id <= 0) throw new Error('the question has no id to reply to');
  return post.id;
}

/** "0 Reply", "1 Reply", "2 Replies": singular below two. */
export function replyCountLine(count: number): string {
  return `${count} ${count < 2 ? 'Reply' : 'Replies'}`;
}

/** The "IN-SUFFICIENT" dialog for a text shorter than min. */
export function insufficientAlert(min: number): AlertOptions {
  return {
    kind: 'info',
    title: 'IN-SUFFICIENT',
    text: `Please add at least ${min} characters. One way to add more character is to explain about respective scenario.`,
    confirmText: 'Ok',
    cancelText: 'Cancel',
    dismissible: true,
    animation: 'scale',
  };
}

/** The "Discard changes ?" confirmation of the back guard. */
export const DISCARD_ALERT: AlertOptions = {
  kind: 'warning',
  title: 'CONFIRMATION',
  text: 'Discard changes ?',
  confirmText: 'Yes',
  cancelText: 'Cancel',
  dismissible: true,
  animation: 'scale',
};

/** The texts of one kind of post: a reply or a new question. */
export interface SendRules {
  min: number;
  progressMessage: string;
  successToast: string;
  failureToast: string;
}

export const REPLY_RULES: SendRules = {
  min: REPLY_MIN_LENGTH,
  progressMessage: 'Adding Reply....',
  successToast: 'Reply Successful !',
  failureToast: 'Reply Failed !',
};

/** A post the service refused for a reason the student can act on, in the service's words. */
export interface Refused {
  refused: string;
}

/** The service's reason for refusing a post, shown after the failure toast. */
export function refusalAlert(reason: string): AlertOptions {
  return {
    kind: 'error',
    title: 'NOT POSTED',
    text: reason,
    confirmText: 'Ok',
    dismissible: true,
    animation: 'scale',
  };
}

/**
 * Posts through `submit` and reports a refusal's reason: true when stored, the reason when the
 * service refused the post itself, false otherwise.
 */
export async function submitWithReason(
  submit: (onRefused: (reason: string) => void) => Promise<boolean>,
): Promise<boolean | Refused> {
  let reason: string | null = null;
  const stored = await submit((r) => {
    reason = r;
  });
  if (stored) return true;
  return reason === null ? false : { refused: reason };
}

/** The screen's side of a send, so the flow runs against fakes in tests. */
export interface SendDeps {
  /** Resolves with the service's verdict (and its reason for a refusal, when it gave one);
   * rejects when no usable answer came. */
  submit(content: string): Promise<boolean | Refused>;
  alert(options: AlertOptions): Promise<AlertOutcome>;
  progress(message: string): ProgressHandle;
  toast(message: string, color: string): void;
  log(line: string): void;
  /** True once the screen has closed; a late answer is then dropped. */
  isClosed(): boolean;
}

/**
 * How a send ended: nothing to send, too short, stored (the screen should clear the field, run
 * its callback and close), refused or failed (the text stays), or dropped because the screen
 * closed while waiting.
 */
export type SendResult = 'empty' | 'short' | 'stored' | 'failed' | 'dropped';

/** The send button: length rule, progress dialog, the call, then exactly one toast. */
export async function runSend(text: string, rules: SendRules, deps: SendDeps): Promise<SendResult> {
  const check = checkLength(text, rules.min);
  if (check.kind === 'empty') return 'empty';
  if (check.kind === 'short') {
    try {
      await deps.alert(insufficientAlert(rules.min));
    } catch (e) {
      deps.log(`length dialog failed: ${describeError(e)}`);
    }
    return 'short';
  }
  const progress = deps.progress(rules.progressMessage);
  let stored: boolean | Refused;
  try {
    stored = await deps.submit(check.content);
  } catch (e) {
    stored = false;
    deps.log(`forum post failed: ${describeError(e)}`);
  } finally {
    // Closed before any toast, and also when the screen has gone meanwhile.
    progress.close();
  }
  if (deps.isClosed()) {
    deps.log('forum post answer dropped: screen closed');
    return 'dropped';
  }
  if (stored === true) {
    deps.toast(rules.successToast, TOAST_BLUE);
    return 'stored';
  }
  deps.toast(rules.failureToast, TOAST_RED);
  if (stored !== false) {
    try {
      await deps.alert(refusalAlert(stored.refused));
    } catch (e) {
      deps.log(`refusal dialog failed: ${describeError(e)}`);
    }
  }
  return 'failed';
}

/** With typed text the back asks first; with an empty field it closes at once. */
export function backDecision(text: string): 'close' | 'confirm' {
  return text.trim() === '' ? 'close' : 'confirm';
}

export interface BackDeps {
  alert(options: AlertOptions): Promise<AlertOutcome>;
  /** Closes the screen with the result true. */
  close(): void;
  isClosed(): boolean;
  log(line: string): void;
}

/**
 * The back guard. Always answers false: the back itself never closes the screen, the screen
 * closes itself (at once, or after "Yes").
 */
export function runBackGuard(text: string, deps: BackDeps): false {
  if (backDecision(text) === 'close') {
    deps.close();
    return false;
  }
  deps.alert(DISCARD_ALERT).then(
    (outcome) => {
      if (outcome === 'confirm' && !deps.isClosed()) deps.close();
    },
    (e: unknown) => deps.log(`discard dialog failed: ${describeError(e)}`),
  );
  return false;
}
