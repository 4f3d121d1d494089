/*
 * Checks the three stores behind the account tab: who is signed in, the work behind one button,
 * and the privacy row the ad network may ask for. Each test builds a store around fakes, starts
 * it, then compares its snapshot and the calls its callbacks received. The login comes from
 * in-memory preferences, while the other two stores are driven by promises that the tests settle
 * or reject. Closing a store before its answers arrive stands for a tab that has gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKey } from '../enums/pref_keys';
import type { AdConsent } from '../platform/ads/types';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { AccountStore, PrivacyOptionsStore, TaskStore } from './account';

const NAME = PreferenceKey.NAME;
const TOKEN = PreferenceKey.TOKEN;
const EMAIL = PreferenceKey.EMAIL;

describe('AccountStore', () => {
  // The last column says whether the student is sent away: a missing name or token does it, a
  // missing e-mail does not.
  it.each<[string, Record<string, string>, boolean]>([
    ['a whole login', { [NAME]: 'Asha', [TOKEN]: 'tok', [EMAIL]: 'a@x.org' }, false],
    ['a login without an e-mail', { [NAME]: 'Asha', [TOKEN]: 'tok' }, false],
    ['a name without a token', { [NAME]: 'Asha', [EMAIL]: 'a@x.org' }, true],
    ['nothing', {}, true],
  ])('%s: shown, and signed out is %s', async (_, stored, out) => {
    const signedOut = vi.fn();
    const store = new AccountStore(signedOut, new MemoryPreferences(stored));
    store.start();
    await store.checkLogin();
    expect(store.snapshot).toEqual({
      name: stored[NAME] ?? null,
      token: stored[TOKEN] ?? null,
      email: stored[EMAIL] ?? null,
    });
    // Two calls when signed out, because start() already runs checkLogin once and the test runs it
    // again.
    expect(signedOut).toHaveBeenCalledTimes(out ? 2 : 0);
  });

  it('reads again after a sign-out and sends the student away once the login is gone', async () => {
    const prefs = new MemoryPreferences({ [NAME]: 'Asha', [TOKEN]: 'tok' });
    const signedOut = vi.fn();
    const store = new AccountStore(signedOut, prefs);
    store.start();
    await vi.waitFor(() => expect(store.snapshot.name).toBe('Asha'));
    await prefs.remove(TOKEN);
    await store.checkLogin();
    expect(store.snapshot.token).toBeNull();
    // The check made by start() found a whole login, so only the second one reports; the name is
    // still stored, and the missing token alone is enough.
    expect(signedOut).toHaveBeenCalledOnce();
  });

  it('neither shows nor sends away once the tab has gone', async () => {
    const signedOut = vi.fn();
    const store = new AccountStore(signedOut, new MemoryPreferences());
    store.start();
    store.close();
    // Both reads, the one from start() and this one, end after close(), so checkLogin returns at
    // its isOpen test before it updates or calls signedOut.
    await store.checkLogin();
    expect(signedOut).not.toHaveBeenCalled();
  });
});

describe('TaskStore', () => {
  it('runs one piece of work at a time and takes the next tap after it ends', async () => {
    const store = new TaskStore('logout');
    store.start();
    let finish = () => {};
    const work = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    // Not awaited: run() sets busy and calls the work before it first yields, so both show at
    // once.
    const first = store.run(work);
    expect(store.snapshot.busy).toBe(true);
    await store.run(work);
    expect(work).toHaveBeenCalledOnce();
    finish();
    await first;
    expect(store.snapshot.busy).toBe(false);
    void store.run(work);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('frees the button after work that failed, and logs it', async () => {
    const store = new TaskStore('account deletion');
    store.start();
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    await store.run(() => Promise.reject(new Error('disk full')));
    expect(store.snapshot.busy).toBe(false);
    expect(lines.mock.calls.flat().join('\n')).toContain('account deletion failed: disk full');
    lines.mockRestore();
  });
});

describe('PrivacyOptionsStore', () => {
  const consent = (required: boolean) => ({ privacyOptionsRequired: required }) as AdConsent;

  function setup(required: boolean, afterForm: () => Promise<AdConsent>) {
    const ads = {
      consent: vi.fn(async () => consent(required)),
      showPrivacyOptions: vi.fn(afterForm),
    };
    const failed = vi.fn();
    return { ads, failed, store: new PrivacyOptionsStore(ads, failed) };
  }

  it.each([true, false])('offers the row when the network asks for it: %s', async (required) => {
    const { store } = setup(required, async () => consent(required));
    store.start();
    await vi.waitFor(() => expect(store.snapshot.required).toBe(required));
  });

  // The columns after the form's answer are the expected `required` and whether the failure
  // callback runs. A form that fails leaves `required` at true, since the update after it is never
  // reached.
  it.each<[string, () => Promise<AdConsent>, boolean, boolean]>([
    ['the form changes the answer', async () => consent(false), false, false],
    ['the form keeps it', async () => consent(true), true, false],
    ['the form fails', () => Promise.reject(new Error('no form')), true, true],
  ])('%s', async (_, afterForm, required, failedShown) => {
    const { store, failed } = setup(true, afterForm);
    store.start();
    await vi.waitFor(() => expect(store.snapshot.required).toBe(true));
    const shown = store.showForm();
    expect(store.snapshot.busy).toBe(true);
    await shown;
    expect(store.snapshot).toEqual({ required, busy: false });
    expect(failed).toHaveBeenCalledTimes(failedShown ? 1 : 0);
  });

  it('keeps nothing that arrives after the tab has gone', async () => {
    const { store } = setup(true, async () => consent(false));
    store.start();
    store.close();
    await store.showForm();
    expect(store.snapshot).toEqual({ required: false, busy: false });
  });
});
