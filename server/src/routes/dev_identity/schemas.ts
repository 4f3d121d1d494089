import { Type } from 'typebox';
import { FormText } from '../../schemas/form.js';
import { refusals } from '../../schemas/replies.js';

const Account = Type.Object({ id: Type.String(), name: Type.String(), email: Type.String() });

export const listAccounts = {
  summary: 'The development accounts',
  response: { 200: Type.Array(Account), ...refusals() },
};

export const addAccount = {
  summary: 'Adds a development account, or renames the one with this e-mail address',
  consumes: ['application/x-www-form-urlencoded'],
  body: Type.Object({
    name: FormText({ description: '1 to 100 characters' }),
    email: FormText({ description: 'an e-mail address' }),
  }),
  response: { 200: Account, ...refusals(400) },
};

export const token = {
  summary: "An access token for a development account, as the identity provider's sign-in gives",
  consumes: ['application/x-www-form-urlencoded'],
  body: Type.Object({ email: FormText() }),
  response: {
    200: Type.Object({ access_token: Type.String(), token_type: Type.Literal('Bearer') }),
    ...refusals(400, 404),
  },
};

export const userinfo = {
  summary:
    'The profile of the account whose access token (from /dev-identity/token) is the bearer, as the identity provider replies',
  response: { 200: Account, ...refusals(401) },
};
