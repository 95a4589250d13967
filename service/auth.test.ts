import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashCounter, hashPassword, newUserId, verifyPassword } from './auth.ts';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from './config.ts';
import { signInFrom, startTempService, type TempService } from './testing/tempService.ts';

describe('identities and hashes', () => {
  it('user ids are 128 random bits as hex, never repeated', () => {
    const ids = Array.from({ length: 2000 }, newUserId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('a hash verifies its own password only, with the parameters stored beside it', async () => {
    const stored = await hashPassword('correct horse', 1024);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
    // A cheaper or dearer cost later still verifies what was hashed before.
    const dearer = await hashPassword('correct horse', 2048);
    expect(await verifyPassword('correct horse', dearer)).toBe(true);
    expect(dearer.split('$')[1]).toBe('2048');
  });

  it('a damaged hash verifies nothing', async () => {
    const stored = await hashPassword('pw', 1024);
    const parts = stored.split('$');
    const truncated = [...parts.slice(0, 5), (parts[5] as string).slice(0, 10)].join('$');
    expect(await verifyPassword('pw', truncated)).toBe(false);
    expect(await verifyPassword('pw', 'plain text')).toBe(false);
  });
});

describe('repeated failed sign-ins', () => {
  let temp: TempService;
  let clock = 1_000_000;
  beforeAll(async () => {
    temp = await startTempService(
      {},
      { now: () => clock, throttle: { perAccount: 5, perAddress: 12, windowMs: 60_000 } },
    );
  });
  afterAll(() => temp.close());

  const signIn = (email: string, password: string, address = '127.0.0.1') =>
    signInFrom(temp, email, password, address);

  it('refuse an account after five, before any hash is computed, until the window passes', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await signIn(DEFAULT_DEMO_EMAIL, 'guess', '10.0.0.1')).body).toBe(
        'Email ID or Password not matched',
      );
    }
    const hashesBefore = hashCounter.count;
    for (const password of ['guess', DEFAULT_DEMO_PASSWORD]) {
      const refused = await signIn(DEFAULT_DEMO_EMAIL, password, '10.0.0.2');
      expect(refused.status).toBe(429);
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    }
    expect(hashCounter.count).toBe(hashesBefore);
    clock += 60_001;
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '10.0.0.2')).body).toMatch(
      /^[0-9a-f]{32}$/,
    );
  });

  it('hold attempts sent all at once to the limit as well', async () => {
    clock += 120_000;
    const hashesBefore = hashCounter.count;
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => signIn(DEFAULT_DEMO_EMAIL.toUpperCase(), 'guess', '10.0.1.1')),
    );
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(5);
    expect(hashCounter.count - hashesBefore).toBe(5);
  });

  it('refuse one address trying many accounts, while other addresses go on', async () => {
    clock += 120_000;
    for (let n = 0; n < 12; n += 1) {
      expect((await signIn(`nobody${n}@example.com`, 'guess', '10.0.2.1')).status).toBe(200);
    }
    expect((await signIn('somebody@example.com', 'guess', '10.0.2.1')).status).toBe(429);
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '10.0.2.2')).body).toMatch(
      /^[0-9a-f]{32}$/,
    );
  });

  it('start an account afresh after a successful sign-in', async () => {
    clock += 120_000;
    for (let attempt = 0; attempt < 4; attempt += 1) await signIn(DEFAULT_DEMO_EMAIL, 'guess', '10.0.3.1');
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '10.0.3.1')).status).toBe(200);
    for (let attempt = 0; attempt < 4; attempt += 1) {
      expect((await signIn(DEFAULT_DEMO_EMAIL, 'guess', '10.0.3.1')).status).toBe(200);
    }
  });
});
