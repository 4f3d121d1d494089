import type { FastifyRequest } from 'fastify';
import { hashToken, newToken } from '../../auth/tokens.js';
import { HttpError, badRequest, field, requiredField } from '../../plugins/http.js';
import type { Services } from '../../services/context.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const NAME_MAX = 200;

/** The name the app offers, as a display name: trimmed, control characters dropped; null when none. */
export function offeredName(raw: string | undefined): string | null {
  const name = (raw ?? '')
    .replace(/\p{Cc}/gu, ' ')
    .trim()
    .slice(0, NAME_MAX);
  return name === '' ? null : name;
}

/**
 * "login" with "provider" "apple": the fields "identity_token" (Apple's JWT) and "nonce" (the
 * nonce the app made; Apple was handed its SHA-256), and "name" at the first sign-in. Who signs in
 * is what the token proves; the answer also names the student as the service keeps them, since
 * Apple tells the app the name only once.
 */
export async function appleLogin(
  request: FastifyRequest,
  services: Services,
): Promise<{ success: { token: string; name: string; email: string } }> {
  const { apple, repo, leaderboard, config } = services;
  if (!apple) throw badRequest('Sign in with Apple is not set up on this service');
  const body = request.body;
  const identityToken = requiredField(body, 'identity_token').trim();
  if (identityToken === '' || identityToken.length > 8192)
    throw badRequest('"identity_token" must be the identity token Apple gave the app');
  const nonce = requiredField(body, 'nonce');
  if (nonce.length < 16 || nonce.length > 256)
    throw badRequest('"nonce" must be the 16 to 256 characters the app made for this sign-in');
  const identity = await apple.verify(identityToken, nonce);
  if (!identity) throw new HttpError(401, 'Apple did not vouch for this sign-in');
  const now = Date.now();
  const user = await repo.accounts.signInWithApple(identity, offeredName(field(body, 'name')), now);
  if (!user) {
    throw new HttpError(
      401,
      'Apple did not share an e-mail address; allow it when signing in with Apple',
    );
  }
  await leaderboard.written(user);
  const token = newToken();
  await repo.accounts.insertToken(
    hashToken(token),
    user.id,
    now,
    now + config.tokenTtlDays * DAY_MS,
  );
  request.log.info({ student: user.id, provider: 'apple' }, 'student signed in');
  return { success: { token, name: user.name, email: user.email } };
}
