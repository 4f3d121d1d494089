import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { HttpError, badRequest, isEmail } from '../../plugins/http.js';
import { FormText } from '../../schemas/form.js';
import { refusals } from '../../schemas/replies.js';
import { PAGE_POLICY, escapeHtml, readFirst, renderPage } from './index.js';

export const DELETION_PAGE = '/account-deletion';
/** Requests per hour from one address: enough for a mistyped address, too few to flood the list. */
export const DELETION_REQUESTS_PER_HOUR = 5;
export const NOTE_MAX = 1000;

const TITLE = 'Delete your account';
const RECEIVED: Notice = {
  kind: 'status',
  text: 'We have your request. We will write to that address to confirm it before we delete the account.',
};
const FORM_STYLE = `form{display:grid;gap:.5rem;max-width:28rem;margin-top:1rem}
label{font-weight:600}input,textarea{font:inherit;padding:.5rem;border:1px solid #888;border-radius:4px}
textarea{min-height:5rem}button{font:inherit;font-weight:700;padding:.6rem 1rem;border:0;border-radius:20px;
background:#333366;color:#fff;cursor:pointer;justify-self:start}button:focus-visible,input:focus-visible,
textarea:focus-visible{outline:3px solid #2f5fb3;outline-offset:2px}.status{padding:.75rem;border-radius:4px;
background:#e8f0fe}.problem{padding:.75rem;border-radius:4px;background:#fdecea;color:#8a1c13}`;

type Notice = { kind: 'status' | 'problem'; text: string } | null;

/** Statuses answered with the page itself, saying what was wrong; others get the usual reply. */
const PAGE_REFUSALS = new Set([400, 403, 429]);

const Page = Type.String({ description: 'the page, as HTML' });
const TAGS = ['pages'];

const pageSchema = {
  tags: TAGS,
  summary: 'How to delete an account, with a form to ask for it without the app',
  produces: ['text/html'],
  querystring: Type.Object({
    requested: Type.Optional(FormText({ description: '"1": say that a request was received' })),
  }),
  response: { 200: Page, ...refusals(404) },
};

const requestSchema = {
  tags: TAGS,
  summary: 'Stores a request to delete an account, for the operator; answers the page again',
  consumes: ['application/x-www-form-urlencoded'],
  produces: ['text/html'],
  body: Type.Object({
    _csrf: Type.Optional(FormText({ description: "the form's token, bound to the page's cookie" })),
    email: Type.Optional(FormText({ description: 'the e-mail address of the account' })),
    note: Type.Optional(FormText({ description: 'at most 1,000 characters' })),
  }),
  response: {
    200: Page,
    400: Type.String({ description: 'the page, saying what was wrong' }),
    403: Type.String({ description: 'the page: the form expired (no or a wrong token)' }),
    429: Type.String({ description: 'the page: too many requests from this address' }),
    ...refusals(404),
  },
};

function formHtml(csrfToken: string, email: string, note: string, notice: Notice): string {
  const message =
    notice === null
      ? ''
      : notice.kind === 'status'
        ? `<p class="status" role="status">${escapeHtml(notice.text)}</p>\n`
        : `<p class="problem" role="alert">${escapeHtml(notice.text)}</p>\n`;
  return `
<h2 id="request">Request deletion</h2>
${message}<form method="post" action="${DELETION_PAGE}" aria-labelledby="request">
<input type="hidden" name="_csrf" value="${escapeHtml(csrfToken)}">
<label for="email">E-mail address of your account</label>
<input id="email" name="email" type="email" required maxlength="254" autocomplete="email" value="${escapeHtml(email)}">
<label for="note">Anything we should know (optional)</label>
<textarea id="note" name="note" maxlength="${NOTE_MAX}">${escapeHtml(note)}</textarea>
<button type="submit">Request deletion</button>
</form>
`;
}

/**
 * The account deletion page: how to delete in the app, and a form that stores a request for the
 * operator, for students without the app. The form carries a CSRF token bound to a cookie of this
 * page, and each address may send only a few requests an hour.
 */
export async function accountDeletionRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { services } = root;
  const requests = services.repo.deletionRequests;
  const pagesDir = services.config.pagesDir;
  await app.register(cookie);
  await app.register(csrf, {
    cookieKey: 'vantorix_deletion_csrf',
    cookieOpts: { path: DELETION_PAGE, sameSite: 'strict', httpOnly: true, secure: 'auto' },
  });

  let markdown: string | null = null;
  const send = async (reply: FastifyReply, status: number, form: Parameters<typeof formHtml>) => {
    markdown ??= await readFirst(pagesDir, ['account-deletion.md']);
    if (markdown === null)
      throw new HttpError(404, `the page ${DELETION_PAGE} has not been written yet`);
    return reply
      .status(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', `${PAGE_POLICY}; form-action 'self'`)
      .header('cache-control', 'no-store')
      .send(renderPage(TITLE, markdown, formHtml(...form), FORM_STYLE));
  };

  // A refused form is answered as the page, saying what was wrong; anything else goes to the
  // service's one error handler.
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (!PAGE_REFUSALS.has(status)) throw error;
    const text =
      status === 403
        ? 'This form has expired. Please send it again.'
        : status === 429
          ? 'Too many requests from your address. Please try again in an hour.'
          : error.message;
    const body = request.body as Record<string, unknown> | undefined;
    const echo = (name: string) => (typeof body?.[name] === 'string' ? (body[name] as string) : '');
    return send(reply, status, [
      reply.generateCsrf(),
      echo('email'),
      echo('note'),
      { kind: 'problem', text },
    ]);
  });

  app.get(DELETION_PAGE, { schema: pageSchema }, async (request, reply) =>
    send(reply, 200, [
      reply.generateCsrf(),
      '',
      '',
      request.query.requested === '1' ? RECEIVED : null,
    ]),
  );

  app.post(
    DELETION_PAGE,
    {
      schema: requestSchema,
      // After the body is read (the token is one of its fields), and after the rate limit counted it.
      preHandler: app.csrfProtection,
      config: { rateLimit: { max: DELETION_REQUESTS_PER_HOUR, timeWindow: '1 hour' } },
    },
    async (request, reply) => {
      const email = (request.body.email ?? '').trim();
      const note = (request.body.note ?? '').trim();
      if (!isEmail(email)) throw badRequest('Please enter the e-mail address of your account.');
      if (note.length > NOTE_MAX)
        throw badRequest(`The note may hold at most ${NOTE_MAX} characters.`);
      const id = await requests.add(email, note, Date.now());
      // The address stays out of the log: the operator reads it from the admin list.
      request.log.info({ deletionRequest: id }, 'account deletion requested');
      return send(reply, 200, [reply.generateCsrf(), '', '', RECEIVED]);
    },
  );
}
