import type { FastifyInstance } from 'fastify';
import type { DevIdentityProvider } from '../../auth/dev_identity.js';
import { bearerToken } from '../../auth/tokens.js';
import { HttpError, badRequest, isEmail, requiredField } from '../../plugins/http.js';

/** Google's stand-in: test accounts, their access tokens and the userinfo endpoint the app asks. */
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
    const accessToken = await provider.issueToken(email);
    if (!accessToken) throw new HttpError(404, 'no dev account has this e-mail address');
    return { access_token: accessToken, token_type: 'Bearer' };
  });

  app.get('/oauth2/v1/userinfo', async (request) => {
    const token = bearerToken(request.headers.authorization);
    const account = token ? await provider.profile(token) : null;
    if (!account) throw new HttpError(401, 'the access token is unknown or expired');
    return { id: account.id, name: account.name, email: account.email };
  });
}
