/*
 * Checks the logout flow: upload pending records, send the logout request, clear the login, then
 * run the login check. Fakes write a label per call into one list, and the tests compare that list
 * with the result and with what remains in the in-memory preferences. Failures are injected by
 * replacing single callbacks. The deadline tests use fake timers, so a wait of seconds takes no
 * real time and can be examined to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKey } from '../../../enums/pref_keys';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { processLogout, readAccountLogin, type LogoutDeps } from './logic';

async function signedIn() {
  const prefs = new MemoryPreferences();
  await prefs.setString(PreferenceKey.NAME, 'Asha');
  await prefs.setString(PreferenceKey.TOKEN, 'tok-asha');
  await prefs.setString(PreferenceKey.EMAIL, 'asha@example.com');
  // Pending records and the flag below are not part of the login; the tests use them to see that a
  // logout leaves them alone.
  await prefs.setString(PreferenceKey.HISTORIES, '[{"attempt":10,"correct":7}]');
  await prefs.setBool(PreferenceKey.QUESTIONS_LOADED, true);
  return prefs;
}

function deps(prefs: MemoryPreferences, over: Partial<LogoutDeps> = {}) {
  const seen: string[] = [];
  // Counts progress dialogs still open: showProgress adds one and close takes one away, so 0 at
  // the end means that none was left on screen.
  let open = 0;
  const d: LogoutDeps = {
    prefs,
    // Records the token it was given, which shows that the upload used the leaving student's own.
    postPending: async (_, token) => (seen.push(`histories ${token}`), true),
    logout: async (token) => void seen.push(`logout ${token}`),
    showProgress: (m) => (
      open++,
      seen.push(`progress ${m}`),
      { close: () => (open--, seen.push('close')) }
    ),
    failed: () => seen.push('toast Logout Failed !'),
    signedOut: () => seen.push('check'),
    uploadDeadlineMs: 5000,
    ...over,
  };
  // open is a function because a plain number would be copied here and stay at 0.
  return { d, seen, open: () => open };
}

describe('processLogout', () => {
  it("posts the leaving student's records with their own token before the logout request", async () => {
    const prefs = await signedIn();
    const { d, seen } = deps(prefs);
    await expect(processLogout(await readAccountLogin(prefs), d)).resolves.toBe('signed-out');
    expect(seen).toEqual([
      'progress Logging out...',
      'histories tok-asha',
      'logout tok-asha',
      'close',
      'check',
    ]);
  });

  it('removes exactly the login and keeps everything else', async () => {
    const prefs = await signedIn();
    const { d } = deps(prefs);
    await processLogout(await readAccountLogin(prefs), d);
    expect(await readAccountLogin(prefs)).toEqual({ name: null, token: null, email: null });
    expect(await prefs.getBool(PreferenceKey.QUESTIONS_LOADED)).toBe(true);
    // The fake upload reports success but removes nothing, so this shows that the logout flow
    // itself does not delete the records.
    expect(await prefs.getString(PreferenceKey.HISTORIES)).not.toBeNull();
  });

  it('still signs out when the record upload fails, keeping the records', async () => {
    const prefs = await signedIn();
    const { d, seen } = deps(prefs, {
      postPending: async () => {
        throw new Error('offline');
      },
    });
    await expect(processLogout(await readAccountLogin(prefs), d)).resolves.toBe('signed-out');
    expect(seen).toContain('logout tok-asha');
    expect(await prefs.getString(PreferenceKey.HISTORIES)).toBe('[{"attempt":10,"correct":7}]');
  });

  describe('a stalled record upload', () => {
    // Restores the real clock even when a test fails, so that fake timers do not leak into later
    // tests.
    afterEach(() => vi.useRealTimers());

    it('holds the sign-out no longer than its deadline, and the records stay', async () => {
      vi.useFakeTimers();
      const prefs = await signedIn();
      const { d, seen, open } = deps(prefs, {
        // An upload whose answer never comes.
        postPending: () => new Promise<boolean>(() => undefined),
        uploadDeadlineMs: 3000,
      });
      // Not awaited yet: the flow cannot finish until the test moves the clock.
      const outcome = processLogout(await readAccountLogin(prefs), d);
      // One millisecond short of the 3000 deadline, so the logout request must not have gone out.
      // The next step reaches 3000, the deadline wins the race against the upload, and the flow
      // continues.
      await vi.advanceTimersByTimeAsync(2999);
      expect(seen).toEqual(['progress Logging out...']);
      await vi.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toBe('signed-out');
      expect(seen).toEqual(['progress Logging out...', 'logout tok-asha', 'close', 'check']);
      expect(open()).toBe(0);
      expect(await prefs.getString(PreferenceKey.HISTORIES)).toBe('[{"attempt":10,"correct":7}]');
    });

    it('waits for an upload that answers within the deadline', async () => {
      vi.useFakeTimers();
      const prefs = await signedIn();
      const { d, seen } = deps(prefs, {
        // Answers at 2000, before the 3000 deadline, so the upload wins the race and its label
        // must come ahead of the logout request.
        postPending: () =>
          new Promise<boolean>((resolve) =>
            setTimeout(() => (seen.push('histories answered'), resolve(true)), 2000),
          ),
        uploadDeadlineMs: 3000,
      });
      const outcome = processLogout(await readAccountLogin(prefs), d);
      await vi.advanceTimersByTimeAsync(2000);
      await expect(outcome).resolves.toBe('signed-out');
      expect(seen.slice(0, 3)).toEqual([
        'progress Logging out...',
        'histories answered',
        'logout tok-asha',
      ]);
    });
  });

  it('keeps the login and shows the red toast when the logout request gets no answer', async () => {
    const prefs = await signedIn();
    // A rejection means that no reply came, the one case in which logout keeps the login.
    const { d, seen, open } = deps(prefs, {
      logout: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    await expect(processLogout(await readAccountLogin(prefs), d)).resolves.toBe('failed');
    // The progress dialog has to close before the toast, and the missing 'check' shows that the
    // login check was not run.
    expect(seen.slice(-2)).toEqual(['close', 'toast Logout Failed !']);
    expect(open()).toBe(0);
    expect((await readAccountLogin(prefs)).token).toBe('tok-asha');
  });

  // One case lacks the token, the other the name; either is enough to stop the flow.
  it.each([
    [{ name: 'Asha', token: null, email: 'a@x' }],
    [{ name: null, token: 'tok', email: null }],
  ])('does nothing without a complete login (%j)', async (login) => {
    // The store holds a complete login here, so the result depends on the login passed in and not
    // on what is stored.
    const prefs = await signedIn();
    const { d, seen } = deps(prefs);
    await expect(processLogout(login, d)).resolves.toBe('nothing');
    expect(seen).toEqual([]);
  });
});
