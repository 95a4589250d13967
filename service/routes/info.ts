import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { defineEndpoint, sendJson, sendMarkup } from '../endpoints.ts';
import { optionList } from '../markup.ts';

/** The fixed content: banners, choice lists, About texts and contact people. */
export function registerInfoRoutes(app: FastifyInstance, { db, config }: ServiceContext): void {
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

  defineEndpoint(app, {
    method: 'GET',
    url: '/API/get_banner.php',
    fields: {},
    handle: (_fields, _request, reply) => sendJson(reply, banners.all({ publicUrl })),
  });
  defineEndpoint(app, {
    method: 'GET',
    url: '/API/get_city.php',
    fields: {},
    handle: (_fields, _request, reply) =>
      sendMarkup(reply, optionList(cities.all() as { value: number; label: string }[], 'Any city')),
  });
  defineEndpoint(app, {
    method: 'GET',
    url: '/API/get_area.php',
    fields: {},
    handle: (_fields, _request, reply) =>
      sendMarkup(reply, optionList(areas.all() as { value: number; label: string }[], 'Any area')),
  });
  defineEndpoint(app, {
    method: 'GET',
    url: '/API/get_about.php',
    fields: {},
    handle: (_fields, _request, reply) => sendJson(reply, about.get() ?? { about1: '', about2: '' }),
  });
  defineEndpoint(app, {
    method: 'GET',
    url: '/API/get_admin_contact.php',
    fields: {},
    handle: (_fields, _request, reply) => sendJson(reply, contacts.all()),
  });
}
