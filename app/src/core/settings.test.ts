/*
 * Checks how the two service addresses of the build become request bases and policy sources. The
 * first suite feeds a setting and a page origin to serviceBase; the second builds whole policy
 * strings and splits them up, so that each directive can be compared on its own.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './securityPolicy.ts';
import { serviceBase } from './settings.ts';

describe('service base addresses', () => {
  it.each([
    ['no setting means the origin that serves the pages', '', 'https://app.test', 'https://app.test/'],
    [
      'a setting without a final "/" gets one',
      'https://listing.test/base',
      'https://app.test',
      'https://listing.test/base/',
    ],
    [
      'a setting with a final "/" stays',
      'https://listing.test/',
      'https://app.test',
      'https://listing.test/',
    ],
  ])('%s', (_case, setting, origin, base) => {
    expect(serviceBase(setting, origin)).toBe(base);
  });
});

describe('the pages’ security policy', () => {
  // Keys each directive by its first word but keeps the full text as the value, so an added or
  // dropped source fails the exact comparison.
  const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d]));

  it('allows only the pages’ own origin when the services are served with them', () => {
    const policy = directives(contentSecurityPolicy('', ''));
    expect(policy.get('connect-src')).toBe("connect-src 'self'");
    expect(policy.get('script-src')).toBe("script-src 'self'");
    expect(policy.get('object-src')).toBe("object-src 'none'");
    expect(policy.get('base-uri')).toBe("base-uri 'none'");
    expect(policy.get('form-action')).toBe("form-action 'self'");
    expect(policy.get('require-trusted-types-for')).toBe("require-trusted-types-for 'script'");
    expect(policy.get('trusted-types')).toBe('trusted-types dompurify vantor-worker');
    expect(policy.get('worker-src')).toBe("worker-src 'self'");
  });

  it('lets the pages reach exactly the two service origins', () => {
    const policy = directives(contentSecurityPolicy('https://listing.test/v1/', 'https://account.test'));
    expect(policy.get('connect-src')).toBe('connect-src https://listing.test https://account.test');
    expect(policy.get('img-src')).toBe("img-src 'self' https://listing.test");
  });

  it('never allows inline code', () => {
    expect(contentSecurityPolicy('', '')).not.toMatch(/unsafe-|data:|\*/);
  });
});
