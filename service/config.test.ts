/*
 * Checks how readConfig turns an environment record into settings: defaults, overrides and
 * refusals. Each case passes its own object, so process.env is not consulted, and the defaults
 * worked out from the machine are left unasserted.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEFAULT_SCRYPT_COST, readConfig } from './config.ts';

describe('settings', () => {
  it('defaults to loopback on 8080 with the strong scrypt cost and the demo account', () => {
    const config = readConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      scryptCost: DEFAULT_SCRYPT_COST,
      logRequests: true,
      allowedOrigins: [],
      demoUserEmail: DEFAULT_DEMO_EMAIL,
      demoUserPassword: DEFAULT_DEMO_PASSWORD,
    });
    // The path is absolute and depends on the checkout, so only its tail is matched, with either
    // separator.
    expect(config.databasePath).toMatch(/data[\\/]listing\.db$/);
  });

  it('reads the seeding size, 36 properties unless told', () => {
    expect(readConfig({}).seedProperties).toBe(36);
    expect(readConfig({ LISTING_SEED_PROPERTIES: '10000' }).seedProperties).toBe(10_000);
  });

  it('lets long answers carry every property unless told, and bounds the answer cache', () => {
    // Infinity is returned as the fallback before the integer check, which would refuse it.
    expect(readConfig({})).toMatchObject({
      maxAnswerProperties: Number.POSITIVE_INFINITY,
      answerCacheEntries: 10_000,
      answerCacheBytes: 16 * 1024 * 1024,
    });
    expect(readConfig({ LISTING_MAX_ANSWER_PROPERTIES: '5000', ANSWER_CACHE_MB: '8' })).toMatchObject({
      maxAnswerProperties: 5000,
      answerCacheBytes: 8 * 1024 * 1024,
    });
  });

  // '100001' passes the integer check and fails at the limit; 1000 fails because 1000 & 999 is
  // 992, not zero.
  it.each([
    [{ LISTING_SEED_PROPERTIES: '0' }, /LISTING_SEED_PROPERTIES/],
    [{ LISTING_SEED_PROPERTIES: 'many' }, /LISTING_SEED_PROPERTIES/],
    [{ LISTING_SEED_PROPERTIES: '100001' }, /at most 100000/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SCRYPT_COST: '1000' }, /power of two/],
    [{ LISTING_MAX_ANSWER_PROPERTIES: '0' }, /LISTING_MAX_ANSWER_PROPERTIES/],
    [{ ANSWER_CACHE_MB: 'lots' }, /ANSWER_CACHE_MB/],
  ])('refuses %o', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });

  it('reads the listed origins and the switches', () => {
    // Origins are trimmed after the split, so the space goes; only '0' stops logging and only '1'
    // asks for a fresh database.
    expect(
      readConfig({
        ALLOWED_ORIGINS: 'https://a.example, https://b.example',
        LOG_REQUESTS: '0',
        LISTING_DB_FRESH: '1',
      }),
    ).toMatchObject({
      allowedOrigins: ['https://a.example', 'https://b.example'],
      logRequests: false,
      freshDatabase: true,
    });
  });
});
