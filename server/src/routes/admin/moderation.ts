/*
 * Lets an operator list reported posts, hide or restore a post, and ban or unban a student. The
 * schemas describe the forms and replies, while the handlers check what the schemas leave open,
 * such as the range of `limit` and which of two ids was given. Hide and restore share one handler
 * that differs by a flag; ban and unban both find their student through `studentOfForm`. Decisions
 * and bans are stored through `moderation`, and a stored decision is also announced to `forum`. An
 * unknown post or student ends in a 404.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { HttpError, badRequest, field } from '../../plugins/http.js';
import { FormText } from '../../schemas/form.js';
import { ReplyObject, refusals } from '../../schemas/replies.js';
import type { Services } from '../../services/context.js';
import { idField } from '../api/forum_safety.js';

/** Rows of one reports listing. */
export const REPORTS_LIST_MAX = 500;

const TAGS = ['admin'];
const FORM = ['application/x-www-form-urlencoded'];
const SECURITY = [{ admin: [] }];
const postId = FormText({ description: 'the id of a question or reply' });

/**
 * Shared by hide and restore, whose forms and replies have the same shape. `post_id` is required
 * here, but the handler turns it into a number with `idField`.
 */
const decision = (summary: string) => ({
  tags: TAGS,
  summary,
  consumes: FORM,
  security: SECURITY,
  body: Type.Object({ post_id: postId }),
  response: {
    200: ReplyObject({
      success: Type.Literal(true),
      post_id: Type.Integer(),
      state: Type.String(),
    }),
    ...refusals(400, 401, 404, 429),
  },
});

/**
 * Both ids are optional in the schema because either one will do; `studentOfForm` enforces that
 * exactly one is given.
 */
const banning = (summary: string) => ({
  tags: TAGS,
  summary,
  consumes: FORM,
  security: SECURITY,
  body: Type.Object({
    post_id: Type.Optional(FormText({ description: 'a post of the student' })),
    user_id: Type.Optional(FormText({ description: "the student's id (author_id in the list)" })),
  }),
  response: {
    200: ReplyObject({
      success: Type.Literal(true),
      user_id: Type.Integer(),
      banned: Type.Boolean(),
    }),
    ...refusals(400, 401, 404, 429),
  },
});

/**
 * `limit` is declared as text, so its range is checked in the handler. The counts and state in
 * each report come straight from the store's rows; only `last_report_at` is converted on the way
 * out.
 */
export const schemas = {
  reports: {
    tags: TAGS,
    summary: 'Posts with reports or a decision, those waiting for one first',
    security: SECURITY,
    querystring: Type.Object({
      limit: Type.Optional(FormText({ description: `1 to ${REPORTS_LIST_MAX}, default 100` })),
    }),
    response: {
      200: ReplyObject({
        reports: Type.Array(
          ReplyObject({
            post_id: Type.Integer(),
            parent_id: Type.Union([Type.Integer(), Type.Null()]),
            author_id: Type.Integer(),
            author_name: Type.String(),
            author_banned: Type.Boolean(),
            content: Type.String(),
            reports: Type.Integer(),
            spam: Type.Integer(),
            abuse: Type.Integer(),
            other: Type.Integer(),
            last_report_at: Type.Union([Type.String(), Type.Null()]),
            state: Type.String({ description: '"shown", "hidden" or "kept"' }),
            decided_by: Type.Union([Type.String(), Type.Null()]),
          }),
        ),
      }),
      ...refusals(400, 401, 429),
    },
  },
  hide: decision('Hides a post from everyone; reports no longer change it'),
  restore: decision('Shows a post again; reports no longer hide it'),
  ban: banning('Stops a student from posting (they can still read)'),
  unban: banning('Lets a student post again'),
};

/**
 * The operator's side of the forum: the reported posts, hiding and restoring a post (a decision
 * that reports no longer change), and banning a post's author from posting. Registered inside the
 * admin routes, behind their key and rate limit.
 */
export async function moderationAdminRoutes(
  app: FastifyInstance,
  services: Services,
  limited: object,
): Promise<void> {
  const { forum } = services;
  const { moderation } = services.repo;

  app.get('/admin/forum/reports', { ...limited, schema: schemas.reports }, async (request) => {
    // `app` has no type provider here, so the schema gives the query no static type and the cast
    // is needed.
    const raw = (request.query as Record<string, unknown>).limit;
    let limit = 100;
    if (raw !== undefined) {
      // Up to four digits are accepted and then capped: "750" gives 500 rows, while "0", "-5" and
      // "12345" are refused with 400. Without the parameter the limit is 100.
      if (typeof raw !== 'string' || !/^\d{1,4}$/.test(raw) || Number(raw) < 1)
        throw badRequest(`"limit" must be a number from 1 to ${REPORTS_LIST_MAX}`);
      limit = Math.min(Number(raw), REPORTS_LIST_MAX);
    }
    const rows = await moderation.reportedPosts(limit);
    // The null test matters: `new Date(null)` is the start of 1970, so a post without reports
    // would show a false date.
    return {
      reports: rows.map((r) => ({
        ...r,
        last_report_at: r.last_report_at === null ? null : new Date(r.last_report_at).toISOString(),
      })),
    };
  });

  // `as const` keeps each entry a tuple, so `path`, `hidden` and `schema` keep their own types
  // when taken apart.
  for (const [path, hidden, schema] of [
    ['/admin/forum/hide', true, schemas.hide],
    ['/admin/forum/restore', false, schemas.restore],
  ] as const) {
    app.post(path, { ...limited, schema }, async (request) => {
      const postId = idField(request.body, 'post_id');
      // A falsy result means no such post, and throwing here also skips the call to
      // `forum.changed()`.
      if (!(await moderation.decide(postId, hidden, Date.now())))
        throw new HttpError(404, `no forum post has the id ${postId}`);
      // Has to follow the awaited `decide`, so that whatever reacts to the change can already find
      // the decision stored.
      forum.changed();
      request.log.info({ post: postId, hidden }, 'forum post decided by an operator');
      // Restoring answers "kept" rather than "shown": the operator's decision stays on the post,
      // which sets it apart from one nobody has decided on.
      return { success: true, post_id: postId, state: hidden ? 'hidden' : 'kept' };
    });
  }

  /** The student named by "user_id", or the author of "post_id". */
  const studentOfForm = async (body: unknown): Promise<number> => {
    const byPost = field(body, 'post_id') !== undefined;
    // Equal booleans mean both fields or neither: with both, true === true throws, and with none,
    // false === false does too. Past this line exactly one is present, so `byPost` alone picks the
    // branch.
    if (byPost === (field(body, 'user_id') !== undefined))
      throw badRequest('give "post_id" (ban its author) or "user_id", one of them');
    if (!byPost) return idField(body, 'user_id');
    const postId = idField(body, 'post_id');
    const post = await moderation.post(postId);
    if (!post) throw new HttpError(404, `no forum post has the id ${postId}`);
    // The author comes from the stored post, so an operator can act on a post without knowing the
    // student's id.
    return post.user_id;
  };

  app.post('/admin/forum/ban', { ...limited, schema: schemas.ban }, async (request) => {
    const userId = await studentOfForm(request.body);
    // An id sent as `user_id` reaches this point without a lookup, so the result of `ban` is what
    // reveals an unknown student.
    if (!(await moderation.ban(userId, Date.now())))
      throw new HttpError(404, `no student has the id ${userId}`);
    request.log.info({ student: userId }, 'student banned from posting');
    return { success: true, user_id: userId, banned: true };
  });

  app.post('/admin/forum/unban', { ...limited, schema: schemas.unban }, async (request) => {
    const userId = await studentOfForm(request.body);
    // Here a falsy result is reported as "not banned", so the operator learns that nothing was
    // lifted instead of getting a success reply.
    if (!(await moderation.unban(userId)))
      throw new HttpError(404, `student ${userId} is not banned`);
    request.log.info({ student: userId }, 'student may post again');
    return { success: true, user_id: userId, banned: false };
  });
}
