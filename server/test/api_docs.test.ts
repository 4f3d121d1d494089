/*
 * Checks that the API description served at /docs/json agrees with the routes and fields of the
 * running service, and that API_DOCS turns it on or off. The first suite starts one service and
 * indexes the description by method and path, and its tests share that index read-only. The route
 * list it is compared with comes from Fastify's printed tree, so a route added without a
 * description fails here. The second suite tests the config rule by itself, then a service started
 * with the docs off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.js';
import { startService } from './helpers.js';
import type { Service } from './helpers.js';

interface Operation {
  requestBody?: { content: Record<string, { schema: { properties: Record<string, unknown> } }> };
  parameters?: { in: string; name: string }[];
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}

/** Method and path of every route the app serves, read from Fastify's own route tree. */
function servedRoutes(app: FastifyInstance): string[] {
  // Each tree level is four characters wide, so the indent length gives the depth. A line "│   └──
  // /push (POST)" has depth 1 and is joined to the path held at parents[0]: under "/admin" it
  // becomes "POST /admin/push".
  const routes: string[] = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (.*) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    // Truncating drops the paths of finished branches, so the push below lands at index depth and
    // parents[depth - 1] is the enclosing node.
    parents.length = depth;
    const path = (parents[depth - 1] ?? '') + match[2]!;
    parents.push(path);
    // One printed node can carry several methods, and each becomes its own entry. HEAD is left out
    // because Fastify adds it to GET routes by itself.
    for (const method of match[3]!.split(', '))
      if (method !== 'HEAD') routes.push(`${method} ${path}`);
  }
  return routes;
}

// The fields each route reads: its schema must name them.
const FIELDS: [string, 'body' | 'query', string[]][] = [
  ['POST /api/login', 'body', ['name', 'email', 'facebook_token', 'provider', 'access_token']],
  ['POST /api/logout', 'body', ['token']],
  ['POST /api/histories', 'body', ['histories']],
  ['POST /api/forum', 'body', ['content', 'parent']],
  ['POST /api/view-notification', 'body', ['notification_id']],
  ['GET /api/push/stream', 'query', ['topic']],
  ['POST /admin/push', 'body', ['title', 'body']],
  ['POST /dev-identity/accounts', 'body', ['name', 'email']],
  ['POST /dev-identity/token', 'body', ['email']],
];

describe('the API description', () => {
  let svc: Service;
  let operations: Map<string, Operation>;
  beforeAll(async () => {
    svc = await startService('sqlite', { ADMIN_KEY: 'test-admin-key-0123456789', API_DOCS: 'on' });
    const res = await svc.app.inject({ url: '/docs/json' });
    expect(res.statusCode).toBe(200);
    const paths = res.json<{ paths: Record<string, Record<string, Operation>> }>().paths;
    // The description nests lower-case methods under paths. Flattened, paths['/api/login'].post
    // gets the key "POST /api/login", the form used by servedRoutes and FIELDS.
    operations = new Map(
      Object.entries(paths).flatMap(([path, methods]) =>
        Object.entries(methods).map(([method, op]) => [`${method.toUpperCase()} ${path}`, op]),
      ),
    );
  });
  // If startService fails, svc is still undefined; the optional call keeps the teardown from
  // adding a second error.
  afterAll(async () => svc?.close());

  it('lists every route the service serves, apart from the app files and itself', () => {
    const served = servedRoutes(svc.app).filter((r) => !/^GET (\/docs|\/?\*$|\/\*)/.test(r));
    // A floor on the count, so that a change in the printed tree that leaves the pattern matching
    // little is reported as such.
    expect(served.length).toBeGreaterThanOrEqual(15);
    expect([...operations.keys()].sort()).toEqual(served.sort());
  });

  it('gives every route its reply and its refusals', () => {
    for (const [route, op] of operations) {
      const reply = op.responses['200'];
      expect(reply?.content && Object.values(reply.content)[0]?.schema, route).toBeTruthy();
      // Both error replies must share one shape, an object with a string error. An undescribed
      // status falls back to an empty object, so the schema is undefined and the assertion fails
      // with the route's label.
      for (const status of ['500', '503']) {
        const content = op.responses[status]?.content ?? {};
        expect(Object.values(content)[0]?.schema, `${route} ${status}`).toMatchObject({
          properties: { error: { type: 'string' } },
        });
      }
    }
  });

  it.each(FIELDS)('names the fields %s reads', (route, where, fields) => {
    const op = operations.get(route)!;
    const named =
      where === 'body'
        ? Object.keys(
            op.requestBody!.content['application/x-www-form-urlencoded']!.schema.properties,
          )
        : op.parameters!.filter((p) => p.in === 'query').map((p) => p.name);
    // toEqual compares order as well, so a field that is extra, absent or moved in the schema
    // fails.
    expect(named).toEqual(fields);
  });

  it('serves a page to read it', async () => {
    const res = await svc.app.inject({ url: '/docs/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('swagger');
  });
});

describe('API_DOCS', () => {
  // An explicit API_DOCS decides; without it the docs are off in production and on for an empty
  // environment.
  it.each([
    [{ NODE_ENV: 'production', GOOGLE_CLIENT_IDS: 'x' }, false],
    [{ NODE_ENV: 'production', GOOGLE_CLIENT_IDS: 'x', API_DOCS: 'on' }, true],
    [{}, true],
    [{ API_DOCS: 'off' }, false],
  ])('with %o is %s', (env, on) => {
    expect(loadConfig(env).apiDocs).toBe(on);
  });

  it('off, serves neither the description nor its page (the app has those paths)', async () => {
    const svc = await startService('sqlite', { API_DOCS: 'off' });
    try {
      for (const url of ['/docs/json', '/docs/']) {
        const res = await svc.app.inject({ url });
        expect(res.body, url).not.toMatch(/openapi|swagger/i);
        // With the docs off, these addresses must give the same body as /home, which shows that
        // the app's own page answers there.
        expect(res.body, url).toBe(await (await svc.app.inject({ url: '/home' })).body);
      }
    } finally {
      await svc.close();
    }
  });
});
