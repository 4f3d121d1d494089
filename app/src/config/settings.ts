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

/**
 * The app's page in each platform's store ("Update" and the share text). Google Play's address
 * follows from the app id; the App Store's carries an id that App Store Connect assigns, so it has
 * no default (an iOS release build requires it, and iOS never links to Google Play).
 */
export const STORE_PAGE_URLS = {
  android:
    optional(env.VITE_STORE_PAGE_URL_ANDROID) ??
    'https://play.google.com/store/apps/details?id=com.vantorix.app',
  ios: optional(env.VITE_STORE_PAGE_URL_IOS),
} as const;

/**
 * The Facebook page, id and name. Without an id the drawer's "Facebook" entry is hidden (a release
 * build requires both); the name defaults to the product's.
 */
export const FACEBOOK_PAGE_ID = optional(env.VITE_FACEBOOK_PAGE_ID);
export const FACEBOOK_PAGE_NAME = optional(env.VITE_FACEBOOK_PAGE_NAME) ?? 'vantorix';

/**
 * How long a request to the service (or to the identity provider) may wait for its answer to
 * begin, and then for each further part of the answer's body, before it counts as failed:
 * `VITE_REQUEST_TIMEOUT_MS`, 30 000 ms by default. A request that times out takes the same road as
 * one that got no answer at all.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const REQUEST_TIMEOUT_MS: number = readTimeout(
  env.VITE_REQUEST_TIMEOUT_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
);

/**
 * How long the upload of pending records may hold a sign-out: `VITE_LOGOUT_UPLOAD_TIMEOUT_MS`,
 * 5 000 ms by default. Past it the sign-out goes on and the records stay stored as the student's.
 */
export const DEFAULT_LOGOUT_UPLOAD_TIMEOUT_MS = 5_000;
export const LOGOUT_UPLOAD_TIMEOUT_MS: number = readTimeout(
  env.VITE_LOGOUT_UPLOAD_TIMEOUT_MS,
  DEFAULT_LOGOUT_UPLOAD_TIMEOUT_MS,
);

/**
 * The push stream in browsers stays open; it is dropped and opened again after this long without a
 * byte: `VITE_PUSH_IDLE_TIMEOUT_MS`, 60 000 ms by default (the service writes a keep-alive line
 * every 25 seconds).
 */
export const DEFAULT_PUSH_IDLE_TIMEOUT_MS = 60_000;
export const PUSH_IDLE_TIMEOUT_MS: number = readTimeout(
  env.VITE_PUSH_IDLE_TIMEOUT_MS,
  DEFAULT_PUSH_IDLE_TIMEOUT_MS,
);

function readTimeout(value: string | undefined, fallback: number): number {
  const text = optional(value);
  if (text === null) return fallback;
  const ms = Number(text);
  return Number.isInteger(ms) && ms > 0 ? ms : fallback;
}

/** Development builds may log what production must not (the device's push token). */
export const IS_DEVELOPMENT: boolean = env.DEV;

/**
 * Whether the phone project carries the push service's configuration (google-services.json,
 * GoogleService-Info.plist); the phone build sets it. Without it push messages stay off on phones.
 */
export const PUSH_CONFIGURED: boolean = env.VITE_PUSH_CONFIGURED === 'true';
