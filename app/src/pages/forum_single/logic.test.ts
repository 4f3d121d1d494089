/*
 * Runs the length rule, the send flow and the back guard against fakes instead of a screen. The
 * send fakes write their steps into one events array, so the tests can compare order as well as
 * wording. One suite covers both replies and new questions, because both go through runSend and
 * differ only in their rules.
 */
import { describe, expect, it } from 'vitest';
import type { AlertOptions, AlertOutcome } from '../../platform/dialogs/types';
import { TOAST_BLUE, TOAST_RED } from '../../utils/utils';
import { QUESTION_RULES } from '../ask/logic';
import {
  REPLY_RULES,
  backDecision,
  checkLength,
  replyCountLine,
  replyParent,
  runBackGuard,
  runSend,
  type SendRules,
} from './logic';
import { recordedSteps } from '#test/pages/forum_steps';

/** Records what the student would see, in order. */
function fakeDeps(submit: (content: string) => Promise<boolean>, closed = () => false) {
  // recordedSteps receives this same array, so its progress, toast and log entries interleave with
  // the submit and alert entries below in the order they happen.
  const events: string[] = [];
  const sent: string[] = [];
  const alerts: AlertOptions[] = [];
  return {
    events,
    sent,
    alerts,
    deps: {
      submit: (content: string) => {
        // Recorded before submit is called, so a rejecting submit still leaves its trace.
        sent.push(content);
        events.push('submit');
        return submit(content);
      },
      alert: async (options: AlertOptions): Promise<AlertOutcome> => {
        alerts.push(options);
        events.push(`alert ${options.title}`);
        return 'confirm';
      },
      ...recordedSteps(events, closed),
    },
  };
}

const chars = (n: number) => 'x'.repeat(n);

describe('checkLength', () => {
  // The padded rows show that length is measured after trimming: 49 characters between two runs of
  // three spaces are 55 long, yet still short. In the last row, 24 emoji make 48 units and the x
  // makes 49, one below the limit.
  it.each([
    ['', 'empty'],
    ['   \n\t ', 'empty'],
    [chars(49), 'short'],
    [`   ${chars(49)}   `, 'short'],
    [chars(50), 'send'],
    [`  ${chars(50)}\n`, 'send'],
    // Each emoji is two UTF-16 code units: 25 of them make 50.
    ['😀'.repeat(25), 'send'],
    ['😀'.repeat(24) + 'x', 'short'],
  ])('%j is %s against 50', (text, kind) => {
    expect(checkLength(text, 50).kind).toBe(kind);
  });

  it('sends the trimmed text', () => {
    expect(checkLength(`  ${chars(50)}  `, 50)).toEqual({ kind: 'send', content: chars(50) });
  });
});

it.each([
  [0, '0 Reply'],
  [1, '1 Reply'],
  [2, '2 Replies'],
  [11, '11 Replies'],
])('count line of %i replies is %j', (n, line) => {
  expect(replyCountLine(n)).toBe(line);
});

// Minimums and texts are spelled out here instead of being read from the rules, so changing a rule
// set makes the suite fail.
describe.each([
  ['reply', REPLY_RULES, 50, 'Adding Reply....', 'Reply Successful !', 'Reply Failed !'],
  ['question', QUESTION_RULES, 80, 'Posting...', 'Posted Successfully !', 'Post Failed !'],
] as [string, SendRules, number, string, string, string][])(
  'sending a %s',
  (_, rules, min, progress, ok, failed) => {
    it('does nothing at all for blanks', async () => {
      const f = fakeDeps(async () => true);
      expect(await runSend('    ', rules, f.deps)).toBe('empty');
      expect(f.events).toEqual([]);
    });

    it(`shows IN-SUFFICIENT and sends nothing at ${min - 1} characters`, async () => {
      const f = fakeDeps(async () => true);
      expect(await runSend(`  ${chars(min - 1)}  `, rules, f.deps)).toBe('short');
      expect(f.sent).toEqual([]);
      expect(f.alerts).toHaveLength(1);
      expect(f.alerts[0]).toMatchObject({ kind: 'info', title: 'IN-SUFFICIENT' });
      expect(f.alerts[0].text).toBe(
        `Please add at least ${min} characters. One way to add more character is to explain about respective scenario.`,
      );
      expect([f.alerts[0].confirmText, f.alerts[0].cancelText]).toEqual(['Ok', 'Cancel']);
    });

    it(`sends exactly ${min} trimmed characters, closes the progress, then the blue toast`, async () => {
      const f = fakeDeps(async () => true);
      expect(await runSend(` ${chars(min)} `, rules, f.deps)).toBe('stored');
      // For a reply, 52 characters go in and the 50 left after trimming are sent.
      expect(f.sent).toEqual([chars(min)]);
      // Comparing the whole array also rules out extra steps, such as a second toast or an alert.
      expect(f.events).toEqual([
        `progress ${progress}`,
        'submit',
        'progress closed',
        `toast ${ok} ${TOAST_BLUE}`,
      ]);
    });

    it('shows the red toast when the service refuses', async () => {
      const f = fakeDeps(async () => false);
      expect(await runSend(chars(min), rules, f.deps)).toBe('failed');
      expect(f.events.slice(-2)).toEqual(['progress closed', `toast ${failed} ${TOAST_RED}`]);
    });

    it('logs the error and shows the red toast when the request fails', async () => {
      const f = fakeDeps(() => Promise.reject(new Error('offline')));
      expect(await runSend(chars(min), rules, f.deps)).toBe('failed');
      // The log entry comes before the closing of the progress because runSend logs in its catch
      // block and closes in finally.
      expect(f.events.slice(-3)).toEqual([
        'log forum post failed: offline',
        'progress closed',
        `toast ${failed} ${TOAST_RED}`,
      ]);
    });

    it('drops an answer that arrives after the screen closed, still closing the progress', async () => {
      // The screen counts as closed from the start, but runSend asks only once submit has settled,
      // so the request still goes out.
      const f = fakeDeps(
        async () => true,
        () => true,
      );
      expect(await runSend(chars(min), rules, f.deps)).toBe('dropped');
      expect(f.events).toContain('progress closed');
      // Only toasts are ruled out, since runSend still logs that the answer was dropped.
      expect(f.events.some((e) => e.startsWith('toast'))).toBe(false);
    });
  },
);

describe('replyParent', () => {
  it('answers the question id', () => {
    expect(replyParent({ id: 57 })).toBe(57);
  });
  it.each([null, 0])('refuses a question whose id is %j rather than post a new question', (id) => {
    // Wrapped in a function because replyParent throws synchronously; a direct call would throw
    // before expect could catch it.
    expect(() => replyParent({ id })).toThrow();
  });
});

describe('back guard', () => {
  it.each([
    ['', 'close'],
    ['  \n ', 'close'],
    [' a ', 'confirm'],
  ])('%j: %s', (text, decision) => {
    expect(backDecision(text)).toBe(decision);
  });

  // The dialog answers with the given outcome. Closes are counted rather than flagged, so closing
  // twice would show up.
  function guardDeps(outcome: AlertOutcome) {
    const seen = { alerts: [] as AlertOptions[], closes: 0 };
    return {
      seen,
      deps: {
        alert: async (o: AlertOptions) => {
          seen.alerts.push(o);
          return outcome;
        },
        close: () => void seen.closes++,
        isClosed: () => false,
        log: () => undefined,
      },
    };
  }

  it('closes at once with an empty field, without asking', () => {
    const g = guardDeps('confirm');
    // False is expected on both paths, so the return value cannot tell them apart; the close count
    // and the alerts do.
    expect(runBackGuard('   ', g.deps)).toBe(false);
    expect(g.seen.closes).toBe(1);
    expect(g.seen.alerts).toEqual([]);
  });

  it.each([
    ['confirm', 1],
    ['cancel', 0],
    ['dismiss', 0],
  ] as [AlertOutcome, number][])(
    'asks "Discard changes ?"; %s closes %i time(s)',
    async (outcome, closes) => {
      const g = guardDeps(outcome);
      expect(runBackGuard('draft', g.deps)).toBe(false);
      // Still zero whatever the answer, because the guard returns before the dialog's promise is
      // handled.
      expect(g.seen.closes).toBe(0);
      // A zero timeout runs after the pending promise callbacks, so the outcome has been handled
      // once this resolves.
      await new Promise((r) => setTimeout(r, 0));
      expect(g.seen.alerts[0]).toMatchObject({
        kind: 'warning',
        title: 'CONFIRMATION',
        text: 'Discard changes ?',
        confirmText: 'Yes',
        cancelText: 'Cancel',
      });
      expect(g.seen.closes).toBe(closes);
    },
  );
});
