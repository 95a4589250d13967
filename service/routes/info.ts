// The fixed content: banners, choice lists, About texts and contact people. None has fields.
import type { FastifyInstance } from 'fastify';
import { answerKind, ENDPOINTS } from '../../app/src/core/endpoints.ts';
import type { ServiceContext } from '../context.ts';
import { defineEndpoint, sendJsonText, sendMarkup } from '../endpoints.ts';
import { optionList } from '../markup.ts';

/**
 * Pairs endpoint names with functions that read the content store and build the answer text, then
 * registers one handler per pair.
 */
type FixedContent = 'get_banner' | 'get_city' | 'get_area' | 'get_about' | 'get_admin_contact';

export function registerInfoRoutes(app: FastifyInstance, { stores }: ServiceContext): void {
  const { content } = stores;
  // The store is read when a request calls a render, not at registration. A missing About record
  // becomes two empty texts, so the answer is still an object, not JSON null.
  const answers: readonly [stem: FixedContent, render: () => Promise<string>][] = [
    ['get_banner', async () => JSON.stringify(await content.banners())],
    ['get_city', async () => optionList(await content.cities(), 'Any city')],
    ['get_area', async () => optionList(await content.areas(), 'Any area')],
    ['get_about', async () => JSON.stringify((await content.about()) ?? { about1: '', about2: '' })],
    ['get_admin_contact', async () => JSON.stringify(await content.contacts())],
  ];
  for (const [stem, render] of answers) {
    // Chosen once per endpoint from its declared answer kind, so each render's text must match
    // that kind: option markup needs one other than 'json'.
    const send = answerKind(ENDPOINTS[stem].answer) === 'json' ? sendJsonText : sendMarkup;
    defineEndpoint(app, {
      endpoint: ENDPOINTS[stem],
      limits: {},
      handle: async (_fields, _request, reply) => send(reply, await render()),
    });
  }
}
