import { Unavailable } from '../plugins/http.js';

/** Who the sign-in provider says the access token belongs to. */
export interface VerifiedIdentity {
  id: string;
  name: string;
  email: string;
}

/** Checks a provider's access token; null when the provider does not vouch for it. */
export interface IdentityVerifier {
  readonly provider: string;
  verify(accessToken: string): Promise<VerifiedIdentity | null>;
}

export type Fetch = typeof fetch;

/**
 * The provider could not be asked (no route, a timeout) or failed on its side (5xx): the student
 * may try again later, and the fault is not ours.
 */
export class IdentityProviderUnreachable extends Unavailable {
  constructor(cause: string) {
    super(`the identity provider cannot be reached just now (${cause}); try again later`, 30);
    this.name = 'IdentityProviderUnreachable';
  }
}

/** A request to the provider; its unreachability is told apart from a refusal. */
async function askProvider(fetchImpl: Fetch, url: string, init: RequestInit): Promise<Response> {
  let res: Response;
  try {
    res = await fetchImpl(url, init);
  } catch (e) {
    const cause = (e as { cause?: { code?: unknown } }).cause?.code ?? (e as Error).name;
    throw new IdentityProviderUnreachable(String(cause));
  }
  if (res.status >= 500) throw new IdentityProviderUnreachable(`status ${res.status}`);
  return res;
}

/** Google's OAuth2 endpoints: the token's audience (when client ids are configured), then the profile. */
export class GoogleVerifier implements IdentityVerifier {
  readonly provider = 'google';

  constructor(
    private readonly clientIds: readonly string[],
    private readonly fetchImpl: Fetch = fetch,
  ) {}

  async verify(accessToken: string): Promise<VerifiedIdentity | null> {
    if (this.clientIds.length > 0) {
      const info = await askProvider(
        this.fetchImpl,
        `https://oauth2.googleapis.com/tokeninfo?access_token=${encodeURIComponent(accessToken)}`,
        { signal: AbortSignal.timeout(10_000) },
      );
      if (info.status !== 200) return null;
      const body = (await info.json()) as { aud?: unknown; azp?: unknown };
      const audiences = [body.aud, body.azp].filter((v): v is string => typeof v === 'string');
      if (!audiences.some((a) => this.clientIds.includes(a))) return null;
    }
    const res = await askProvider(
      this.fetchImpl,
      'https://www.googleapis.com/oauth2/v1/userinfo?alt=json',
      {
        headers: { authorization: `Bearer ${accessToken}` },
        signal: AbortSignal.timeout(10_000),
      },
    );
    if (res.status !== 200) return null;
    const profile = (await res.json()) as Record<string, unknown>;
    if (profile.verified_email === false) return null;
    return readIdentity(profile);
  }
}

/** A profile object with text "id", "name" and "email", or null. */
export function readIdentity(profile: Record<string, unknown>): VerifiedIdentity | null {
  const { id, name, email } = profile;
  if (typeof id !== 'string' || typeof email !== 'string' || !id || !email) return null;
  return { id, email, name: typeof name === 'string' && name.trim() ? name.trim() : email };
}
