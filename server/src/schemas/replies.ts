import { Type } from 'typebox';
import type { TProperties, TSchema, TSchemaOptions } from 'typebox';

/**
 * An object of a reply that the serialiser writes. A member the handler sends and the schema does
 * not name yet still goes out (the serialiser would drop it otherwise).
 */
export const ReplyObject = <T extends TProperties>(properties: T, options: TSchemaOptions = {}) =>
  Type.Object(properties, { additionalProperties: true, ...options });

/** Every refusal and failure: what was wrong, or only "Internal Server Error" for a 5xx. */
export const ErrorReply = ReplyObject({ error: Type.String() });

const MEANINGS: Record<number, string> = {
  400: 'a field is missing or malformed',
  401: 'no valid token (or key)',
  404: 'what the request names does not exist',
  429: 'too many requests; try again later',
  500: 'the request failed (the log holds why)',
  503: 'the database cannot be reached just now; try again (Retry-After)',
};

/** The refusals a route may give, by status; every route may also fail (500, 503). */
export function refusals(...statuses: number[]): Record<number, typeof ErrorReply> {
  return Object.fromEntries(
    [...statuses, 500, 503].map((status) => [
      status,
      ReplyObject({ error: Type.String() }, { description: MEANINGS[status] }),
    ]),
  );
}

export const Done = ReplyObject({ success: Type.Literal(true) });

/** Routes that want "authorization: Bearer <token>" from sign-in. */
export const STUDENT_SECURITY = [{ student: [] }];

/**
 * A reply the service keeps serialised (the same bytes for many requests): the schema describes
 * it, and nothing serialises it again.
 */
export const Serialised = <T extends TSchema>(schema: T) => Type.Unsafe<Buffer | string>(schema);
