/*
 * Describes the requests and replies of the development identity routes, for validation,
 * serialisation and typed handlers. Both form posts take text fields, and the account shape is
 * shared by the replies that carry a profile.
 */
import { Type } from 'typebox';
import { FormText } from '../../schemas/form.js';
import { ReplyObject, refusals } from '../../schemas/replies.js';

const TAGS = ['development identity'];

/**
 * Members beyond these three are still written out, so a handler has to pick the fields it means
 * to send.
 */
const Account = ReplyObject({ id: Type.String(), name: Type.String(), email: Type.String() });

export const listAccounts = {
  tags: TAGS,
  summary: 'The development accounts',
  response: { 200: Type.Array(Account), ...refusals() },
};

/**
 * The descriptions do not enforce anything: blank or overlong text passes here, and the handler
 * refuses it with the 400.
 */
export const addAccount = {
  tags: TAGS,
  summary: 'Adds a development account, or renames the one with this e-mail address',
  consumes: ['application/x-www-form-urlencoded'],
  body: Type.Object({
    name: FormText({ description: '1 to 100 characters' }),
    email: FormText({ description: 'an e-mail address' }),
  }),
  response: { 200: Account, ...refusals(400) },
};

export const token = {
  tags: TAGS,
  summary: "An access token for a development account, as the identity provider's sign-in gives",
  consumes: ['application/x-www-form-urlencoded'],
  body: Type.Object({ email: FormText() }),
  response: {
    200: ReplyObject({ access_token: Type.String(), token_type: Type.Literal('Bearer') }),
    ...refusals(400, 404),
  },
};

export const userinfo = {
  tags: TAGS,
  summary:
    'The profile of the account whose access token (from /dev-identity/token) is the bearer, as the identity provider replies',
  response: { 200: Account, ...refusals(401) },
};
