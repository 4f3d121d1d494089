import type { ForumPost } from '../../model/forum';
import type { ReportReason } from '../../model/forum_block';
import type { AlertOptions, AlertOutcome, ProgressHandle } from '../../platform/dialogs/types';
import { describeError } from '../../platform/log';
import type { ForumAction } from '../../utils/requests';
import { TOAST_BLUE, TOAST_RED, capitalize } from '../../utils/utils';

/** The reasons offered, in the order shown, with the words the student reads. */
export const REPORT_CHOICES: readonly { reason: ReportReason; label: string; hint: string }[] = [
  { reason: 'spam', label: 'Spam', hint: 'advertising, links or the same text again and again' },
  { reason: 'abuse', label: 'Abuse', hint: 'insults, threats, hate or harassment' },
  { reason: 'other', label: 'Other', hint: 'anything else that should not be here' },
];

export const REPORT_SENT = 'Thank you! The post was reported.';
export const REPORT_FAILED = 'Report Failed !';
export const BLOCK_DONE = "Blocked: you won't see this student's posts.";
export const BLOCK_FAILED = 'Block Failed !';

/** Whether the card of a post offers "Report" and "Block this student". */
export function offersModeration(post: ForumPost, own: boolean): boolean {
  return !own && post.id != null && post.id > 0;
}

/** "the question by Ann Lee", for control names and the report dialog. */
export function postLabel(post: ForumPost, kind: 'question' | 'reply'): string {
  const name = capitalize(post.username);
  return name === '' ? `this ${kind}` : `the ${kind} by ${name}`;
}

/** The confirmation before a block: what it does, and that it can be undone. */
export function blockAlert(post: ForumPost): AlertOptions {
  const name = capitalize(post.username) || 'this student';
  return {
    kind: 'warning',
    title: 'BLOCK STUDENT',
    text: `Block ${name}? Their questions and replies will disappear for you on all your devices. You can unblock them under "Blocked students" in the forum.`,
    confirmText: 'Block',
    cancelText: 'Cancel',
    dismissible: true,
    animation: 'scale',
  };
}

/** What a report or a block needs from the screen, so both run against fakes in tests. */
export interface ModerationDeps {
  progress(message: string): ProgressHandle;
  toast(message: string, color: string): void;
  log(line: string): void;
  isClosed(): boolean;
}

/**
 * One call with the progress dialog, then one toast: the service's own reason when it refused
 * (say, the post is gone), else the fixed failure text. Answers whether it was done.
 */
async function runAction<T extends ForumAction>(
  message: string,
  call: () => Promise<T>,
  done: string,
  failed: string,
  deps: ModerationDeps,
): Promise<T | null> {
  const progress = deps.progress(message);
  let result: T | null;
  try {
    result = await call();
  } catch (e) {
    deps.log(`forum moderation request failed: ${describeError(e)}`);
    result = null;
  } finally {
    progress.close();
  }
  if (deps.isClosed()) return result?.ok ? result : null;
  if (result?.ok) deps.toast(done, TOAST_BLUE);
  else deps.toast(result?.reason ?? failed, TOAST_RED);
  return result?.ok ? result : null;
}

/** Sends a report; true once the service has it. */
export async function runReport(
  send: () => Promise<ForumAction>,
  deps: ModerationDeps,
): Promise<boolean> {
  return (await runAction('Reporting...', send, REPORT_SENT, REPORT_FAILED, deps)) !== null;
}

/**
 * Asks first, then blocks. Answers null when nothing was blocked, else the forum fetched after the
 * block (null inside when it could not be fetched).
 */
export async function runBlock(
  post: ForumPost,
  send: () => Promise<ForumAction & { posts?: readonly ForumPost[] | null }>,
  deps: ModerationDeps & { alert(options: AlertOptions): Promise<AlertOutcome> },
): Promise<{ posts: readonly ForumPost[] | null } | null> {
  let outcome: AlertOutcome;
  try {
    outcome = await deps.alert(blockAlert(post));
  } catch (e) {
    deps.log(`block dialog failed: ${describeError(e)}`);
    return null;
  }
  if (outcome !== 'confirm' || deps.isClosed()) return null;
  const result = await runAction('Blocking...', send, BLOCK_DONE, BLOCK_FAILED, deps);
  return result ? { posts: result.posts ?? null } : null;
}

export { threadAfterBlock } from '../../data/thread';
