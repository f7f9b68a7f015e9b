import type { FastifyPluginAsync } from 'fastify';
import type { FleetService } from '../fleet-service';
import { nextLocalMidnight } from '../local-midnight';
import { type NoticeBoard, NoticeRefused, readNoticeRequest } from '../notices';
import { admitAdmin, type ViewerOf } from './admin-only';

export interface NoticeRouteOptions {
  viewerOf: ViewerOf;
  fleet: FleetService;
  board: NoticeBoard;
  /** The school's zone, whose next midnight a notice without an expiry ends at. */
  timeZone: string;
  now: () => number;
}

/** Refusals that name what to fix, so that the admin's dialog can say it. */
const REFUSAL_STATUS: Record<string, number> = { 'tracking-unavailable': 503 };

/** The admin's notices to families: post, withdraw, and the list of the last 30 days. */
export const noticeRoutes: FastifyPluginAsync<NoticeRouteOptions> = async (app, options) => {
  const { viewerOf, fleet, board, timeZone, now } = options;

  app.get('/api/notices', async (request, reply) => {
    if (!(await admitAdmin(viewerOf, request, reply))) return reply;
    return { notices: board.entries(now()) };
  });

  app.post('/api/notices', async (request, reply) => {
    if (!(await admitAdmin(viewerOf, request, reply))) return reply;
    try {
      const postedAt = now();
      const notice = readNoticeRequest(request.body, postedAt);
      const busName = notice.deviceId === null ? null : await busNameOf(fleet, notice.deviceId);
      const expiresAtMs = notice.expiresAtMs ?? nextLocalMidnight(postedAt, timeZone);
      return reply.code(201).send({ notice: await board.post(notice, busName, expiresAtMs, postedAt) });
    } catch (error) {
      if (!(error instanceof NoticeRefused)) throw error;
      return reply.code(REFUSAL_STATUS[error.error] ?? 400).send({ error: error.error });
    }
  });

  app.delete('/api/notices/:id', async (request, reply) => {
    if (!(await admitAdmin(viewerOf, request, reply))) return reply;
    const { id } = request.params as { id: string };
    const known = /^\d{1,20}$/.test(id) && (await board.withdraw(id, now()));
    if (!known) return reply.code(404).send({ error: 'not-found' });
    return reply.code(204).send();
  });
};

/** The bus's name as the device list has it now; the notice keeps it, for parents who follow that name. */
async function busNameOf(fleet: FleetService, deviceId: string): Promise<string> {
  let devices: Awaited<ReturnType<FleetService['devices']>>;
  try {
    devices = await fleet.devices();
  } catch {
    throw new NoticeRefused('tracking-unavailable');
  }
  if ('outcome' in devices) throw new NoticeRefused('tracking-unavailable');
  const name = devices.names.get(BigInt(deviceId));
  if (name === undefined) throw new NoticeRefused('unknown-bus');
  return name;
}
