/*
 * Holds the texts of the blocked-students screen and the flow that lifts a block, and re-exports
 * the list helpers so that callers need one import. The flow turns a thrown request into an
 * ordinary refusal, so a single branch chooses the toast.
 */
import type { BlockedStudent } from '../../model/forum_block';
import { describeError } from '../../platform/log';
import type { ForumAction } from '../../utils/requests';
import { TOAST_BLUE, TOAST_RED, capitalize } from '../../utils/utils';

export { loadBlocks, withoutBlock, type BlocksView } from '../../data/forum_blocks';

export const EMPTY_TEXT = 'You have not blocked anyone.';
export const FAILED_TEXT = 'The list could not be loaded.';
export const UNBLOCK_FAILED = 'Unblock Failed !';

/** The shown name of a blocked student, as the forum writes it. */
export function shownName(row: BlockedStudent): string {
  // `||` rather than `??`: an empty username gives '', which is not null but still needs the
  // fallback.
  return capitalize(row.username) || 'A student';
}

export function unblockedToast(row: BlockedStudent): string {
  return `${shownName(row)} is unblocked: their posts show again.`;
}

/** Lifts one block with one toast; true once the service has lifted it. */
export async function runUnblock(
  row: BlockedStudent,
  send: () => Promise<ForumAction>,
  deps: { toast(message: string, color: string): void; log(line: string): void },
): Promise<boolean> {
  let result: ForumAction;
  try {
    result = await send();
  } catch (e) {
    deps.log(`unblock failed: ${describeError(e)}`);
    // With a null reason, the toast below falls back to UNBLOCK_FAILED.
    result = { ok: false, reason: null };
  }
  if (!result.ok) {
    deps.toast(result.reason ?? UNBLOCK_FAILED, TOAST_RED);
    return false;
  }
  deps.toast(unblockedToast(row), TOAST_BLUE);
  return true;
}
