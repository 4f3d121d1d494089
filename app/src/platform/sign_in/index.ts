import { Capacitor } from '@capacitor/core';
import { DevAppleSignIn, DevIdentitySignIn } from './dev';
import { SocialLoginAppleSignIn, SocialLoginGoogleSignIn } from './social_login';
import type { AppleSignIn, GoogleSignIn, SignInSettings } from './types';

export type {
  AccountListener,
  AppleCredential,
  AppleSignIn,
  GoogleAccount,
  GoogleSignIn,
  SignInSettings,
} from './types';

/** Whether the build carries the Google client ids the running platform needs. */
function googleConfigured(settings: SignInSettings): boolean {
  if (Capacitor.getPlatform() === 'ios') return settings.googleIosClientId !== null;
  return settings.googleWebClientId !== null;
}

/**
 * Makes a Google Sign-In client (each sign-in screen makes its own). Without client ids the
 * service's development identity provider stands in for Google.
 */
export function createGoogleSignIn(settings: SignInSettings): GoogleSignIn {
  return googleConfigured(settings)
    ? new SocialLoginGoogleSignIn(settings)
    : new DevIdentitySignIn(settings.devIdentity);
}

/**
 * Sign in with Apple where it is offered: on iOS through Apple's own sheet; in a build without
 * Google client ids the development identity provider stands in on every platform, as it does for
 * Google. Elsewhere (Android, the web with real Google sign-in) null: Apple's web flow would be a
 * second identity road of its own.
 */
export function createAppleSignIn(settings: SignInSettings): AppleSignIn | null {
  if (!googleConfigured(settings)) return new DevAppleSignIn(settings.devIdentity);
  return Capacitor.getPlatform() === 'ios' ? new SocialLoginAppleSignIn() : null;
}
