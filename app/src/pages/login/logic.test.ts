/*
 * Checks the sign-in flows with fakes in place of the network, dialogs and provider clients. Most
 * flow tests share one method: each fake dependency appends a line to a list, so a single
 * comparison proves which steps ran, with what values and in what order. The Google and Apple
 * flows must end alike, so both success cases compare against the same expected list. The
 * remaining tests cover the small rules those flows rest on: the signed-in check, the next route,
 * stored preferences, cancellation and the one-at-a-time guard.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKey } from '../../enums/pref_keys';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import type { AppleCredential } from '../../platform/sign_in/types';
import type { AppleLoginResult, LoginResult } from '../../utils/requests';
import {
  INVALID_CREDENTIALS,
  isSignedIn,
  loginFailureMessage,
  loginWithApple,
  loginWithGoogle,
  nextRoute,
  processSocialLogin,
  SignInGuard,
  SOMETHING_WRONG,
  storeLogin,
  type AppleLoginDeps,
  type SocialLoginDeps,
} from './logic';
import { isCancellation } from '../../platform/sign_in/social_login';

/**
 * The name and e-mail here are also what a Google login stores and welcomes, because the service's
 * answer to it carries only a token.
 */
const profile = { name: 'Asha Rao', email: 'asha@example.com', id: 'g-1', accessToken: 'at-1' };

/**
 * Builds dependencies whose login step answers with the given result, or rejects when given an
 * Error, and records each call in `seen`.
 */
function fakes(result: LoginResult | Error) {
  const seen: string[] = [];
  let closes = 0;
  const deps: SocialLoginDeps = {
    login: async (p) => {
      seen.push(`login ${p.name} ${p.accessToken}`);
      if (result instanceof Error) throw result;
      return result;
    },
    showProgress: (message) => {
      seen.push(`progress ${message}`);
      // The close is both counted and recorded: the count catches a second close, the record shows
      // where it fell among the other steps.
      return { close: () => (closes++, seen.push('close')) };
    },
    // The line is pushed as soon as this is called, before its promise settles.
    // `processSocialLogin` doesn't wait for that promise, yet "store" still comes ahead of the
    // toast in `seen`.
    onLoginSuccess: async (name, token, email) => void seen.push(`store ${name} ${token} ${email}`),
    welcome: (name) => seen.push(`toast Welcome ${name}`),
    showError: (message) => seen.push(`error ${message}`),
  };
  // `closes` is handed out as a function because a plain number would be copied now, while it is
  // still 0.
  return { deps, seen, closes: () => closes };
}

/** The steps of a login the service accepts: the progress dialog closes before the login is kept. */
function acceptedLogin(login: string, store: string, name = 'Asha Rao'): string[] {
  return ['progress Logging in...', login, 'close', store, `toast Welcome ${name}`];
}

describe('processSocialLogin', () => {
  it('closes the progress dialog, stores the login and welcomes by the profile name', async () => {
    const { deps, seen, closes } = fakes({ kind: 'ok', token: 'svc-token' });
    await processSocialLogin(profile, deps);
    expect(seen).toEqual(
      acceptedLogin('login Asha Rao at-1', 'store Asha Rao svc-token asha@example.com'),
    );
    expect(closes()).toBe(1);
  });

  it.each<[string, LoginResult, string]>([
    ['the service error text', { kind: 'refused', message: 'Account blocked' }, 'Account blocked'],
    ['Invalid Credentials without one', { kind: 'refused', message: null }, INVALID_CREDENTIALS],
    [
      'Invalid Credentials for another status',
      { kind: 'status', status: 401 },
      INVALID_CREDENTIALS,
    ],
    [
      'the generic text for an unreadable body',
      { kind: 'unreadable', error: 'not JSON' },
      SOMETHING_WRONG,
    ],
    [
      'the generic text without an answer',
      { kind: 'unreachable', error: 'offline' },
      SOMETHING_WRONG,
    ],
  ])('shows %s after closing the progress dialog once', async (_, result, message) => {
    // A null message from the service falls back to Invalid Credentials, and so does a bare status
    // such as 401. An unreadable or missing answer gives the generic text, and its `error` detail
    // goes only to the log.
    const { deps, seen, closes } = fakes(result);
    await processSocialLogin(profile, deps);
    // The first two entries, progress and login, are the same in each case, so `slice(2)` leaves
    // just the ending. An exact match also proves that nothing was stored or welcomed.
    expect(seen.slice(2)).toEqual(['close', `error ${message}`]);
    expect(closes()).toBe(1);
  });

  it('closes the progress dialog even when the request itself throws', async () => {
    const { deps, closes } = fakes(new Error('bug'));
    // `processSocialLogin` has a `finally` but no `catch` around the request, so the error still
    // reaches the caller after the dialog is closed.
    await expect(processSocialLogin(profile, deps)).rejects.toThrow('bug');
    expect(closes()).toBe(1);
  });
});

describe('login state', () => {
  // Both values must be present; either one being null counts as signed out.
  it.each([
    ['Asha', 'tok', true],
    ['Asha', null, false],
    [null, 'tok', false],
    [null, null, false],
  ] as const)('name %j and token %j: signed in %j', (name, token, expected) => {
    expect(isSignedIn(name, token)).toBe(expected);
  });

  // Null, where no value was ever stored, has to lead to the same place as false.
  it.each([
    [true, '/home'],
    [false, '/loader'],
    [null, '/loader'],
  ] as const)('bank loaded %j goes to %s', (loaded, route) => {
    expect(nextRoute(loaded)).toBe(route);
  });

  it('has the whole login stored once storeLogin resolves', async () => {
    const prefs = new MemoryPreferences();
    await storeLogin(prefs, 'Asha', 'tok', 'a@x.org');
    // The values are read back through the same preference keys right after the await, so a write
    // that `storeLogin` left unawaited could show up here as a missing value.
    expect(await prefs.getString(PreferenceKey.NAME)).toBe('Asha');
    expect(await prefs.getString(PreferenceKey.TOKEN)).toBe('tok');
    expect(await prefs.getString(PreferenceKey.EMAIL)).toBe('a@x.org');
  });

  it('maps a success to no failure message', () => {
    // Null is what tells a success apart from a failure, since each failing kind maps to some
    // text.
    expect(loginFailureMessage({ kind: 'ok', token: 't' })).toBeNull();
  });
});

describe('loginWithGoogle', () => {
  // A fake Google client that records the order of calls. `signedIn` sets whether an earlier
  // account is found, and `signIn` supplies the outcome, so a rejection passes straight through to
  // `loginWithGoogle`.
  function client(signIn: () => Promise<void>, signedIn = false) {
    const calls: string[] = [];
    return {
      calls,
      isSignedIn: async () => (calls.push('isSignedIn'), signedIn),
      signOut: async () => void calls.push('signOut'),
      signIn: async () => (calls.push('signIn'), signIn()),
    };
  }

  it('signs an earlier account out first, and shows nothing when all goes well', async () => {
    const c = client(async () => {}, true);
    const errors: string[] = [];
    await loginWithGoogle(c, (m) => errors.push(m));
    // The order matters: signing out after `signIn` would drop the account just chosen.
    expect(c.calls).toEqual(['isSignedIn', 'signOut', 'signIn']);
    expect(errors).toEqual([]);
  });

  it('shows the "Login Failed" message when the sign-in is refused', async () => {
    const c = client(async () => {
      throw new Error('You CANNOT use scopes without modifying the main activity.');
    });
    const errors: string[] = [];
    await loginWithGoogle(c, (m) => errors.push(m));
    // The plugin's own wording is only logged. The student sees the generic text, and
    // `loginWithGoogle` resolves instead of rejecting.
    expect(errors).toEqual([SOMETHING_WRONG]);
  });
});

describe('isCancellation', () => {
  // What counts is the `code` property on the error, not its message. A bare string with the same
  // text is not a cancellation, and null must be answered without throwing.
  it.each([
    [
      Object.assign(new Error('Google Sign-In cancelled by user'), { code: 'USER_CANCELLED' }),
      true,
    ],
    [new Error('Developer console is not set up correctly'), false],
    ['USER_CANCELLED', false],
    [null, false],
  ])('%s is a cancelled chooser: %s', (e, expected) => {
    expect(isCancellation(e)).toBe(expected);
  });
});

describe('SignInGuard', () => {
  it('ignores taps while a sign-in is under way, and takes the next one after it ends', async () => {
    const guard = new SignInGuard();
    // Holds the resolver of the latest sign-in, so the test decides when it ends. The `!` is
    // needed because the compiler can't see that the promise callback assigns it.
    let finish!: () => void;
    let started = 0;
    const signIn = () => {
      started++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    // Not awaited on purpose: it can't settle until `finish` is called. `run` sets its busy flag
    // and starts the sign-in synchronously, so the next line already sees it under way.
    const first = guard.run(signIn);
    expect(guard.underWay).toBe(true);
    expect(await guard.run(signIn)).toBe(false);
    expect(await guard.run(signIn)).toBe(false);
    // The two ignored taps never called `signIn`; otherwise this would be 3.
    expect(started).toBe(1);
    finish();
    expect(await first).toBe(true);
    expect(guard.underWay).toBe(false);
    // `finish` now belongs to this second sign-in, because starting it replaced the resolver
    // before `run` returned.
    const next = guard.run(signIn);
    finish();
    expect(await next).toBe(true);
    expect(started).toBe(2);
  });

  it('frees the button after a sign-in that failed', async () => {
    const guard = new SignInGuard();
    // The guard doesn't swallow the failure: the caller still gets the rejection, while the
    // `finally` in `run` clears the flag.
    await expect(guard.run(() => Promise.reject(new Error('no chooser')))).rejects.toThrow(
      'no chooser',
    );
    expect(guard.underWay).toBe(false);
    expect(await guard.run(async () => undefined)).toBe(true);
  });
});

describe('loginWithApple', () => {
  // The sheet's name is "Asha" while the service answers "Asha Rao", so the tests can tell which
  // of the two was stored.
  const credential: AppleCredential = { identityToken: 'jwt', nonce: 'n0nce', name: 'Asha' };

  // `sheet` is how Apple's part ends: a credential, null for a closed sheet, or an Error that is
  // thrown. `result` is the service's answer, which matters only once there is a credential.
  function appleFakes(sheet: AppleCredential | null | Error, result: AppleLoginResult) {
    const seen: string[] = [];
    const deps: AppleLoginDeps = {
      login: async (c) => {
        seen.push(`login ${c.identityToken} ${c.nonce} ${c.name}`);
        return result;
      },
      showProgress: (message) => {
        seen.push(`progress ${message}`);
        return { close: () => void seen.push('close') };
      },
      onLoginSuccess: async (name, token, email) =>
        void seen.push(`store ${name} ${token} ${email}`),
      welcome: (name) => seen.push(`toast Welcome ${name}`),
      showError: (message) => seen.push(`error ${message}`),
    };
    const apple = {
      signIn: async () => {
        if (sheet instanceof Error) throw sheet;
        return sheet;
      },
    };
    return { deps, seen, apple };
  }

  it('stores and welcomes the name and address the service keeps, not what the sheet said', async () => {
    const { deps, seen, apple } = appleFakes(credential, {
      kind: 'ok',
      token: 'svc',
      name: 'Asha Rao',
      email: 'x@privaterelay.appleid.com',
    });
    await loginWithApple(apple, deps);
    // The request carries the sheet's "Asha", while the store and toast steps carry the service's
    // name and relay address.
    expect(seen).toEqual(
      acceptedLogin('login jwt n0nce Asha', 'store Asha Rao svc x@privaterelay.appleid.com'),
    );
  });

  // In the first two rows the service's result must never be used. Had the login been requested
  // anyway, progress and login lines would appear in `seen` and break the exact match.
  it.each<[string, AppleCredential | null | Error, AppleLoginResult, string[]]>([
    ['a closed sheet shows nothing', null, { kind: 'status', status: 500 }, []],
    [
      'a failed sheet shows the generic text',
      new Error('ASAuthorizationError 1000'),
      { kind: 'status', status: 500 },
      [`error ${SOMETHING_WRONG}`],
    ],
    [
      'a refused token shows Invalid Credentials',
      credential,
      { kind: 'status', status: 401 },
      ['progress Logging in...', 'login jwt n0nce Asha', 'close', `error ${INVALID_CREDENTIALS}`],
    ],
    [
      "the service's error text is shown",
      credential,
      { kind: 'refused', message: 'Banned' },
      ['progress Logging in...', 'login jwt n0nce Asha', 'close', 'error Banned'],
    ],
    [
      'no answer shows the generic text',
      credential,
      { kind: 'unreachable', error: 'offline' },
      ['progress Logging in...', 'login jwt n0nce Asha', 'close', `error ${SOMETHING_WRONG}`],
    ],
  ])('%s', async (_, sheet, result, expected) => {
    const { deps, seen, apple } = appleFakes(sheet, result);
    await loginWithApple(apple, deps);
    expect(seen).toEqual(expected);
  });
});
