/*
 * Drives `SetupStore` through its phases with in-memory preferences and canned bank answers.
 * `start` returns before the login check and the run have finished, so the tests poll the snapshot
 * until the expected phase appears.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKey } from '../../enums/pref_keys';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { DBHelper } from '../../utils/db_helper';
import { SetupStore } from './setup_store';

/**
 * Holds no loaded flag, so the login check lets the setup run.
 */
const signedIn = { [PreferenceKey.NAME]: 'Asha', [PreferenceKey.TOKEN]: 'tok' };

beforeEach(() => DBHelper.resetForTests());

describe('SetupStore', () => {
  it.each([
    ['signed out', {}, 'signed-out'],
    [
      'with the bank loaded before',
      { ...signedIn, [PreferenceKey.QUESTIONS_LOADED]: 'true' },
      'loaded',
    ],
  ])('sends the screen on when %s', async (_, stored, phase) => {
    const store = new SetupStore(new MemoryPreferences(stored), () => undefined);
    store.start();
    await vi.waitFor(() => expect(store.snapshot.phase).toBe(phase));
  });

  it('fails, runs again on "Re-Try" and completes, with its log lines', async () => {
    // The null makes the first run fail; the retry gets a bank with no groups, which completes
    // without any group lines in the log.
    const answers = [null, { success: true, subjects: [], 'old-questions': [] }];
    const lines: string[] = [];
    const store = new SetupStore(new MemoryPreferences(signedIn), (l) => lines.push(l), {
      fetchAllQuestions: async () => answers.shift() ?? null,
    });
    store.start();
    // Compares `runs` as well, since that count is what tells one failure from the next.
    await vi.waitFor(() => expect(store.snapshot).toEqual({ phase: 'failed', runs: 1 }));
    expect(store.decideFailure(true)).toBe('retrying');
    await vi.waitFor(() => expect(store.snapshot).toEqual({ phase: 'complete', runs: 2 }));
    expect(lines).toEqual([
      'setting up resources...',
      'setup failed !',
      'setting up resources...',
      'setup complete',
    ]);
  });

  it('leaves on "Cancel", and answers nothing once its screen has gone', async () => {
    const store = new SetupStore(new MemoryPreferences(signedIn), () => undefined, {
      fetchAllQuestions: async () => null,
    });
    store.start();
    await vi.waitFor(() => expect(store.snapshot.phase).toBe('failed'));
    expect(store.decideFailure(false)).toBe('leave');
    store.close();
    // Even a retry is ignored after `close`, and the unchanged `runs` shows that no new setup was
    // started.
    expect(store.decideFailure(true)).toBeNull();
    expect(store.snapshot.runs).toBe(1);
  });
});
