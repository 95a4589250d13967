// The generated pictures, drawn once per address and kept, since they never change.
import type { FastifyInstance } from 'fastify';
import { BANNER_COUNT, bannerPicture, propertyPicture } from '../pictures/samplePictures.ts';

// Numbers go up to the seeded listings (at least 999), so what is kept stays bounded.
const MIN_PROPERTY_PICTURES = 999;

export function registerPictureRoutes(app: FastifyInstance, seededProperties: number): void {
  const maxPropertyPicture = Math.max(MIN_PROPERTY_PICTURES, seededProperties);
  const drawn = new Map<string, string>();
  const draw = (name: string): string | null => {
    const match = /^(property|banner)-([1-9][0-9]{0,5})\.svg$/.exec(name);
    if (!match) return null;
    const n = Number(match[2]);
    if (match[1] === 'banner') return n <= BANNER_COUNT ? bannerPicture(n) : null;
    return n <= maxPropertyPicture ? propertyPicture(n) : null;
  };
  app.get<{ Params: { name: string } }>('/images/:name', (request, reply) => {
    const name = request.params.name;
    let picture = drawn.get(name);
    if (picture === undefined) {
      const fresh = draw(name);
      if (fresh === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      picture = fresh;
      drawn.set(name, picture);
    }
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(picture);
  });
}
