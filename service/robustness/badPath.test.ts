// The framework refuses an address whose escapes do not decode before any route or hook runs;
// its own answer named its error code in JSON and carried none of the service's headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempService, type TempService } from '../testing/tempService.ts';
import { answerProblems } from './answers.ts';

let temp: TempService;
beforeAll(async () => {
  temp = await startTempService();
});
afterAll(() => temp.close());

describe('an address whose path cannot be decoded', () => {
  it.each(['/%ZZ', '/API/get_banner.php%ZZ', '/images/%E0%A4%A', '/%ED%A0%80', '/index.html%'])(
    '%s is refused in one plain line, with the headers of every answer',
    async (url) => {
      const response = await temp.service.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(400);
      expect(response.body).toBe('Malformed address');
      expect(response.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(
        answerProblems({ status: response.statusCode, headers: response.headers, body: response.body }),
      ).toEqual([]);
    },
  );
});
