import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenCache } from '../auth/token_cache.js';
import type { Repository, User } from '../db/repository.js';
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

/** A preHandler: the request needs a valid "authorization: Bearer <token>", or it is answered 401. */
export function requireStudent(repo: Repository, cache: TokenCache) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    if (!token) {
      throw new HttpError(401, 'sign in first: "authorization: Bearer <token>" is missing');
    }
    const tokenHash = hashToken(token);
    const now = Date.now();
    const user = await cache.resolve(tokenHash, now, () => repo.userForToken(tokenHash, now));
    if (!user) throw new HttpError(401, 'the token is unknown, expired or revoked; sign in again');
    request.student = user;
    request.tokenHash = tokenHash;
  };
}
