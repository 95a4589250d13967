// The fixed content: banners, choice lists, About texts and contact people. None has fields.
import type { FastifyInstance } from 'fastify';
import { answerKind, ENDPOINTS } from '../../app/src/core/endpoints.ts';
import type { ServiceContext } from '../context.ts';
import { defineEndpoint, sendJsonText, sendMarkup } from '../endpoints.ts';
import { optionList } from '../markup.ts';

type Option = { value: number; label: string };
type FixedContent = 'get_banner' | 'get_city' | 'get_area' | 'get_about' | 'get_admin_contact';

export function registerInfoRoutes(app: FastifyInstance, { db, config, cache }: ServiceContext): void {
  const publicUrl = config.publicUrl;
  const banners = db.prepare(
    'SELECT banner_id, @publicUrl || banner_image AS banner_image FROM banners ORDER BY position, banner_id',
  );
  const cities = db.prepare('SELECT city_id AS value, city_name AS label FROM cities ORDER BY city_name');
  const areas = db.prepare('SELECT area_id AS value, area_name AS label FROM areas ORDER BY area_name');
  const about = db.prepare('SELECT about1, about2 FROM about WHERE about_id = 1');
  const contacts = db.prepare(
    'SELECT contact_name, contact_email, contact_phone, whatsapp_no, contact_address FROM contacts ORDER BY contact_id',
  );

  const answers: readonly [stem: FixedContent, render: () => string][] = [
    ['get_banner', () => JSON.stringify(banners.all({ publicUrl }))],
    ['get_city', () => optionList(cities.all() as Option[], 'Any city')],
    ['get_area', () => optionList(areas.all() as Option[], 'Any area')],
    ['get_about', () => JSON.stringify(about.get() ?? { about1: '', about2: '' })],
    ['get_admin_contact', () => JSON.stringify(contacts.all())],
  ];
  for (const [stem, render] of answers) {
    const send = answerKind(ENDPOINTS[stem].answer) === 'json' ? sendJsonText : sendMarkup;
    defineEndpoint(app, {
      endpoint: ENDPOINTS[stem],
      limits: {},
      handle: (_fields, _request, reply) => send(reply, cache.get(stem, render)),
    });
  }
}
