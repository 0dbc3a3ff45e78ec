import type { FastifyInstance } from 'fastify';
import type { Core } from '../types';
import { cityDocument } from './service';

/** `GET /api/cityInfo.json`: the city list of the station map. */
export function cityRoutes(core: Core) {
  return (app: FastifyInstance) => {
    app.get('/api/cityInfo.json', async (_req, reply) => {
      reply.header('cache-control', 'no-cache');
      return cityDocument(core.db);
    });
  };
}
