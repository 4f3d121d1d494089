/*
 * Lets a client obtain a bearer token for a known e-mail address and read the matching profile
 * with it. The handlers trim and check what was sent, while accounts and tokens live in the one
 * provider they share. The address must belong to an account before a token is issued, and that
 * token then goes to the userinfo path.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../../auth/tokens.js';
import { HttpError, badRequest, isEmail } from '../../plugins/http.js';
import * as schemas from './schemas.js';

/**
 * Google's stand-in: test accounts, their access tokens and the userinfo endpoint the app asks.
 * Registered only when DEV_IDENTITY is on.
 */
export async function devIdentityRoutes(root: FastifyInstance): Promise<void> {
  const provider = root.services.devIdentity;
  // Without a provider no route is added, so these paths are answered like unknown ones.
  if (!provider) return;
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/dev-identity/accounts', { schema: schemas.listAccounts }, async () => provider.list());

  app.post('/dev-identity/accounts', { schema: schemas.addAccount }, async (request) => {
    const name = request.body.name.trim();
    const email = request.body.email.trim();
    // Measured after trimming, so a name of three spaces has length 0 and is refused.
    if (name.length === 0 || name.length > 100)
      throw badRequest('"name" needs 1 to 100 characters');
    if (!isEmail(email)) throw badRequest('"email" must be an e-mail address');
    return provider.add(name, email);
  });

  app.post('/dev-identity/token', { schema: schemas.token }, async (request) => {
    const email = request.body.email.trim();
    const accessToken = provider.issueToken(email);
    if (!accessToken) throw new HttpError(404, 'no dev account has this e-mail address');
    return { access_token: accessToken, token_type: 'Bearer' } as const;
  });

  app.get('/oauth2/v1/userinfo', { schema: schemas.userinfo }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    // A missing bearer skips the lookup and ends in the same 401 as an unknown token.
    const account = token ? provider.profile(token) : null;
    if (!account) throw new HttpError(401, 'the access token is unknown or expired');
    return { id: account.id, name: account.name, email: account.email };
  });
}
