import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken, newToken } from '../../auth/tokens.js';
import type { HistoryRecord } from '../../db/stores/histories.js';
import { requireStudent, studentOf } from '../../plugins/auth.js';
import { HttpError, Unavailable, badRequest, textLength } from '../../plugins/http.js';
import type { Services } from '../../services/context.js';
import { POST_MAX, QUESTION_MIN, REPLY_MIN } from '../../services/forum.js';
import { accountRoutes } from './account.js';
import { appleLogin } from './apple_login.js';
import { forumSafetyRoutes, refuseForumPost } from './forum_safety.js';
import * as schemas from './schemas.js';

const MAX_HISTORIES = 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Rate-limit key of a signed-in request: its student (schools share one address, and one student
 * may hold many tokens), else the address. Runs after the token check.
 */
function studentKey(request: FastifyRequest): string {
  return request.student ? `s:${request.student.id}` : `ip:${request.ip}`;
}

const RECORD_ID = /^[A-Za-z0-9_-]{8,64}$/;

export interface RefusedHistory {
  index: number;
  id: string | null;
  reason: string;
}

/** Why one record cannot be stored, or null when it can. */
function historyFault(record: unknown, longestTest: number): string | null {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    return 'not an object';
  }
  const { attempt, correct, id } = record as Record<string, unknown>;
  if (!Number.isInteger(attempt) || !Number.isInteger(correct)) {
    return '"attempt" and "correct" must be integers';
  }
  const a = attempt as number;
  const c = correct as number;
  if (a < 1 || a > longestTest) {
    return `"attempt" must be between 1 and ${longestTest} (the longest test), got ${a}`;
  }
  if (c < 0 || c > a) return `"correct" must be between 0 and "attempt" (${a}), got ${c}`;
  if (id !== undefined && (typeof id !== 'string' || !RECORD_ID.test(id))) {
    return '"id" must be 8 to 64 letters, digits, "_" or "-"';
  }
  return null;
}

/**
 * The field must be a JSON array of at most 1,000 elements, else the whole post is refused.
 * Each element is then judged on its own, so one bad record cannot hold back the good ones.
 */
export function parseHistories(
  text: string,
  longestTest: number,
): { records: HistoryRecord[]; refused: RefusedHistory[] } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('"histories" is not JSON');
  }
  if (!Array.isArray(parsed)) throw badRequest('"histories" must be a JSON array');
  if (parsed.length > MAX_HISTORIES)
    throw badRequest(`"histories" holds more than ${MAX_HISTORIES} records`);
  const records: HistoryRecord[] = [];
  const refused: RefusedHistory[] = [];
  parsed.forEach((record: unknown, index) => {
    const fault = historyFault(record, longestTest);
    const { attempt, correct, id } = (record ?? {}) as Record<string, unknown>;
    if (fault !== null) {
      refused.push({ index, id: typeof id === 'string' ? id : null, reason: fault });
      return;
    }
    records.push({
      attempt: attempt as number,
      correct: correct as number,
      ...(typeof id === 'string' ? { id } : {}),
    });
  });
  return { records, refused };
}

export async function apiRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const services: Services = app.services;
  const { config, repo, leaderboard, bankCache, forum, verifier } = services;
  const auth = requireStudent(repo.accounts, services.tokenCache);
  const postLimit = {
    max: config.postRateLimitPerMinute,
    timeWindow: '1 minute',
    hook: 'preHandler' as const,
    keyGenerator: studentKey,
  };

  app.post(
    '/login',
    {
      schema: schemas.login,
      config: { rateLimit: { max: config.loginRateLimitPerMinute, timeWindow: '1 minute' } },
    },
    async (request) => {
      if (request.body.provider === 'apple') return appleLogin(request, services);
      const provider = request.body.provider ?? 'google';
      if (provider !== verifier.provider)
        throw badRequest(`"provider" must be "${verifier.provider}"`);
      const accessToken = request.body.access_token?.trim();
      if (!accessToken)
        throw badRequest('"access_token" is required: the sign-in provider\'s access token');
      if (accessToken.length > 4096) throw badRequest('"access_token" is too long');
      const identity = await verifier.verify(accessToken);
      if (!identity)
        throw new HttpError(401, 'the identity provider did not accept the access token');
      const now = Date.now();
      const user = await repo.accounts.upsertUser(
        {
          provider,
          providerId: identity.id,
          name: identity.name.slice(0, 200),
          email: identity.email,
        },
        now,
      );
      await leaderboard.written(user);
      const token = newToken();
      await repo.accounts.insertToken(
        hashToken(token),
        user.id,
        now,
        now + config.tokenTtlDays * DAY_MS,
      );
      request.log.info({ student: user.id }, 'student signed in');
      return { success: { token } };
    },
  );

  app.post('/logout', { schema: schemas.logout, preValidation: auth }, async (request) => {
    const given = request.body.token;
    if (given !== undefined && hashToken(given) !== request.tokenHash) {
      throw badRequest('"token" differs from the token in the authorization header');
    }
    await repo.accounts.deleteToken(request.tokenHash!);
    services.tokenCache.delete(request.tokenHash!);
    // A push stream opened with the token does not outlive it.
    services.hub.endToken(request.tokenHash!);
    // Every other live process drops it from its cache and ends its streams before we reply.
    const silent = await services.bus.publishAndWait({
      kind: 'revoke',
      tokenHash: request.tokenHash!,
    });
    if (silent.length > 0) {
      // Held up or cut off: such a process stops trusting its cache before it serves again.
      request.log.warn({ processes: silent }, 'sign-out not confirmed by every service process');
    }
    request.log.info({ student: studentOf(request).id }, 'student signed out');
    return { success: true } as const;
  });

  await accountRoutes(app, services, auth);

  app.post(
    '/fetch-all',
    { schema: schemas.fetchAll, preValidation: auth },
    async (request, reply) => bankCache.send(request, reply),
  );

  app.post(
    '/histories',
    { schema: schemas.histories, preValidation: auth, config: { rateLimit: postLimit } },
    async (request) => {
      let parsed = parseHistories(request.body.histories, await bankCache.longestTest());
      if (parsed.refused.length > 0) {
        // The kept bound may predate a bank just imported: refused only against the current one.
        const longest = await bankCache.longestTest(true);
        parsed = parseHistories(request.body.histories, longest);
      }
      const { records, refused } = parsed;
      const { user, stored, duplicates } = await repo.histories.addHistories(
        studentOf(request).id,
        records,
        Date.now(),
      );
      await leaderboard.written(user);
      if (refused.length > 0) {
        request.log.info(
          { student: user.id, refused: refused.length, first: refused[0] },
          'histories refused',
        );
      }
      return { success: true, stored, duplicates, refused } as const;
    },
  );

  // Kept bytes: no typed reply to check.
  root.post(
    '/leaderboard',
    { schema: schemas.leaderboard, preValidation: auth },
    (request, reply) => {
      const id = studentOf(request).id;
      // A kept reply is sent at once, without a promise: the most frequent request is served so.
      const kept = leaderboard.keptReply(id);
      if (kept) return reply.type(JSON_TYPE).send(kept);
      return leaderboard.replyFor(id).then((bytes) => reply.type(JSON_TYPE).send(bytes));
    },
  );

  app.post(
    '/forum',
    {
      schema: schemas.forum,
      preValidation: auth,
      // Only posting counts against the limit; reading the forum does not.
      config: {
        rateLimit: {
          ...postLimit,
          allowList: (request: FastifyRequest) => {
            const body = request.body as { content?: string; parent?: string };
            return body.content === undefined && body.parent === undefined;
          },
        },
      },
    },
    async (request, reply) => {
      const student = studentOf(request);
      const { content: rawContent, parent: rawParent } = request.body;
      if (rawContent !== undefined || rawParent !== undefined) {
        if (rawContent === undefined) throw badRequest('"content" is required with "parent"');
        const parentText = (rawParent ?? '0').trim();
        if (!/^\d{1,15}$/.test(parentText))
          throw badRequest('"parent" must be "0" or the id of a question');
        const parent = Number(parentText);
        const content = rawContent.trim();
        const min = parent === 0 ? QUESTION_MIN : REPLY_MIN;
        const kind = parent === 0 ? 'a question' : 'a reply';
        if (textLength(content) < min) throw badRequest(`${kind} needs at least ${min} characters`);
        if (textLength(content) > POST_MAX)
          throw badRequest(`${kind} may hold at most ${POST_MAX} characters`);
        if (parent !== 0) {
          const question = await repo.forum.forumPost(parent);
          if (!question) throw new HttpError(404, `no forum question has the id ${parent}`);
          if (question.parent_id !== null)
            throw badRequest(`post ${parent} is a reply; replies answer questions`);
        }
        await refuseForumPost(services, student.id, content, parent === 0 ? null : parent);
        const listing = await forum.post(
          student.id,
          parent === 0 ? null : parent,
          content,
          Date.now(),
        );
        return reply.type(JSON_TYPE).send(listing);
      }
      return reply.type(JSON_TYPE).send(await forum.listingFor(student.id));
    },
  );

  await forumSafetyRoutes(root, services);

  app.post(
    '/view-notification',
    { schema: schemas.viewNotification, preValidation: auth },
    async (request) => {
      const id = request.body.notification_id.trim();
      if (
        !(await repo.notifications.markNotificationViewed(
          Number(id),
          studentOf(request).id,
          Date.now(),
        ))
      ) {
        throw new HttpError(404, `no notification has the id ${id}`);
      }
      return { success: true } as const;
    },
  );

  app.get(
    '/push/stream',
    { schema: schemas.pushStream, preValidation: auth },
    async (request, reply) => {
      // The stream ends when its token expires, as any other request with it would then fail.
      const live = await repo.accounts.userForToken(request.tokenHash!, Date.now());
      if (!live)
        throw new HttpError(401, 'the token is unknown, expired or revoked; sign in again');
      // Each stream holds a descriptor: past the process's share, refuse rather than let new
      // connections (everyone's requests) fail for want of one.
      if (services.hub.isFull(live.id)) {
        throw new Unavailable('too many push streams are open here; try again later', 30);
      }
      // Headers set by hooks (CORS) go out with the stream, which bypasses Fastify's reply.
      const headers: Record<string, string | string[] | number> = {};
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) headers[name] = value;
      reply.hijack();
      reply.raw.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        // The socket is of no use once the stream ends (at shutdown): close it with the stream.
        connection: 'close',
        'x-accel-buffering': 'no',
      });
      reply.raw.write(': connected\n\n');
      services.hub.add(reply.raw, {
        tokenHash: request.tokenHash!,
        studentId: live.id,
        tokenExpiresAt: live.expires_at,
      });
    },
  );
}
