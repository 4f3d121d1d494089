/*
 * Talks to the development identity service over HTTP: it lists and adds accounts and obtains
 * access and identity tokens. Each exported function sends its request through `fetchWithin` with
 * the service's timeout, passes the response to `readJson` for the status check and parsing, and
 * then checks the shape of the body before returning typed data. An unexpected status or shape
 * becomes a rejection, so callers don't receive half-read values.
 */
import { fetchWithin } from '../http';
import type { DevIdentityService } from './types';

/** The reference service's development identity provider: its accounts and access tokens. */
export interface DevAccount {
  id: string;
  name: string;
  email: string;
}

/**
 * Accepts a numeric id and turns it into text, so 7 becomes "7". Anything else of the wrong shape
 * throws, and in a list one bad entry rejects the whole list.
 */
function readAccount(value: unknown): DevAccount {
  if (value && typeof value === 'object') {
    const { id, name, email } = value as Record<string, unknown>;
    if (
      typeof name === 'string' &&
      typeof email === 'string' &&
      (typeof id === 'string' || typeof id === 'number')
    ) {
      return { id: String(id), name, email };
    }
  }
  throw new TypeError('dev identity: not an account');
}

async function readJson(response: Response, what: string): Promise<unknown> {
  if (response.status !== 200 && response.status !== 201) {
    const text = await response.text();
    // Searches the raw text instead of parsing it, so an error body that is not JSON still gives a
    // usable message. A 409 with {"error":"taken"} while adding reads "adding an account answered
    // 409: taken"; without a match only the status is given.
    const error = /"error"\s*:\s*"([^"]*)"/.exec(text)?.[1];
    throw new Error(`${what} answered ${response.status}${error ? `: ${error}` : ''}`);
  }
  return response.json();
}

/**
 * URLSearchParams does the escaping, so a plus sign in an e-mail address is sent as %2B and is not
 * read back as a space.
 */
function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  };
}

export async function listDevAccounts({
  origin,
  timeoutMs,
}: DevIdentityService): Promise<DevAccount[]> {
  const body = await readJson(
    await fetchWithin(`${origin}/dev-identity/accounts`, {}, timeoutMs),
    'account list',
  );
  if (!Array.isArray(body)) throw new TypeError('dev identity: account list is not an array');
  return body.map(readAccount);
}

export async function addDevAccount(
  { origin, timeoutMs }: DevIdentityService,
  name: string,
  email: string,
): Promise<DevAccount> {
  const response = await fetchWithin(
    `${origin}/dev-identity/accounts`,
    form({ name, email }),
    timeoutMs,
  );
  return readAccount(await readJson(response, 'adding an account'));
}

export async function devAccessToken(
  { origin, timeoutMs }: DevIdentityService,
  email: string,
): Promise<string> {
  const body = await readJson(
    await fetchWithin(`${origin}/dev-identity/token`, form({ email }), timeoutMs),
    'token request',
  );
  // A body that is not an object gives null here, so the check below rejects it together with a
  // missing or empty token.
  const token =
    body && typeof body === 'object' ? (body as Record<string, unknown>)['access_token'] : null;
  if (typeof token !== 'string' || token === '')
    throw new TypeError('dev identity: no access_token');
  return token;
}

/** What the provider's Apple-like sheet answers: an identity token carrying `nonceDigest`, and the name. */
export async function devAppleToken(
  { origin, timeoutMs }: DevIdentityService,
  email: string,
  nonceDigest: string,
): Promise<{ identityToken: string; name: string | null }> {
  const body = await readJson(
    await fetchWithin(
      `${origin}/dev-identity/apple/token`,
      form({ email, nonce: nonceDigest }),
      timeoutMs,
    ),
    'Apple token request',
  );
  // The empty object lets the destructuring work for any body; the missing token is then reported
  // below.
  const m = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const { identity_token: identityToken, name } = m;
  if (typeof identityToken !== 'string' || identityToken === '')
    throw new TypeError('dev identity: no identity_token');
  // The name is optional, unlike the token: a missing, empty or non-text name becomes null.
  return { identityToken, name: typeof name === 'string' && name !== '' ? name : null };
}
