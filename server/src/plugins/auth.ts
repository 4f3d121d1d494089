import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenCache } from '../auth/token_cache.js';
import type { AccountStore, User } from '../db/stores/accounts.js';
import { bearerToken, hashToken } from '../auth/tokens.js';
import { HttpError } from './http.js';

declare module 'fastify' {
  interface FastifyRequest {
    student?: User;
    tokenHash?: string;
  }
}

/** Signed-in student of a request, set by the requireStudent hook. */
export function studentOf(request: FastifyRequest): User {
  if (!request.student) throw new Error('route has no requireStudent hook');
  return request.student;
}

/**
 * A hook: the request needs a valid "authorization: Bearer <token>", or it is refused with 401.
 * A token checked recently is found in the cache without a promise: most requests are such.
 */
export function requireStudent(accounts: AccountStore, cache: TokenCache) {
  const refuse = (done: (e?: Error) => void) =>
    done(new HttpError(401, 'the token is unknown, expired or revoked; sign in again'));
  return (request: FastifyRequest, _reply: FastifyReply, done: (e?: Error) => void): void => {
    const token = bearerToken(request.headers.authorization);
    if (!token) {
      done(new HttpError(401, 'sign in first: "authorization: Bearer <token>" is missing'));
      return;
    }
    const tokenHash = hashToken(token);
    const now = Date.now();
    // The frequent case first, without a closure or a promise.
    const cached = cache.get(tokenHash, now);
    if (cached) {
      request.student = cached;
      request.tokenHash = tokenHash;
      done();
      return;
    }
    cache
      .resolve(tokenHash, now, () => accounts.userForToken(tokenHash, now))
      .then(
        (user) => {
          if (!user) return refuse(done);
          request.student = user;
          request.tokenHash = tokenHash;
          done();
        },
        (e: unknown) => done(e as Error),
      );
  };
}
