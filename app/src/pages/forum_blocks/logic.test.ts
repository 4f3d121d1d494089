/*
 * Exercises the blocked-students logic with small async functions in place of real requests: a
 * fetch result becomes a view, an unblock ends in a toast, and a lifted block leaves the list. Log
 * lines and toasts are collected in arrays, so the tests compare side effects as well as return
 * values.
 */
import { describe, expect, it } from 'vitest';
import { BlockedStudent } from '../../model/forum_block';
import { TOAST_BLUE, TOAST_RED } from '../../utils/utils';
import { UNBLOCK_FAILED, loadBlocks, runUnblock, shownName, withoutBlock } from './logic';

const ann = new BlockedStudent(4, 'ann lee');
const bob = new BlockedStudent(7, 'bob');

describe('loadBlocks', () => {
  // A refusal (null) and a rejected request give the same failed view; only the rejection writes a
  // log line.
  it.each([
    ['a list', async () => [ann], { kind: 'list', rows: [ann] }, 0],
    ['an empty list', async () => [], { kind: 'list', rows: [] }, 0],
    ['a refusal', async () => null, { kind: 'failed' }, 0],
    ['a failed request', () => Promise.reject(new Error('offline')), { kind: 'failed' }, 1],
  ])('%s', async (_, fetch, view, logged) => {
    const lines: string[] = [];
    expect(await loadBlocks(fetch, (l) => lines.push(l))).toEqual(view);
    expect(lines).toHaveLength(logged);
  });
});

describe('runUnblock', () => {
  it.each([
    [
      'lifted',
      async () => ({ ok: true as const }),
      true,
      `toast Ann Lee is unblocked: their posts show again. ${TOAST_BLUE}`,
    ],
    [
      'refused with a reason',
      async () => ({ ok: false as const, reason: 'you have no block with the id 4' }),
      false,
      `toast you have no block with the id 4 ${TOAST_RED}`,
    ],
    [
      'refused',
      async () => ({ ok: false as const, reason: null }),
      false,
      `toast ${UNBLOCK_FAILED} ${TOAST_RED}`,
    ],
  ])('%s', async (_, send, lifted, toast) => {
    // Toasts and log lines share one array, so matching it against a single toast also shows that
    // nothing was logged.
    const events: string[] = [];
    const deps = {
      toast: (m: string, c: string) => events.push(`toast ${m} ${c}`),
      log: (l: string) => events.push(l),
    };
    expect(await runUnblock(ann, send, deps)).toBe(lifted);
    expect(events).toEqual([toast]);
  });

  it('takes only the lifted block off the list', () => {
    expect(withoutBlock({ kind: 'list', rows: [ann, bob] }, 4)).toEqual({
      kind: 'list',
      rows: [bob],
    });
    // A view that holds no rows must come through unchanged.
    expect(withoutBlock({ kind: 'loading' }, 4)).toEqual({ kind: 'loading' });
  });

  it('writes names as the forum does', () => {
    expect([shownName(ann), shownName(new BlockedStudent(1, ''))]).toEqual([
      'Ann Lee',
      'A student',
    ]);
  });
});
