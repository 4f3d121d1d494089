/*
 * Checks how loadConfig turns environment variables into settings. Each test passes its own object
 * instead of process.env, so the machine's environment has no influence. Rejections are matched by
 * the name of the setting, which the message has to contain. Several cases concern settings that
 * depend on one another: the dev identity on the host and NODE_ENV, the headers timeout on the
 * request timeout, and the number of workers on the database.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT, loadConfig } from '../src/config.js';

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      sqlitePath: `${SERVER_ROOT}/data/vantorix.db`,
      databaseUrl: null,
      adminKey: null,
      devIdentity: true,
      tokenTtlDays: 30,
      corsOrigins: [],
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5000,
      idleTimeoutMs: 60_000,
      pgConnectTimeoutMs: 5000,
      pgStatementTimeoutMs: 10_000,
    });
  });

  // Without DEV_IDENTITY the host decides: loopback addresses and localhost turn it on, while
  // wildcard and network addresses leave it off. The last two rows show that an explicit setting
  // wins in both directions.
  it.each([
    ['127.0.0.1', {}, true],
    ['127.8.9.10', {}, true],
    ['::1', {}, true],
    ['localhost', {}, true],
    ['0.0.0.0', {}, false],
    ['::', {}, false],
    ['192.168.1.20', {}, false],
    ['0.0.0.0', { DEV_IDENTITY: 'on' }, true],
    ['127.0.0.1', { DEV_IDENTITY: 'off' }, false],
  ])('on HOST %s with %o the dev identity is on: %s', (host, env, on) => {
    expect(loadConfig({ HOST: host, ...env }).devIdentity).toBe(on);
  });

  describe('in production', () => {
    // Holds a client id because production refuses to load without one; the tests that want that
    // refusal pass NODE_ENV alone.
    const production = {
      NODE_ENV: 'production',
      GOOGLE_CLIENT_IDS: 'app.apps.googleusercontent.com',
    };

    it('turns the dev identity off and checks the audience of Google tokens', () => {
      const c = loadConfig(production);
      expect(c.devIdentity).toBe(false);
      expect(c.googleClientIds).toEqual(['app.apps.googleusercontent.com']);
    });

    // An explicit "on" is an error in production and is not quietly ignored, unlike the unset case
    // above, which just gives false.
    it.each([
      ['the dev identity is asked for', { ...production, DEV_IDENTITY: 'on' }, 'DEV_IDENTITY'],
      ['no Google client id is given', { NODE_ENV: 'production' }, 'GOOGLE_CLIENT_IDS'],
    ])('refuses to start when %s', (_, env, setting) => {
      expect(() => loadConfig(env)).toThrow(setting);
    });

    it.each(['Production', 'PRODUCTION', ' production '])(
      'takes NODE_ENV %j as production, whatever its case',
      (value) => {
        // Two signs of production are checked for each spelling: the client id becomes compulsory,
        // and the dev identity goes off although the default host is loopback.
        expect(() => loadConfig({ NODE_ENV: value })).toThrow('GOOGLE_CLIENT_IDS');
        expect(loadConfig({ ...production, NODE_ENV: value }).devIdentity).toBe(false);
      },
    );

    it.each(['development', 'test', 'productive'])(
      'takes NODE_ENV %j as not production',
      (value) => {
        // "productive" guards against matching by prefix.
        expect(loadConfig({ NODE_ENV: value }).devIdentity).toBe(true);
      },
    );
  });

  // "0" and "off" both read as false, while an address or a list is passed on as text with the
  // spaces after commas removed.
  it.each([
    [undefined, false],
    ['off', false],
    ['on', true],
    ['0', false],
    ['127.0.0.1', '127.0.0.1'],
    ['loopback, 10.0.0.0/8', 'loopback,10.0.0.0/8'],
  ])('reads TRUST_PROXY %s as %s', (value, expected) => {
    // For undefined the key is left out altogether, to test the unset variable.
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toBe(expected);
  });

  it('refuses a headers timeout longer than the request timeout', () => {
    expect(() => loadConfig({ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '2000' })).toThrow(
      'HEADERS_TIMEOUT_MS',
    );
  });

  it('reads relative paths from where the command was typed', () => {
    // INIT_CWD is set by npm to the folder it was called from; the relative path is joined to that
    // and not to the process's working folder.
    expect(loadConfig({ SQLITE_PATH: 'x/y.db', INIT_CWD: '/srv/school' }).sqlitePath).toBe(
      '/srv/school/x/y.db',
    );
  });

  // Covers text that is no number and also whole numbers out of range: 70000 is above the highest
  // port, 65535, and 0 is too low for TOKEN_TTL_DAYS and WORKERS.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['DEV_IDENTITY', 'maybe'],
    ['TRUST_PROXY', 'maybe'],
    ['SQLITE_SYNCHRONOUS', 'OFF'],
    ['REQUEST_TIMEOUT_MS', '-5'],
    ['IDLE_TIMEOUT_MS', '1000'],
    ['PG_STATEMENT_TIMEOUT_MS', 'soon'],
    ['WORKERS', '0'],
    ['MAX_PUSH_STREAMS', 'many'],
    ['MAX_PUSH_STREAMS', '-1'],
  ])('names the setting when %s is %s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('runs several processes only on PostgreSQL', () => {
    // The same worker count is accepted once a database URL is given, so it is the combination
    // that is refused and not the value 4.
    expect(() => loadConfig({ WORKERS: '4' })).toThrow('WORKERS above 1 needs DATABASE_URL');
    expect(loadConfig({ WORKERS: '4', DATABASE_URL: 'postgres://db/v' }).workers).toBe(4);
    expect(loadConfig({}).workers).toBe(1);
  });
});
