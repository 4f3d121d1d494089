/*
 * Posts push messages to the FCM topic "all", authorised by an OAuth access token obtained with a
 * service account. `FcmSender.send` first asks `token` for a bearer token; when none is fresh
 * enough, that signs a JWT with the account's key and exchanges it at `token_uri`. The message
 * then goes out in the request that `fcmSendRequest` builds. The cached token is the one piece of
 * state that changes, and it belongs to a single sender. A failure rejects `send` with no retry,
 * so callers must handle the rejection.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PushMessage } from './message.js';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

type Fetch = typeof fetch;

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Reads FCM_CREDENTIALS: the service-account JSON itself or the path of its file. */
export function readServiceAccount(setting: string): ServiceAccount {
  // A setting whose first non-blank character is "{" is parsed as it stands; anything else is
  // opened as a path, so a wrong path fails with the file system's error.
  const text = setting.trimStart().startsWith('{') ? setting : readFileSync(setting, 'utf8');
  const json = JSON.parse(text) as Partial<ServiceAccount>;
  // `token_uri` is left out of this check because it has a default below. An empty string counts
  // as missing.
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof json[key] !== 'string' || !json[key])
      throw new Error(`FCM_CREDENTIALS: "${key}" is missing`);
  }
  // The spread comes after the default, so a `token_uri` in the JSON wins over it.
  return { token_uri: 'https://oauth2.googleapis.com/token', ...json } as ServiceAccount;
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** The signed assertion (RS256) that the OAuth token endpoint exchanges for an access token. */
export function serviceAccountJwt(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  // JWT times are in seconds, not milliseconds. `aud` is the same `token_uri` the assertion is
  // later posted to; the two must stay equal.
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  // The signature covers the encoded text, so the returned token must reuse these very strings.
  const signature = createSign('RSA-SHA256')
    .update(`${header}.${claims}`)
    .sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** The FCM HTTP v1 request for one message to topic "all". */
export function fcmSendRequest(account: ServiceAccount, accessToken: string, message: PushMessage) {
  return {
    url: `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
    init: {
      method: 'POST',
      headers: {
        authorization: `Bearer ${accessToken}`,
        'content-type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({
        message: { topic: 'all', notification: message.notification, data: message.data },
      }),
    },
  };
}

/** Sends push messages through FCM HTTP v1, reusing its access token until shortly before expiry. */
export class FcmSender {
  /**
   * `expiresAt` is in milliseconds, like `Date.now()`.
   */
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly fetchImpl: Fetch = fetch,
  ) {}

  async send(message: PushMessage): Promise<void> {
    const token = await this.token();
    const { url, init } = fcmSendRequest(this.account, token, message);
    // The token exchange has a 15-second limit of its own, so a send that needs a new token can
    // wait about 30 seconds.
    const res = await this.fetchImpl(url, { ...init, signal: AbortSignal.timeout(15_000) });
    if (!res.ok) throw new Error(`FCM answered ${res.status}: ${(await res.text()).slice(0, 300)}`);
  }

  private async token(): Promise<string> {
    const now = Date.now();
    // The minute of margin keeps a token from expiring on its way: one valid for 3600 s is reused
    // for just under 3540 s.
    if (this.accessToken && this.accessToken.expiresAt - 60_000 > now)
      return this.accessToken.value;
    const assertion = serviceAccountJwt(this.account, Math.floor(now / 1000));
    const res = await this.fetchImpl(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(15_000),
    });
    if (!res.ok) throw new Error(`OAuth token endpoint answered ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('OAuth token endpoint answered no access_token');
    // Lifetime counts from before the exchange, so a slow reply makes the token look older, never
    // fresher.
    this.accessToken = {
      value: body.access_token,
      expiresAt: now + (body.expires_in ?? 3600) * 1000,
    };
    return body.access_token;
  }
}
