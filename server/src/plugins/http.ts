import { createHash, timingSafeEqual } from 'node:crypto';

/** A refusal whose message tells the caller what was wrong. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/**
 * One text field of a form body; undefined when absent. A field given twice is a bad request.
 * Routes declare their fields with FormText schemas instead, which refuse with the same texts.
 */
export function field(body: unknown, name: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`"${name}" must be given once, as text`);
  // No text of ours holds one, and PostgreSQL cannot store it (it would fail as a 500).
  if (value.includes('\u0000')) throw badRequest(`"${name}" must not contain NUL characters`);
  return value;
}

export function requiredField(body: unknown, name: string): string {
  const value = field(body, name);
  if (value === undefined) throw badRequest(`"${name}" is required`);
  return value;
}

/** Compares secrets in constant time whatever their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Length as the app measures it: UTF-16 code units. */
export const textLength = (s: string) => s.length;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isEmail = (s: string) => s.length <= 254 && EMAIL.test(s);
