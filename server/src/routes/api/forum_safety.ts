/*
 * Lets students report posts and manage their blocks, and decides whether a new forum post may be
 * stored. The three changing routes check the token first, then the rate limit, then parse an id;
 * reporting and blocking next load the post, with hidden ones treated as missing, before the
 * moderation store is written. Where a change affects what the forum shows, forum.changed()
 * follows the write. The list route only reads. The posting route awaits refuseForumPost before
 * storing, so a throw there leaves nothing stored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { REPORT_REASONS } from '../../db/stores/moderation.js';
import type { ReportReason } from '../../db/stores/moderation.js';
import { requireStudent, studentOf } from '../../plugins/auth.js';
import { HttpError, badRequest, requiredField } from '../../plugins/http.js';
import { FormText } from '../../schemas/form.js';
import { Done, ReplyObject, STUDENT_SECURITY, refusals } from '../../schemas/replies.js';
import type { Services } from '../../services/context.js';

const TAGS = ['forum safety'];
const FORM = ['application/x-www-form-urlencoded'];
const postId = FormText({ description: 'the id of a question or reply' });

/**
 * The form fields are declared as text; the digits of an id and the allowed reasons are checked in
 * the handlers, through idField and REPORT_REASONS.
 */
export const schemas = {
  report: {
    tags: TAGS,
    summary: "Reports another student's post; one student's reports of a post count once",
    consumes: FORM,
    security: STUDENT_SECURITY,
    body: Type.Object({
      post_id: postId,
      reason: FormText({ description: '"spam", "abuse" or "other"' }),
    }),
    response: { 200: Done, ...refusals(400, 401, 404, 429) },
  },
  block: {
    tags: TAGS,
    summary: "Blocks a post's author: their posts leave the blocker's forum on every device",
    consumes: FORM,
    security: STUDENT_SECURITY,
    body: Type.Object({ post_id: postId }),
    response: {
      200: ReplyObject({ success: ReplyObject({ block_id: Type.Integer() }) }),
      ...refusals(400, 401, 404, 429),
    },
  },
  unblock: {
    tags: TAGS,
    summary: "Lifts one of the student's blocks",
    consumes: FORM,
    security: STUDENT_SECURITY,
    body: Type.Object({ block_id: FormText({ description: 'a "block_id" of the blocks list' }) }),
    response: { 200: Done, ...refusals(400, 401, 404, 429) },
  },
  blocks: {
    tags: TAGS,
    summary: 'The students this student blocks, newest first: names only',
    security: STUDENT_SECURITY,
    response: {
      200: ReplyObject({
        success: Type.Array(
          ReplyObject({
            block_id: Type.Integer(),
            user_name: Type.String(),
            created_at: Type.String({ description: 'ISO 8601, UTC' }),
          }),
        ),
      }),
      ...refusals(401),
    },
  },
};

/** A post or block id of a form field: decimal digits. */
export function idField(body: unknown, name: string): number {
  const text = requiredField(body, name).trim();
  // Fifteen digits stay below 2^53, so Number() is exact. " 0042 " is trimmed and gives 42, while
  // "000" passes the pattern and is refused by the zero test, as are "-1", "1.5" and an empty
  // field.
  if (!/^\d{1,15}$/.test(text) || Number(text) === 0)
    throw badRequest(`"${name}" must be the id of a ${name === 'block_id' ? 'block' : 'post'}`);
  return Number(text);
}

/**
 * Why a student may not store this post, as a refusal the app can show; nothing when they may.
 * Runs after the length rules, before the post is stored.
 */
export async function refuseForumPost(
  services: Pick<Services, 'repo' | 'forumWords' | 'config'>,
  userId: number,
  content: string,
  parentId: number | null,
): Promise<void> {
  const { moderation } = services.repo;
  // The ban is tested first, so a banned student gets the 403 whatever the post contains.
  if (await moderation.isBanned(userId)) {
    throw new HttpError(
      403,
      `You can read the forum but no longer post in it: an operator has closed posting for your account. To ask why, use ${services.config.reportContact}.`,
    );
  }
  const word = services.forumWords.find(content);
  if (word !== null) {
    throw badRequest(
      `Your post contains "${word}", which this forum does not allow. Please write it without that word.`,
    );
  }
  // A null parent is a new question and needs no lookup. An id that finds no post passes here,
  // because the optional chaining yields undefined; the posting route has already refused unknown
  // parents, with this same 404 message.
  if (parentId !== null && (await moderation.post(parentId))?.hidden) {
    // Hidden questions are answered like removed ones: a reply there would be seen by nobody.
    throw new HttpError(404, `no forum question has the id ${parentId}`);
  }
}

/** A post the student can see, or 404: hidden posts are as good as gone for students. */
async function visiblePost(services: Services, postId: number) {
  const post = await services.repo.moderation.post(postId);
  // One message for both cases, so the reply does not tell a student that a hidden post exists.
  if (!post || post.hidden) throw new HttpError(404, `no forum post has the id ${postId}`);
  return post;
}

/**
 * Report, block, unblock and the list of blocks. Blocks live on the service, so every device of
 * the blocker sees the forum without the blocked student's posts.
 */
export async function forumSafetyRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { forum, config } = services;
  const { moderation } = services.repo;
  const auth = requireStudent(services.repo.accounts, services.tokenCache);
  // Shared by report, block and unblock. The limit is counted at preHandler, after the
  // preValidation token check, because the key needs request.student; counted any earlier,
  // students behind one address would share a single allowance.
  const limited = {
    preValidation: auth,
    config: {
      rateLimit: {
        max: config.postRateLimitPerMinute,
        timeWindow: '1 minute',
        hook: 'preHandler' as const,
        // The prefixes keep the two kinds of key apart: student 7 counts under "s:7", a request
        // without a student under "ip:" and its address.
        keyGenerator: (request: FastifyRequest) =>
          request.student ? `s:${request.student.id}` : `ip:${request.ip}`,
      },
    },
  };

  app.post('/forum/report', { ...limited, schema: schemas.report }, async (request) => {
    const student = studentOf(request);
    const postId = idField(request.body, 'post_id');
    // Trimmed and lowercased before the comparison, so " Spam " is taken as "spam". The cast to
    // ReportReason further down relies on the check that follows.
    const reason = requiredField(request.body, 'reason').trim().toLowerCase();
    if (!(REPORT_REASONS as readonly string[]).includes(reason))
      throw badRequest(`"reason" must be one of ${REPORT_REASONS.map((r) => `"${r}"`).join(', ')}`);
    const post = await visiblePost(services, postId);
    // Comes after the visibility check, so an author reporting their own hidden post gets the 404,
    // not this 400.
    if (post.user_id === student.id) throw badRequest('you cannot report your own post');
    // The store is handed the configured threshold and answers whether the post is hidden; this
    // handler does no counting of its own.
    const { hidden } = await moderation.report(
      postId,
      student.id,
      reason as ReportReason,
      Date.now(),
      config.reportsToHide,
    );
    // A report that leaves the post visible skips forum.changed().
    if (hidden) {
      forum.changed();
      request.log.info({ post: postId }, 'forum post hidden by reports');
    }
    request.log.info({ student: student.id, post: postId, reason }, 'forum post reported');
    return { success: true };
  });

  app.post('/forum/block', { ...limited, schema: schemas.block }, async (request) => {
    const student = studentOf(request);
    // The app names a post, not a student: the author to block is read from the stored row, so no
    // user id has to be sent to the app.
    const post = await visiblePost(services, idField(request.body, 'post_id'));
    if (post.user_id === student.id) throw badRequest('you cannot block yourself');
    const blockId = await moderation.block(student.id, post.user_id, Date.now());
    forum.changed();
    return { success: { block_id: blockId } };
  });

  app.post('/forum/unblock', { ...limited, schema: schemas.unblock }, async (request) => {
    const student = studentOf(request);
    const blockId = idField(request.body, 'block_id');
    // The student's id goes along with the block id, and a falsy answer ends in a 404 before
    // forum.changed() is reached.
    if (!(await moderation.unblock(student.id, blockId)))
      throw new HttpError(404, `you have no block with the id ${blockId}`);
    forum.changed();
    return { success: true };
  });

  // Takes the token check alone, without the posting limit, since nothing is written.
  app.post('/forum/blocks', { preValidation: auth, schema: schemas.blocks }, async (request) => {
    const rows = await moderation.blocksOf(studentOf(request).id);
    // Rows are rebuilt field by field, so no other column reaches the reply. A created_at of 0
    // would become "1970-01-01T00:00:00.000Z".
    return {
      success: rows.map((r) => ({
        block_id: r.block_id,
        user_name: r.user_name,
        created_at: new Date(r.created_at).toISOString(),
      })),
    };
  });
}
