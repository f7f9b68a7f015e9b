import type { FastifyPluginAsync } from 'fastify';
import type { FleetService } from '../fleet-service';
import { admitAdmin, type ViewerOf } from './admin-only';

export interface RosterRouteOptions {
  viewerOf: ViewerOf;
  fleet: FleetService;
}

/** `GET /api/roster`: the admin's board of buses, with the families and stops of each. */
export const rosterRoutes: FastifyPluginAsync<RosterRouteOptions> = async (app, { viewerOf, fleet }) => {
  app.get('/api/roster', async (request, reply) => {
    if (!(await admitAdmin(viewerOf, request, reply))) return reply;
    return reply.type('application/json; charset=utf-8').send(await fleet.rosterJson());
  });
};
