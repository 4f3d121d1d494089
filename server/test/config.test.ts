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

  it('turns the dev identity off in production unless asked for', () => {
    expect(loadConfig({ NODE_ENV: 'production' }).devIdentity).toBe(false);
    expect(loadConfig({ NODE_ENV: 'production', DEV_IDENTITY: 'on' }).devIdentity).toBe(true);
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
    ['SQLITE_SYNCHRONOUS', 'OFF'],
  ])('names the setting when %s is %s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
