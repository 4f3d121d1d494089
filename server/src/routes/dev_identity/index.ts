import type { FastifyInstance } from 'fastify';
import type { DevIdentityProvider } from '../../auth/dev_identity.js';
import { bearerToken } from '../../auth/tokens.js';
import { HttpError, badRequest, isEmail, requiredField } from '../../plugins/http.js';

/**
 * Google's and Apple's stand-in: test accounts, their access tokens, the userinfo endpoint the app
 * asks, and Apple-like identity tokens.
 */
export async function devIdentityRoutes(
  app: FastifyInstance,
  provider: DevIdentityProvider,
): Promise<void> {
  app.get('/dev-identity/accounts', async () => provider.list());

  app.post('/dev-identity/accounts', async (request) => {
    const name = requiredField(request.body, 'name').trim();
    const email = requiredField(request.body, 'email').trim();
    if (name.length === 0 || name.length > 100)
      throw badRequest('"name" needs 1 to 100 characters');
    if (!isEmail(email)) throw badRequest('"email" must be an e-mail address');
    return provider.add(name, email);
  });

  app.post('/dev-identity/token', async (request) => {
    const email = requiredField(request.body, 'email').trim();
    const accessToken = provider.issueToken(email);
    if (!accessToken) throw new HttpError(404, 'no dev account has this e-mail address');
    return { access_token: accessToken, token_type: 'Bearer' };
  });

  // What Apple's sign-in sheet hands the app: an identity token carrying the nonce the app set,
  // the account's id and its name (which Apple gives only at the first sign-in).
  app.post('/dev-identity/apple/token', async (request) => {
    const email = requiredField(request.body, 'email').trim();
    const nonce = requiredField(request.body, 'nonce').trim();
    if (nonce.length === 0 || nonce.length > 256)
      throw badRequest('"nonce" needs 1 to 256 characters');
    const answer = await provider.appleIdentityToken(email, nonce);
    if (!answer) throw new HttpError(404, 'no dev account has this e-mail address');
    return { identity_token: answer.identityToken, user: answer.user, name: answer.name };
  });

  app.get('/oauth2/v1/userinfo', async (request) => {
    const token = bearerToken(request.headers.authorization);
    const account = token ? provider.profile(token) : null;
    if (!account) throw new HttpError(401, 'the access token is unknown or expired');
    return { id: account.id, name: account.name, email: account.email };
  });
}
