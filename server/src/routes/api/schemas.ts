/*
 * Holds the schemas the student API's routes are registered with: they state which form fields a
 * request may carry and what each status answers. Form fields arrive as text, so several rules,
 * such as the contents of the histories array or the length of a post, are left to the handlers.
 * Replies wrapped in Serialised belong to routes that send prepared content instead of returning
 * an object.
 */
import { Type } from 'typebox';
import { FormText } from '../../schemas/form.js';
import {
  Done,
  ReplyObject,
  STUDENT_SECURITY,
  Serialised,
  refusals,
} from '../../schemas/replies.js';

const TAGS = ['app'];

/**
 * Allows spaces around the digits because the handler trims before converting. At most 15 digits
 * keeps the number below 2^53, where Number() is exact.
 */
const ID_TEXT = '^\\s*\\d{1,15}\\s*$';

/**
 * Every field is optional here since the needs differ by provider; the handler itself refuses a
 * missing "access_token" with a 400 when the provider is not "apple".
 */
export const login = {
  tags: TAGS,
  summary: "Exchanges the identity provider's access token for the service's token",
  consumes: ['application/x-www-form-urlencoded'],
  body: Type.Object({
    // Still sent by the app; who signs in is decided by the provider's reply for the access token.
    name: Type.Optional(FormText()),
    email: Type.Optional(FormText()),
    facebook_token: Type.Optional(FormText()),
    provider: Type.Optional(FormText({ description: 'defaults to "google"' })),
    access_token: Type.Optional(FormText({ description: "the sign-in provider's access token" })),
  }),
  response: {
    200: ReplyObject({ success: ReplyObject({ token: Type.String() }) }),
    ...refusals(400, 401, 429),
  },
};

/**
 * A "token" that differs from the header's is refused with a 400 and nothing is revoked; without
 * one, the header's token is revoked.
 */
export const logout = {
  tags: TAGS,
  summary: 'Revokes the token of the authorization header',
  consumes: ['application/x-www-form-urlencoded'],
  security: STUDENT_SECURITY,
  body: Type.Object({
    token: Type.Optional(FormText({ description: 'the same token as the header, when given' })),
  }),
  response: { 200: Done, ...refusals(400, 401) },
};

/**
 * One shape for questions listed under subjects and under old-questions; "answer" names the option
 * that is right.
 */
const BankQuestion = Type.Object({
  id: Type.Integer(),
  question: Type.String(),
  a: Type.String(),
  b: Type.String(),
  c: Type.String(),
  d: Type.String(),
  answer: Type.Union([Type.Literal('a'), Type.Literal('b'), Type.Literal('c'), Type.Literal('d')]),
  subject_id: Type.Integer(),
});

export const fetchAll = {
  tags: TAGS,
  summary: 'The whole question bank; 304 for a client that sends the ETag it holds',
  security: STUDENT_SECURITY,
  response: {
    200: Serialised(
      Type.Object({
        success: Type.Literal(true),
        subjects: Type.Array(
          Type.Object({
            id: Type.Integer(),
            name: Type.String(),
            questions: Type.Array(BankQuestion),
          }),
        ),
        'old-questions': Type.Array(
          Type.Object({
            id: Type.Integer(),
            title: Type.String(),
            questions: Type.Array(BankQuestion),
          }),
        ),
      }),
    ),
    304: Type.Null({ description: 'the bank the client holds is current' }),
    ...refusals(401),
  },
};

/**
 * The array travels as JSON text in one form field, and bad records do not fail the request. If
 * the second record has attempt 4 and correct 5, it comes back in "refused" with index 1, its
 * place in the array sent, and the valid ones are still stored. The id there is null when the
 * record had no text id.
 */
export const histories = {
  tags: TAGS,
  summary: "Adds finished tests to the student's figures; each record id counts once",
  consumes: ['application/x-www-form-urlencoded'],
  security: STUDENT_SECURITY,
  body: Type.Object({
    histories: FormText({
      description: 'a JSON array of at most 1,000 {"attempt", "correct", "id"?} records',
    }),
  }),
  response: {
    200: ReplyObject({
      success: Type.Literal(true),
      stored: Type.Integer(),
      duplicates: Type.Integer(),
      refused: Type.Array(
        ReplyObject({
          index: Type.Integer(),
          id: Type.Union([Type.String(), Type.Null()]),
          reason: Type.String(),
        }),
      ),
    }),
    ...refusals(400, 401, 429),
  },
};

/**
 * Both figures are strings of decimal digits, "1200" and not 1200, so a client must convert them
 * before doing sums.
 */
export const leaderboard = {
  tags: TAGS,
  summary: "The top 100 students, and the asker's own row (with the e-mail address) below them",
  security: STUDENT_SECURITY,
  response: {
    200: Serialised(
      Type.Object({
        success: Type.Array(
          Type.Object({
            rank: Type.Integer(),
            name: Type.String(),
            email: Type.Optional(Type.String({ description: "only in the asker's own row" })),
            total: Type.String({ pattern: '^\\d+$' }),
            correct: Type.String({ pattern: '^\\d+$' }),
          }),
        ),
      }),
    ),
    ...refusals(401),
  },
};

/**
 * Spread into both questions and their answers, so a field added here appears at both levels.
 */
const postFields = {
  id: Type.Integer(),
  user_name: Type.String(),
  email: Type.Union([Type.String(), Type.Null()], { description: 'shown to its author only' }),
  content: Type.String(),
  updated_at: Type.String({ format: 'date-time' }),
};

/**
 * With neither field the route only lists. "content" alone posts a question, as the parent then
 * counts as "0"; "parent" alone is a 400. An answer's own "answers" is an empty array, which
 * matches the handler's refusal of replies to replies.
 */
export const forum = {
  tags: TAGS,
  summary: 'The newest 100 questions with their newest replies; with "content", posts first',
  consumes: ['application/x-www-form-urlencoded'],
  security: STUDENT_SECURITY,
  body: Type.Object({
    content: Type.Optional(FormText({ description: 'a question or a reply to post' })),
    parent: Type.Optional(
      FormText({ description: '"0" for a question, else the id of the question replied to' }),
    ),
  }),
  response: {
    200: Serialised(
      Type.Object({
        success: Type.Array(
          Type.Object({
            ...postFields,
            answers: Type.Array(
              Type.Object({ ...postFields, answers: Type.Array(Type.Unknown(), { maxItems: 0 }) }),
            ),
          }),
        ),
      }),
    ),
    ...refusals(400, 401, 404, 429),
  },
};

/**
 * The pattern is checked before the handler runs, so its Number() call cannot yield NaN: " 42 "
 * passes and becomes 42, while "abc" is refused with the message given here.
 */
export const viewNotification = {
  tags: TAGS,
  summary: 'Marks a push notification as seen by the student',
  consumes: ['application/x-www-form-urlencoded'],
  security: STUDENT_SECURITY,
  body: Type.Object({
    notification_id: FormText({
      pattern: ID_TEXT,
      'x-refusals': { pattern: '"notification_id" must be a notification id' },
    }),
  }),
  response: { 200: Done, ...refusals(400, 401, 404) },
};

/**
 * The 200 entry only documents the stream: the handler hijacks the reply and writes to the raw
 * socket, so Fastify serialises nothing by it.
 */
export const pushStream = {
  tags: TAGS,
  summary: 'Push notifications as server-sent events, until the token expires or is revoked',
  security: STUDENT_SECURITY,
  querystring: Type.Object({
    topic: FormText({ const: 'all', 'x-refusals': { '*': '"topic" must be "all"' } }),
  }),
  response: {
    200: Type.String({ description: 'text/event-stream: one "data:" JSON message per event' }),
    ...refusals(400, 401),
  },
};
