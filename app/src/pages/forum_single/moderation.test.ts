/*
 * Covers which posts offer moderation controls, how report and block requests run, and what is
 * left of a thread after a block. The fakes write dialogs, progress, toasts and log lines into one
 * array, so order is checked along with wording. The last group follows a refused post from
 * submitWithReason's result to the dialog that runSend shows.
 */
import { describe, expect, it } from 'vitest';
import { ForumPost } from '../../model/forum';
import type { AlertOptions, AlertOutcome } from '../../platform/dialogs/types';
import type { ForumAction } from '../../utils/requests';
import { TOAST_BLUE, TOAST_RED } from '../../utils/utils';
import { REPLY_RULES, runSend, submitWithReason } from './logic';
import {
  BLOCK_DONE,
  BLOCK_FAILED,
  REPORT_FAILED,
  REPORT_SENT,
  blockAlert,
  offersModeration,
  postLabel,
  runBlock,
  runReport,
  threadAfterBlock,
} from './moderation';
import { recordedSteps } from '#test/pages/forum_steps';

/** Records what the student would see, in order. */
function fakeDeps(outcome: AlertOutcome = 'confirm', closed = () => false) {
  // Shared with recordedSteps, so alerts and the other steps end up in one sequence.
  const events: string[] = [];
  return {
    events,
    deps: {
      alert: async (options: AlertOptions): Promise<AlertOutcome> => {
        events.push(`alert ${options.title}: ${options.text}`);
        return outcome;
      },
      ...recordedSteps(events, closed),
    },
  };
}

const reply = new ForumPost(12, 'bOB roy', 'a reply', '2024-01-02');
const other = new ForumPost(13, 'cy', 'another reply', '2024-01-02');
/**
 * The question and its two replies have three different authors, so blocking one of them should
 * affect only that author's post.
 */
const question = new ForumPost(10, 'ann lee', 'a question', '2024-01-01', [reply, other]);

describe('which cards offer Report and Block this student', () => {
  // The last row is not the student's own post, so the missing id alone must withhold the
  // controls.
  it.each([
    ['another student’s post', question, false, true],
    ['the student’s own post', question, true, false],
    ['a post without an id', new ForumPost(null, 'x', 'y', '2024-01-01'), false, false],
  ])('%s', (_, post, own, offered) => {
    expect(offersModeration(post, own)).toBe(offered);
  });

  // With a null username the label names nobody and falls back to "this reply".
  it.each([
    [question, 'question', 'the question by Ann Lee'],
    [reply, 'reply', 'the reply by Bob Roy'],
    [new ForumPost(3, null, 'y', '2024-01-01'), 'reply', 'this reply'],
  ] as const)('names %#: %s', (post, kind, label) => {
    expect(postLabel(post, kind)).toBe(label);
  });
});

describe('runReport', () => {
  it.each([
    [
      'sent',
      async (): Promise<ForumAction> => ({ ok: true }),
      `toast ${REPORT_SENT} ${TOAST_BLUE}`,
      true,
    ],
    [
      'refused with a reason',
      async (): Promise<ForumAction> => ({ ok: false, reason: 'no forum post has the id 9' }),
      `toast no forum post has the id 9 ${TOAST_RED}`,
      false,
    ],
    [
      'refused without one',
      async (): Promise<ForumAction> => ({ ok: false, reason: null }),
      `toast ${REPORT_FAILED} ${TOAST_RED}`,
      false,
    ],
  ])('%s: the progress closes before the one toast', async (_, send, toast, done) => {
    const { events, deps } = fakeDeps();
    expect(await runReport(send, deps)).toBe(done);
    expect(events).toEqual(['progress Reporting...', 'progress closed', toast]);
  });

  it('logs a failed request and shows the failure', async () => {
    const { events, deps } = fakeDeps();
    expect(await runReport(() => Promise.reject(new Error('offline')), deps)).toBe(false);
    // The error is logged while the progress is still open, and the student sees the same toast as
    // for a refusal without a reason.
    expect(events).toEqual([
      'progress Reporting...',
      'log forum moderation request failed: offline',
      'progress closed',
      `toast ${REPORT_FAILED} ${TOAST_RED}`,
    ]);
  });

  it('shows nothing once the screen has closed', async () => {
    const { events, deps } = fakeDeps('confirm', () => true);
    // The result stays true because the report did go through; closing the screen only suppresses
    // the toast.
    expect(await runReport(async () => ({ ok: true }), deps)).toBe(true);
    expect(events.filter((e) => e.startsWith('toast'))).toEqual([]);
  });
});

describe('runBlock', () => {
  it('asks first and blocks nothing unless confirmed', async () => {
    // Pressing cancel and dismissing the dialog must both count as a no.
    for (const outcome of ['cancel', 'dismiss'] as const) {
      const { events, deps } = fakeDeps(outcome);
      let sent = 0;
      // The comma expression counts the call and then yields true. The fake would succeed if it
      // were reached, so null together with a zero count proves that the request was never made.
      expect(await runBlock(reply, async () => ({ ok: (sent++, true) }), deps)).toBeNull();
      expect(sent).toBe(0);
      // The single entry is the question itself: no progress was opened and no toast shown.
      expect(events).toHaveLength(1);
      expect(events[0]).toMatch(/^alert BLOCK STUDENT: Block Bob Roy\? .*all your devices/);
    }
  });

  it('blocks once confirmed and hands on the fresh forum', async () => {
    const { events, deps } = fakeDeps();
    const fresh = [question];
    expect(await runBlock(reply, async () => ({ ok: true, posts: fresh }), deps)).toEqual({
      posts: fresh,
    });
    // Skips the confirmation, which comes first and has its own tests.
    expect(events.slice(1)).toEqual([
      'progress Blocking...',
      'progress closed',
      `toast ${BLOCK_DONE} ${TOAST_BLUE}`,
    ]);
  });

  it('reports a refused block', async () => {
    const { events, deps } = fakeDeps();
    // Null stands for a refused block as well as a declined one, so a caller needs just one check
    // before it updates the thread.
    expect(await runBlock(reply, async () => ({ ok: false, reason: null }), deps)).toBeNull();
    expect(events.at(-1)).toBe(`toast ${BLOCK_FAILED} ${TOAST_RED}`);
  });

  it('names the student in the confirmation and offers a way back', () => {
    expect(blockAlert(reply)).toMatchObject({
      kind: 'warning',
      confirmText: 'Block',
      cancelText: 'Cancel',
    });
    expect(blockAlert(reply).text).toContain('"Blocked students"');
  });
});

describe('threadAfterBlock', () => {
  // The same question, id 10, as a forum fetched after blocking Bob Roy would hold it: reply 12 is
  // missing and reply 13 remains.
  const freshQuestion = new ForumPost(10, 'ann lee', 'a question', '2024-01-01', [other]);
  // Blocking the question's author gives 'gone' with or without a fresh forum. In the row with
  // one, the list holds only post 99, so question 10 is no longer in it.
  it.each([
    ['a reply author, from the fresh forum', reply, [freshQuestion], [other]],
    [
      'the question author, from the fresh forum',
      question,
      [new ForumPost(99, 'z', 'z', '2024-01-01')],
      'gone',
    ],
    ['a reply author, without a fresh forum', reply, null, [other]],
    ['the question author, without a fresh forum', question, null, 'gone'],
  ] as const)('after blocking %s', (_, blocked, fresh, expected) => {
    // When fresh is null, the expected [other] can only come from the replies passed in, with the
    // blocked author's reply taken out.
    expect(threadAfterBlock(question, question.answers, blocked, fresh)).toEqual(expected);
  });
});

describe('a post the service refused', () => {
  it('shows the failure toast, then the reason', async () => {
    const { events, deps } = fakeDeps();
    // 60 characters clear the minimum of 50, so the flow gets as far as submit.
    const result = await runSend('x'.repeat(60), REPLY_RULES, {
      ...deps,
      submit: async () => ({ refused: 'Your post contains "scam".' }),
    });
    expect(result).toBe('failed');
    // The toast must come first: runSend waits for the dialog to be answered, so the failure would
    // otherwise stay unannounced until then.
    expect(events.slice(-2)).toEqual([
      `toast Reply Failed ! ${TOAST_RED}`,
      'alert NOT POSTED: Your post contains "scam".',
    ]);
  });

  it.each([
    [true, null, true],
    [false, 'banned', { refused: 'banned' }],
    [false, null, false],
  ])('submitWithReason: stored %s, reason %s', async (stored, reason, expected) => {
    expect(
      await submitWithReason(async (onRefused) => {
        // The reason arrives through the callback before the promise resolves, and
        // submitWithReason reads it only afterwards. If the callback is not called, a refusal
        // stays a plain false.
        if (reason) onRefused(reason);
        return stored;
      }),
    ).toEqual(expected);
  });
});
