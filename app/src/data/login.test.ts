/*
 * Checks SignInStore: which screen it opens for a stored login, what it stores after a login, and
 * how it treats the profile of a chosen Google account. setup() builds the store on in-memory
 * preferences and mocked dependencies, with the profile answer supplied by the test. Several tests
 * close the store between two asynchronous steps, because the store must look again whether its
 * screen is open after waiting and before it opens a route, shows a failure or logs in.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKey } from '../enums/pref_keys';
import { storedLogin } from '#test/fixtures';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import type { GoogleProfileResult } from '../utils/requests';
import { SignInStore } from './login';
import type { SignInDeps } from './login';

const account = { id: 'g-1', email: 'asha@example.com', displayName: 'Asha' };
const profile = { id: 'g-1', name: 'Asha', email: 'asha@example.com' };

function setup(stored: Record<string, string> = {}, answer?: () => Promise<GoogleProfileResult>) {
  const prefs = new MemoryPreferences(stored);
  // satisfies checks the object against SignInDeps but keeps the mock types, so tests can still
  // call mockImplementation or mockRejectedValueOnce on its members.
  const deps = {
    prefs,
    open: vi.fn<SignInDeps['open']>(),
    authHeaders: vi.fn(async () => ({ Authorization: 'Bearer at' })),
    fetchProfile: vi.fn(answer ?? (async () => ({ kind: 'ok', profile }) as GoogleProfileResult)),
    profileFailed: vi.fn(),
    logIn: vi.fn(async () => {}),
  } satisfies SignInDeps;
  return { prefs, deps, store: new SignInStore(deps) };
}

describe('the stored login when the screen opens', () => {
  // Name and token are both needed, so either one alone opens nothing. With both, the stored flag
  // for the question bank picks /home when true and /loader when absent.
  it.each<[string, Record<string, string>, string | null]>([
    ['nothing stored', {}, null],
    ['a name without a token', { [PreferenceKey.NAME]: 'Asha' }, null],
    ['a token without a name', { [PreferenceKey.TOKEN]: 'tok' }, null],
    ['a login, bank not loaded', storedLogin(), '/loader'],
    ['a login, bank loaded', storedLogin('true'), '/home'],
  ])('%s opens %s', async (_, stored, route) => {
    const { deps, store } = setup(stored);
    store.start();
    // The store's started hook launches a check of its own whose promise is dropped. This second
    // check can be awaited, so the assertions run after a finished read.
    await store.checkLogin();
    await vi.waitFor(() => expect(store.snapshot.name).toBe(stored[PreferenceKey.NAME] ?? null));
    if (route === null) expect(deps.open).not.toHaveBeenCalled();
    else expect(deps.open).toHaveBeenLastCalledWith(route);
  });

  it('opens nothing once the screen has gone before the login was read', async () => {
    const { deps, store } = setup({ [PreferenceKey.NAME]: 'Asha', [PreferenceKey.TOKEN]: 'tok' });
    store.start();
    // Closing in the same turn as start comes before the preference reads resolve. checkLogin
    // tests isOpen after its await, so it leaves before updating the name or opening a route.
    store.close();
    await store.checkLogin();
    expect(deps.open).not.toHaveBeenCalled();
    expect(store.snapshot.name).toBeNull();
  });

  it('opens nothing for a screen the stack has left though it is still on the page', async () => {
    const { deps, store } = setup({ [PreferenceKey.NAME]: 'Asha', [PreferenceKey.TOKEN]: 'tok' });
    // The function passed to start reports that the screen has left the stack. The store then
    // counts as not open although close was never called.
    store.start(() => true);
    await store.checkLogin();
    expect(deps.open).not.toHaveBeenCalled();
  });
});

describe('a successful login', () => {
  it('stores name, token and e-mail before the next screen opens', async () => {
    const { prefs, deps, store } = setup({ [PreferenceKey.QUESTIONS_LOADED]: 'true' });
    store.start();
    // The check runs inside open, at the moment the next screen would read the login. Looking
    // after signedIn returned could not show the order. A failed expectation throws through
    // validateSetup and rejects the awaited call.
    deps.open.mockImplementation(() => {
      expect([...prefs.values.keys()]).toEqual(
        expect.arrayContaining([PreferenceKey.NAME, PreferenceKey.TOKEN, PreferenceKey.EMAIL]),
      );
    });
    await store.signedIn('Asha', 'tok', 'asha@example.com');
    expect(deps.open).toHaveBeenCalledWith('/home');
    expect(prefs.values.get(PreferenceKey.EMAIL)).toBe('asha@example.com');
  });
});

describe('a chosen Google account', () => {
  // The third value names the one dependency that should be called. null stands for neither: a
  // request that got no answer is only logged.
  it.each<[string, () => Promise<GoogleProfileResult>, 'logIn' | 'profileFailed' | null]>([
    ['a readable profile logs in with it', async () => ({ kind: 'ok', profile }), 'logIn'],
    ['a refusal shows the failure', async () => ({ kind: 'status', status: 401 }), 'profileFailed'],
    [
      'an unreadable profile shows the failure',
      async () => ({ kind: 'unreadable', error: 'no name' }),
      'profileFailed',
    ],
    [
      'no answer shows nothing',
      async () => {
        throw new Error('offline');
      },
      null,
    ],
  ])('%s', async (_, answer, called) => {
    const { deps, store } = setup({}, answer);
    store.start();
    await store.accountChanged(account);
    expect(deps.fetchProfile).toHaveBeenCalledWith({ Authorization: 'Bearer at' });
    // The account enters the state before its profile is requested, so it stays there even when
    // the profile is refused.
    expect(store.snapshot.account).toEqual(account);
    expect(deps.logIn).toHaveBeenCalledTimes(called === 'logIn' ? 1 : 0);
    if (called === 'logIn') expect(deps.logIn).toHaveBeenCalledWith(profile);
    expect(deps.profileFailed).toHaveBeenCalledTimes(called === 'profileFailed' ? 1 : 0);
  });

  it('drops a profile that arrives after the screen has gone', async () => {
    // A placeholder until fetchProfile runs and stores the real resolver here.
    let answer: (result: GoogleProfileResult) => void = () => {};
    const { deps, store } = setup({}, () => new Promise((resolve) => (answer = resolve)));
    store.start();
    const login = store.accountChanged(account);
    // authHeaders is awaited first, so the request starts later. Answering before that would call
    // the placeholder, and the await of login below would never finish.
    await vi.waitFor(() => expect(deps.fetchProfile).toHaveBeenCalled());
    store.close();
    // A refusal would normally show the failure dialog, so its absence shows that the closed
    // screen was noticed.
    answer({ kind: 'status', status: 500 });
    await login;
    expect(deps.profileFailed).not.toHaveBeenCalled();
    expect(deps.logIn).not.toHaveBeenCalled();
  });

  it('starts no login for no account, or once the screen has gone', async () => {
    const { deps, store } = setup();
    store.start();
    // null here means no login work was started, as opposed to a promise. Clearing the account
    // still updates the state.
    expect(store.accountChanged(null)).toBeNull();
    store.close();
    expect(store.accountChanged(account)).toBeNull();
    expect(deps.authHeaders).not.toHaveBeenCalled();
  });

  it('ends without rejecting when the headers cannot be had', async () => {
    const { deps, store } = setup();
    deps.authHeaders.mockRejectedValueOnce(new Error('expired'));
    store.start();
    // The headers are fetched outside the try block in googleProfile, so this rejection reaches
    // the catch in accountChanged. That logs it and resolves with undefined.
    await expect(store.accountChanged(account)).resolves.toBeUndefined();
    expect(deps.fetchProfile).not.toHaveBeenCalled();
  });
});
