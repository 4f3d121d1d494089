import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest, field } from '../../plugins/http.js';
import type { Services } from '../../services/context.js';
import { idField } from '../api/forum_safety.js';

/** Rows of one reports listing. */
export const REPORTS_LIST_MAX = 500;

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

  app.get('/admin/forum/reports', limited, async (request) => {
    const raw = (request.query as Record<string, unknown>).limit;
    let limit = 100;
    if (raw !== undefined) {
      if (typeof raw !== 'string' || !/^\d{1,4}$/.test(raw) || Number(raw) < 1)
        throw badRequest(`"limit" must be a number from 1 to ${REPORTS_LIST_MAX}`);
      limit = Math.min(Number(raw), REPORTS_LIST_MAX);
    }
    const rows = await moderation.reportedPosts(limit);
    return {
      reports: rows.map((r) => ({
        ...r,
        last_report_at: r.last_report_at === null ? null : new Date(r.last_report_at).toISOString(),
      })),
    };
  });

  for (const [path, hidden] of [
    ['/admin/forum/hide', true],
    ['/admin/forum/restore', false],
  ] as const) {
    app.post(path, limited, async (request) => {
      const postId = idField(request.body, 'post_id');
      if (!(await moderation.decide(postId, hidden, Date.now())))
        throw new HttpError(404, `no forum post has the id ${postId}`);
      forum.changed();
      request.log.info({ post: postId, hidden }, 'forum post decided by an operator');
      return { success: true, post_id: postId, state: hidden ? 'hidden' : 'kept' };
    });
  }

  /** The student named by "user_id", or the author of "post_id". */
  const studentOfForm = async (body: unknown): Promise<number> => {
    const byPost = field(body, 'post_id') !== undefined;
    if (byPost === (field(body, 'user_id') !== undefined))
      throw badRequest('give "post_id" (ban its author) or "user_id", one of them');
    if (!byPost) return idField(body, 'user_id');
    const postId = idField(body, 'post_id');
    const post = await moderation.post(postId);
    if (!post) throw new HttpError(404, `no forum post has the id ${postId}`);
    return post.user_id;
  };

  app.post('/admin/forum/ban', limited, async (request) => {
    const userId = await studentOfForm(request.body);
    if (!(await moderation.ban(userId, Date.now())))
      throw new HttpError(404, `no student has the id ${userId}`);
    request.log.info({ student: userId }, 'student banned from posting');
    return { success: true, user_id: userId, banned: true };
  });

  app.post('/admin/forum/unban', limited, async (request) => {
    const userId = await studentOfForm(request.body);
    if (!(await moderation.unban(userId)))
      throw new HttpError(404, `student ${userId} is not banned`);
    request.log.info({ student: userId }, 'student may post again');
    return { success: true, user_id: userId, banned: false };
  });
}
