/*
 * Describes the admin push request for validation and API docs: a form with a required title and
 * body, answered by an integer id or a 400, 401 or 429 refusal.
 */
import { Type } from 'typebox';
import { FormText } from '../../schemas/form.js';
import { ReplyObject, refusals } from '../../schemas/replies.js';

const TAGS = ['admin'];

export const push = {
  tags: TAGS,
  summary: 'Stores a push notification and sends it to every student',
  consumes: ['application/x-www-form-urlencoded'],
  security: [{ admin: [] }],
  body: Type.Object({
    title: FormText({ description: '1 to 200 characters' }),
    body: FormText({ description: '1 to 2,000 characters' }),
  }),
  response: { 200: ReplyObject({ id: Type.Integer() }), ...refusals(400, 401, 429) },
};
