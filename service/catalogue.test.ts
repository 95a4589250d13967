// An endpoint added to the catalogue alone reaches every piece built from it: the client's
// builders and operations, the service's route and field checks, the service's start-up check,
// the robustness route shapes and the browser tests' scripted service.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServiceClient, ofService, requestBuilders } from '../app/src/core/endpointClient.ts';
import { type Catalogue, ENDPOINTS } from '../app/src/core/endpoints.ts';
import type { FetchLike } from '../app/src/core/http.ts';
import { FORM_MEDIA_TYPE } from '../app/src/core/requests.ts';
import { readingEndpoints, ruleFor } from '../app/src/worker/requestRules.ts';
import { scriptedEndpoints, stemOf } from '../e2e/quality/scriptedService.ts';
import {
  contentEndpoints,
  defineEndpoint,
  requireEveryEndpoint,
  sendJson,
  unservedEndpoints,
} from './endpoints.ts';
import { parseFormBytes } from './forms.ts';
import { routeShapes } from './robustness/routes.ts';
import { startTempService, type TempService } from './testing/tempService.ts';

/**
 * The real catalogue is copied, not changed. The made-up entry covers three kinds of field: plain,
 * fixed and multi-line. Keeping it const preserves the literal types, so get_moon is a typed
 * member of what is built from it, while satisfies still checks its shape.
 */
const WITH_MADE_UP = {
  ...ENDPOINTS,
  get_moon: {
    service: 'listing',
    method: 'POST',
    path: 'API/get_moon.php',
    fields: ['user_id', { name: 'phase', fixed: 'full' }, { name: 'note', lines: true }],
    takes: 'values',
    answer: 'list',
    scope: 'content',
  },
} as const satisfies Catalogue;

const BASE = 'https://listing.test/';

describe('an endpoint added to the catalogue', () => {
  it('gets a request builder and a client operation that send its fields in order', async () => {
    // Just user_id and note are passed, as the fixed phase is filled in by the builder. The space
    // becomes a plus sign, and the line feed in note goes out as a carriage return and line feed.
    const built = requestBuilders(WITH_MADE_UP).get_moon(BASE, '7 8', 'one\ntwo');
    expect(built).toEqual({
      method: 'POST',
      url: `${BASE}API/get_moon.php`,
      body: 'user_id=7+8&phase=full&note=one%0D%0Atwo',
    });

    const sent: { url: string; init: RequestInit }[] = [];
    // Records each call in place of the network. The JSON is labelled text/plain, so the client
    // has to parse it whatever the content type says.
    const fetchFn: FetchLike = async (url, init) => {
      sent.push({ url, init });
      return new Response(JSON.stringify([{ moon: 'full' }]), { headers: { 'content-type': 'text/plain' } });
    };
    const client = createServiceClient(ofService(WITH_MADE_UP, 'listing'), BASE, fetchFn);
    // A null user goes out as an empty user_id, and an empty note is still sent; neither field is
    // left out.
    expect(await client.get_moon(null, '')).toEqual({ ok: true, value: [{ moon: 'full' }] });
    expect(sent).toEqual([
      {
        url: `${BASE}API/get_moon.php`,
        init: {
          method: 'POST',
          body: 'user_id=&phase=full&note=',
          headers: { 'Content-Type': FORM_MEDIA_TYPE },
          credentials: 'omit',
        },
      },
    ]);
    // The account service's client holds only its own endpoint.
    expect(Object.keys(ofService(WITH_MADE_UP, 'account'))).toEqual(['change_password']);
  });

  it('gets a route whose fields are checked as the catalogue lists them', async () => {
    // The service's own validator settings: an extra field is refused, never dropped.
    const app = Fastify({ ajv: { customOptions: { removeAdditional: false, coerceTypes: false } } });
    // Fastify does not parse form bodies by itself. The parser takes raw bytes, and an error
    // thrown by parseFormBytes is handed to done, so it becomes a failed request.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'buffer' },
      (_request, body, done) => {
        try {
          done(null, parseFormBytes(body as Buffer));
        } catch (error) {
          done(error as Error, undefined);
        }
      },
    );
    defineEndpoint(app, {
      endpoint: WITH_MADE_UP.get_moon,
      limits: { user_id: 10, note: 20 },
      // Sends back the fields it was given, which lets the test see exactly what a handler
      // receives.
      handle: (fields, _request, reply) => sendJson(reply, [fields]),
    });
    const post = (payload: string) =>
      app.inject({
        method: 'POST',
        url: '/API/get_moon.php',
        payload,
        headers: { 'content-type': FORM_MEDIA_TYPE },
      });
    const answers = await Promise.all([
      post('user_id=7&phase=full&note=hi'),
      post('user_id=7&phase=new&note=hi'),
      post('user_id=7&phase=full'),
      post('user_id=7&phase=full&note=hi&extra=1'),
      post(`user_id=7&phase=full&note=${'a'.repeat(21)}`),
      app.inject({ method: 'GET', url: '/API/get_moon.php?user_id=7&phase=full&note=hi' }),
    ]);
    // In order: a correct request, a phase other than the fixed one, a missing note, an extra
    // field, a note of 21 characters against a limit of 20, and a GET on a POST route.
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 400, 400, 400, 400, 405]);
    expect(JSON.parse(answers[0]?.body ?? '')).toEqual([{ user_id: '7', phase: 'full', note: 'hi' }]);
    expect(answers[1]?.body).toContain('Unknown phase');
    await app.close();
  });

  it('is saved by the worker and kept by the service as its scope says, and a write is neither', () => {
    const reading = readingEndpoints(WITH_MADE_UP);
    const asked = { method: 'POST', url: `${BASE}API/get_moon.php`, destination: '' };
    // The content scope means one saved answer serves everybody, so the worker keeps it as shared
    // and the service counts it among its content endpoints.
    expect(ruleFor(asked, BASE, reading)).toEqual({ kind: 'answer', keeping: 'shared' });
    expect(contentEndpoints(WITH_MADE_UP).map((endpoint) => endpoint.name)).toContain('get_moon');

    // Only the scope changes in these copies, so any difference in the result comes from it. A
    // write must go to the network, since a saved answer would stand in for the action.
    const asWrite = { ...WITH_MADE_UP, get_moon: { ...WITH_MADE_UP.get_moon, scope: 'write' } } as const;
    expect(ruleFor(asked, BASE, readingEndpoints(asWrite))).toEqual({ kind: 'network' });
    expect(contentEndpoints(asWrite).map((endpoint) => endpoint.name)).not.toContain('get_moon');
    const asUser = { ...WITH_MADE_UP, get_moon: { ...WITH_MADE_UP.get_moon, scope: 'user' } } as const;
    // The request described above carries no user_id, and the rule then names the user as the text
    // null.
    expect(ruleFor(asked, BASE, readingEndpoints(asUser))).toEqual({
      kind: 'answer',
      keeping: 'user',
      userId: 'null',
    });
    expect(contentEndpoints(asUser).map((endpoint) => endpoint.name)).not.toContain('get_moon');
  });

  it('is picked up by the robustness route shapes and the scripted browser service', () => {
    // The shape flattens all kinds of field to their names, in catalogue order, and puts a slash
    // before the path.
    expect(routeShapes(WITH_MADE_UP).find((route) => route.name === 'get_moon')).toEqual({
      name: 'get_moon',
      path: '/API/get_moon.php',
      method: 'POST',
      fields: ['user_id', 'phase', 'note'],
      answer: 'json',
    });
    const scripted = scriptedEndpoints(WITH_MADE_UP, {});
    // The lookup goes by path: neither the host nor the query in this address comes from the
    // catalogue.
    expect(stemOf(scripted, 'http://127.0.0.1:1/API/get_moon.php?x=1')).toBe('get_moon');
    expect(scripted.get_moon.shape).toBe('list');
    expect(JSON.parse(scripted.get_moon.good(0).body)).toEqual([]);
    expect(stemOf(scripted, 'http://127.0.0.1:1/userapp/vantor-dashboard/change_password.php')).toBe(
      'change_password',
    );
  });
});

describe('the service against the catalogue', () => {
  let temp: TempService;
  beforeAll(async () => {
    temp = await startTempService();
    // Fastify loads plugins while getting ready, so routes registered in them can be relied on
    // only after this.
    await temp.service.app.ready();
  });
  afterAll(() => temp.close());

  it('serves every endpoint of the catalogue, and names one it lacks', () => {
    expect(unservedEndpoints(temp.service.app, ENDPOINTS)).toEqual([]);
    // The second check shows that the comparison can find a gap; an empty list alone would also
    // come from one that finds nothing.
    expect(unservedEndpoints(temp.service.app, WITH_MADE_UP)).toEqual(['get_moon']);
  });

  it('refuses to start while an endpoint of its catalogue has no route', async () => {
    const app = Fastify();
    // The app has no routes at all, so its single required endpoint is missing. The failure comes
    // out of ready, before the app could listen, and names the endpoint.
    requireEveryEndpoint(app, { get_moon: WITH_MADE_UP.get_moon });
    await expect(app.ready()).rejects.toThrow('No route for endpoints: get_moon');
  });
});
