import { Capacitor } from '@capacitor/core';
import { GOOGLE_IOS_CLIENT_ID, GOOGLE_WEB_CLIENT_ID, SERVICE_ORIGIN } from '../../config/settings';
import { DevIdentitySignIn } from './dev';
import { SocialLoginGoogleSignIn } from './social_login';
import type { GoogleSignIn } from './types';

export type { AccountListener, GoogleAccount, GoogleSignIn } from './types';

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
