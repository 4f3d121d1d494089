import type { FastifyInstance, FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import type { TSchemaOptions } from 'typebox';

/**
 * Refusals a field's schema gives for its own faults, by the validation keyword that finds them
 * ("*": any fault), in place of the ones every text field gives.
 */
export const REFUSALS = 'x-refusals';

type Refusals = Partial<Record<string, string>>;

/**
 * One text field of a form body or query: given at most once, never holding a NUL character (no
 * text of ours holds one, and PostgreSQL cannot store it).
 */
export function FormText(options: TSchemaOptions & { [REFUSALS]?: Refusals } = {}) {
  return Type.String({ not: { pattern: '\u0000' }, ...options });
}

/** How early a fault is named: a field's kind before its characters before its value. */
const KEYWORD_ORDER = ['required', 'type', 'not'];

function fieldName(error: FastifySchemaValidationError): string {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  return error.instancePath.split('/')[1] ?? '';
}

function refusalText(error: FastifySchemaValidationError): string {
  const name = fieldName(error);
  const own = error as FastifySchemaValidationError & {
    parentSchema?: { properties?: Record<string, Record<string, unknown>> } & Record<
      string,
      unknown
    >;
  };
  const fieldSchema =
    error.keyword === 'required' ? own.parentSchema?.properties?.[name] : own.parentSchema;
  const refusals = fieldSchema?.[REFUSALS] as Refusals | undefined;
  const refusal = refusals?.[error.keyword] ?? refusals?.['*'];
  if (refusal !== undefined) return refusal;
  if (error.keyword === 'required') return `"${name}" is required`;
  if (error.keyword === 'type') return `"${name}" must be given once, as text`;
  if (error.keyword === 'not') return `"${name}" must not contain NUL characters`;
  return `"${name}" ${error.message ?? 'is not valid'}`;
}

/**
 * The 400 message of a request its schemas refuse: the first fault in the order of the schema's
 * fields (each field's kind checked before its value), as the service has always named them.
 * Every fault is reported by the validator, so the one named does not depend on its order.
 */
export function refusalOf(errors: FastifySchemaValidationError[]): Error {
  const order = new Map<string, number>();
  for (const e of errors) {
    const owner = (e as { parentSchema?: { properties?: object } }).parentSchema;
    if (e.keyword === 'required' && owner?.properties) {
      Object.keys(owner.properties).forEach((name, i) => order.set(name, i));
    }
  }
  const rank = (e: FastifySchemaValidationError) => {
    // Without a missing field, the faults come in the order of the fields.
    const field = order.get(fieldName(e)) ?? errors.findIndex((x) => fieldName(x) === fieldName(e));
    const keyword = KEYWORD_ORDER.indexOf(e.keyword);
    return [field, keyword === -1 ? KEYWORD_ORDER.length : keyword];
  };
  const first = errors.reduce((best, e) => {
    const [f, k] = rank(e);
    const [bf, bk] = rank(best);
    return f < bf || (f === bf && k < bk) ? e : best;
  });
  const refusal = new Error(refusalText(first));
  // Fastify keeps the faults on the error: without the values sent (a token, say), which a log
  // of the error would otherwise show.
  for (const e of errors) {
    const verbose = e as { data?: unknown; schema?: unknown; parentSchema?: unknown };
    delete verbose.data;
    delete verbose.schema;
    delete verbose.parentSchema;
  }
  return refusal;
}

/**
 * Validation settings of the service: values are taken as sent (a number is no text), every
 * fault is reported with the schema that found it (so refusalOf can name the first), and the
 * refusal annotation is a known keyword.
 */
export const validatorOptions: FastifyServerOptions['ajv'] = {
  customOptions: { coerceTypes: false, allErrors: true, verbose: true },
  plugins: [(ajv) => ajv.addKeyword({ keyword: REFUSALS, schemaType: 'object' })],
};

/**
 * A body that is no set of fields (none at all, JSON that is no object) holds no fields: the
 * schemas then name the first field that is missing, as for an empty form.
 */
export const formBodies = fp(async (app: FastifyInstance) => {
  // A callback, not a promise: the leaderboard's kept replies go out without one.
  app.addHook('preValidation', (request, _reply, done) => {
    const body: unknown = request.body;
    const isFields = body !== null && typeof body === 'object' && !Array.isArray(body);
    if (!isFields && request.routeOptions.schema?.body) request.body = {};
    done();
  });
});
