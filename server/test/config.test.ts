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
    });
  });

  describe('in production', () => {
    const production = {
      NODE_ENV: 'production',
      GOOGLE_CLIENT_IDS: 'app.apps.googleusercontent.com',
    };

    it('turns the dev identity off and checks the audience of Google tokens', () => {
      const c = loadConfig(production);
      expect(c.devIdentity).toBe(false);
      expect(c.googleClientIds).toEqual(['app.apps.googleusercontent.com']);
    });

    it.each([
      ['the dev identity is asked for', { ...production, DEV_IDENTITY: 'on' }, 'DEV_IDENTITY'],
      ['no Google client id is given', { NODE_ENV: 'production' }, 'GOOGLE_CLIENT_IDS'],
    ])('refuses to start when %s', (_, env, setting) => {
      expect(() => loadConfig(env)).toThrow(setting);
    });
  });

  it.each([
    [undefined, false],
    ['off', false],
    ['on', true],
    ['0', false],
    ['127.0.0.1', '127.0.0.1'],
    ['loopback, 10.0.0.0/8', 'loopback,10.0.0.0/8'],
  ])('reads TRUST_PROXY %s as %s', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toBe(expected);
  });

  it('reads relative paths from where the command was typed', () => {
    expect(loadConfig({ SQLITE_PATH: 'x/y.db', INIT_CWD: '/srv/school' }).sqlitePath).toBe(
      '/srv/school/x/y.db',
    );
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['DEV_IDENTITY', 'maybe'],
    ['TRUST_PROXY', 'maybe'],
    ['SQLITE_SYNCHRONOUS', 'OFF'],
  ])('names the setting when %s is %s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
