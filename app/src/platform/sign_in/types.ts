/** The build's sign-in settings, handed in by the app. */
export interface SignInSettings {
  /** Google's client ids; without the running platform's one the development identity stands in. */
  googleWebClientId: string | null;
  googleIosClientId: string | null;
  /** The development identity provider's service, and how long a request to it may take. */
  devIdentity: DevIdentityService;
}

/** Where the development identity provider answers. */
export interface DevIdentityService {
  origin: string;
  timeoutMs: number;
}

/** A Google account as sign-in reports it. */
export interface GoogleAccount {
  id: string;
  email: string;
  displayName: string | null;
}

export type AccountListener = (account: GoogleAccount | null) => void;

/** The scopes asked for, in this order: the sign-in plugin asks for exactly these by default. */
export const SIGN_IN_SCOPES = [
  'email',
  'https://www.googleapis.com/auth/userinfo.profile',
] as const;

/**
 * A Google Sign-In client, made by each sign-in screen. Signing in never happens silently: only
 * signIn() shows the account chooser.
 */
export interface GoogleSignIn {
  /** Root of the userinfo endpoint ("oauth2/v1/userinfo?alt=json") that accepts this client's headers. */
  readonly userinfoOrigin: string;
  isSignedIn(): Promise<boolean>;
  /** Forgets the current account; listeners hear none. */
  signOut(): Promise<void>;
  /**
   * Shows the account chooser. The chosen account arrives as a current-user change; a cancelled
   * chooser reports none. Rejects when sign-in itself fails.
   */
  signIn(): Promise<void>;
  /** Listens to current-user changes; returns the removal. */
  onCurrentUserChanged(listener: AccountListener): () => void;
  /** The authorisation headers for Google of the current account (empty without one). */
  authHeaders(): Promise<Record<string, string>>;
  /** The current account's access token, which the service checks at login; null without one. */
  accessToken(): string | null;
}

/** What Apple's sign-in sheet hands back, for the service to check. */
export interface AppleCredential {
  /** Apple's identity token (a signed JWT). */
  identityToken: string;
  /** The nonce made for this sign-in; Apple was handed its SHA-256, which the token carries. */
  nonce: string;
  /** The name Apple shares at the first sign-in only (the plugin keeps it on the device); null without one. */
  name: string | null;
}

/** Sign in with Apple. */
export interface AppleSignIn {
  /** Shows Apple's sheet; null when the student closes it. Rejects when sign-in itself fails. */
  signIn(): Promise<AppleCredential | null>;
}
