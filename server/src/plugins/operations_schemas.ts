/*
 * Describes the liveness, readiness and metrics routes as schema objects, each joining its own
 * replies to the shared refusals; the metrics plugin attaches its one to GET /metrics.
 */
import { Type } from 'typebox';
import { ReplyObject, refusals } from '../schemas/replies.js';

const TAGS = ['operations'];

const Checks = Type.Record(Type.String(), Type.String(), {
  description: 'each part: "ok", or why it is not',
});

export const healthz = {
  tags: TAGS,
  summary: 'The process is up and serving (liveness)',
  response: { 200: ReplyObject({ status: Type.Literal('ok') }), ...refusals() },
};

/**
 * The refusals are spread first so that the detailed 503 below replaces any 503 among them.
 */
export const readyz = {
  tags: TAGS,
  summary: 'The database answers, a bank is imported and (PostgreSQL) the bus listens (readiness)',
  response: {
    ...refusals(),
    200: ReplyObject({ status: Type.Literal('ready'), checks: Checks }),
    503: ReplyObject(
      {
        error: Type.String(),
        status: Type.Literal('not ready'),
        failing: Type.Array(Type.String()),
        checks: Checks,
      },
      { description: 'not ready: "failing" names the parts ("closing" while the process closes)' },
    ),
  },
};

/**
 * Serves both forms of the route: 404 without an admin key set, otherwise 401 for a wrong key and
 * 429 after too many.
 */
export const metrics = {
  tags: TAGS,
  summary: "The process's metrics in Prometheus' text format",
  security: [{ admin: [] }],
  produces: ['text/plain'],
  response: {
    200: Type.String({ description: 'Prometheus text format, version 0.0.4' }),
    ...refusals(401, 404, 429),
  },
};
