// The fixed content: banners, choice lists, About texts and contact people. None has fields.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { defineEndpoint, sendJsonText, sendMarkup } from '../endpoints.ts';
import { optionList } from '../markup.ts';

export function registerInfoRoutes(app: FastifyInstance, { stores, cache }: ServiceContext): void {
  const { content } = stores;
  const answers: readonly [stem: string, kind: 'json' | 'markup', render: () => Promise<string>][] = [
    ['get_banner', 'json', async () => JSON.stringify(await content.banners())],
    ['get_city', 'markup', async () => optionList(await content.cities(), 'Any city')],
    ['get_area', 'markup', async () => optionList(await content.areas(), 'Any area')],
    ['get_about', 'json', async () => JSON.stringify((await content.about()) ?? { about1: '', about2: '' })],
    ['get_admin_contact', 'json', async () => JSON.stringify(await content.contacts())],
  ];
  for (const [stem, kind, render] of answers) {
    const send = kind === 'json' ? sendJsonText : sendMarkup;
    defineEndpoint(app, {
      method: 'GET',
      url: `/API/${stem}.php`,
      fields: {},
      handle: async (_fields, _request, reply) => send(reply, await cache.get(stem, render)),
    });
  }
}
