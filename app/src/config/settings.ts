/**
 * Build-time settings (VITE_* variables). Defaults suit the reference service that `npm start` runs,
 * which serves this app and its API from one address.
 */
const env = import.meta.env;

function optional(value: string | undefined): string | null {
  return value && value.trim() !== '' ? value.trim() : null;
}

function defaultBaseUrl(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) {
    return `${location.origin}/api/`;
  }
  return 'http://127.0.0.1:8080/api/';
}

/** The service's API root; endpoint paths are appended to it, so it ends with a slash. */
export const SERVICE_BASE_URL: string = (() => {
  const url = optional(env.VITE_SERVICE_BASE_URL) ?? defaultBaseUrl();
  return url.endsWith('/') ? url : `${url}/`;
})();

/** Scheme and host of the service: its web pages and the development identity provider live here. */
export const SERVICE_ORIGIN: string = new URL(SERVICE_BASE_URL).origin;

/** Google OAuth client ids; without them sign-in goes through the service's development identity provider. */
export const GOOGLE_WEB_CLIENT_ID = optional(env.VITE_GOOGLE_WEB_CLIENT_ID);
export const GOOGLE_IOS_CLIENT_ID = optional(env.VITE_GOOGLE_IOS_CLIENT_ID);

export const STORE_PAGE_URL =
  optional(env.VITE_STORE_PAGE_URL) ??
  'https://play.google.com/store/apps/details?id=com.vantorix.app';
export const FACEBOOK_PAGE_ID = optional(env.VITE_FACEBOOK_PAGE_ID) ?? '100000000000000';
export const FACEBOOK_PAGE_NAME = optional(env.VITE_FACEBOOK_PAGE_NAME) ?? 'vantorix';

/** Development builds may log what production must not (the device's push token). */
export const IS_DEVELOPMENT: boolean = env.DEV;

/**
 * Whether the phone project carries the push service's configuration (google-services.json,
 * GoogleService-Info.plist); the phone build sets it. Without it push messages stay off on phones.
 */
export const PUSH_CONFIGURED: boolean = env.VITE_PUSH_CONFIGURED === 'true';
