import { Capacitor } from '@capacitor/core';
import { GOOGLE_IOS_CLIENT_ID, GOOGLE_WEB_CLIENT_ID, SERVICE_ORIGIN } from '../../config/settings';
import { DevAppleSignIn, DevIdentitySignIn } from './dev';
import { SocialLoginAppleSignIn, SocialLoginGoogleSignIn } from './social_login';
import type { AppleSignIn, GoogleSignIn } from './types';

export type {
  AccountListener,
  AppleCredential,
  AppleSignIn,
  GoogleAccount,
  GoogleSignIn,
} from './types';

/** Whether this build carries the Google client ids the running platform needs. */
function googleConfigured(): boolean {
  if (Capacitor.getPlatform() === 'ios') return GOOGLE_IOS_CLIENT_ID !== null;
  return GOOGLE_WEB_CLIENT_ID !== null;
}

/**
 * Makes a Google Sign-In client (each sign-in screen makes its own). Without client ids the
 * service's development identity provider stands in for Google.
 */
export function createGoogleSignIn(): GoogleSignIn {
  return googleConfigured() ? new SocialLoginGoogleSignIn() : new DevIdentitySignIn(SERVICE_ORIGIN);
}

/**
 * Sign in with Apple where it is offered: on iOS through Apple's own sheet; in a build without
 * Google client ids the development identity provider stands in on every platform, as it does for
 * Google. Elsewhere (Android, the web with real Google sign-in) null: Apple's web flow would be a
 * second identity road of its own.
 */
export function createAppleSignIn(): AppleSignIn | null {
  if (!googleConfigured()) return new DevAppleSignIn(SERVICE_ORIGIN);
  return Capacitor.getPlatform() === 'ios' ? new SocialLoginAppleSignIn() : null;
}
