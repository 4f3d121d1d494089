/*
 * Runs the account deletion flow of the logic module against an in-memory preference store and
 * checks both its result and its side effects. The helper deps() supplies callbacks that write a
 * short label into one list, so comparing that list checks the order of the steps as well as their
 * presence. The login passed in is read from the same store that the flow later clears, which lets
 * a test look at the store afterwards to see what was kept. The cases cover success, cancelling,
 * three kinds of failure, a local clean-up that throws, and an incomplete login.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKey } from '../../../enums/pref_keys';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import {
  processDeleteAccount,
  readAccountLogin,
  SIGN_IN_AGAIN_TO_DELETE,
  type DeleteAccountDeps,
} from './logic';

async function signedIn() {
  return new MemoryPreferences({
    [PreferenceKey.NAME]: 'Asha',
    [PreferenceKey.TOKEN]: 'tok-asha',
    [PreferenceKey.EMAIL]: 'asha@example.com',
    [PreferenceKey.FORUM_POSTS]: '[{"id":1,"email":"asha@example.com"}]',
    [PreferenceKey.LEADERBOARD]: '[{"rank":1,"email":"asha@example.com"}]',
    [PreferenceKey.HISTORIES]: '[]',
  });
}

/**
 * An Error stands for a request that got no answer: the fake throws it, while a verdict is
 * returned as it is.
 */
type Answer = Awaited<ReturnType<DeleteAccountDeps['deleteAccount']>> | Error;

/**
 * Entries in over are spread last, so they replace the recording callbacks. A replaced callback
 * leaves no label in seen unless it pushes one itself.
 */
function deps(prefs: MemoryPreferences, answer: Answer, over: Partial<DeleteAccountDeps> = {}) {
  const seen: string[] = [];
  const d: DeleteAccountDeps = {
    prefs,
    // The comma expression records the call and then yields true, the student's consent.
    confirm: async () => (seen.push('confirm'), true),
    deleteAccount: async (token) => {
      seen.push(`delete ${token}`);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    forgetOnDevice: async (email) => void seen.push(`forget ${email}`),
    showProgress: (m) => (seen.push(`progress ${m}`), { close: () => void seen.push('close') }),
    failed: () => seen.push('toast Deletion Failed !'),
    signInAgain: (m) => seen.push(`dialog ${m}`),
    deleted: () => seen.push('deleted'),
    ...over,
  };
  return { d, seen };
}

const LOGIN_KEYS = [PreferenceKey.NAME, PreferenceKey.TOKEN, PreferenceKey.EMAIL];

describe('processDeleteAccount', () => {
  it('asks first, deletes on the service, forgets the student here, then signs out', async () => {
    const prefs = await signedIn();
    const { d, seen } = deps(prefs, { kind: 'deleted' });
    await expect(processDeleteAccount(await readAccountLogin(prefs), d)).resolves.toBe('deleted');
    expect(seen).toEqual([
      'confirm',
      'progress Deleting account...',
      'delete tok-asha',
      'forget asha@example.com',
      'close',
      'deleted',
    ]);
    // The two caches go along with the login because they can hold the student's own posts and
    // rank.
    for (const key of [...LOGIN_KEYS, PreferenceKey.FORUM_POSTS, PreferenceKey.LEADERBOARD])
      expect(prefs.values.has(key), key).toBe(false);
  });

  it('does nothing at all when the student cancels', async () => {
    const prefs = await signedIn();
    const { d, seen } = deps(prefs, { kind: 'deleted' }, { confirm: async () => false });
    await expect(processDeleteAccount(await readAccountLogin(prefs), d)).resolves.toBe('cancelled');
    // The replaced confirm records nothing, so an empty list means that no progress dialog opened
    // and no request was sent.
    expect(seen).toEqual([]);
    expect(await readAccountLogin(prefs)).toMatchObject({ token: 'tok-asha' });
  });

  it.each<[string, Answer, string]>([
    ['no answer', new Error('offline'), 'toast Deletion Failed !'],
    ['a refusal of the service', { kind: 'refused', status: 500 }, 'toast Deletion Failed !'],
    [
      'a token the service no longer takes',
      { kind: 'refused', status: 401 },
      `dialog ${SIGN_IN_AGAIN_TO_DELETE}`,
    ],
  ])('keeps the login and everything on the device after %s', async (_, answer, shown) => {
    const prefs = await signedIn();
    // A separate copy, so a key removed during the run shows up as a difference in the last check.
    const before = new Map(prefs.values);
    const { d, seen } = deps(prefs, answer);
    await expect(processDeleteAccount(await readAccountLogin(prefs), d)).resolves.toBe('failed');
    expect(seen).toEqual([
      'confirm',
      'progress Deleting account...',
      'delete tok-asha',
      'close',
      shown,
    ]);
    expect(prefs.values).toEqual(before);
  });

  it('signs out even when the device could not forget everything, the account being gone', async () => {
    const prefs = await signedIn();
    const { d, seen } = deps(
      prefs,
      { kind: 'deleted' },
      {
        forgetOnDevice: async () => {
          throw new Error('database is locked');
        },
      },
    );
    await expect(processDeleteAccount(await readAccountLogin(prefs), d)).resolves.toBe('deleted');
    // Only the end is compared: the throwing forgetOnDevice is caught inside the flow, which still
    // closes the progress dialog and finishes.
    expect(seen.slice(-2)).toEqual(['close', 'deleted']);
    expect(prefs.values.has(PreferenceKey.TOKEN)).toBe(false);
  });

  it('does nothing without a complete login', async () => {
    // With a name but no token the flow returns before it even asks for confirmation.
    const prefs = new MemoryPreferences({ [PreferenceKey.NAME]: 'Asha' });
    const { d, seen } = deps(prefs, { kind: 'deleted' });
    await expect(processDeleteAccount(await readAccountLogin(prefs), d)).resolves.toBe('nothing');
    expect(seen).toEqual([]);
  });
});
