import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ErrorAnswer, NoticeAnswer, NoticeListAnswer, NoticeParams, NoticeRequest } from '../../shared/api';
import type { FleetService } from '../fleet/fleet-service';
import { requireViewer } from '../http/hooks';
import { nextLocalMidnight, serverTimeZone } from '../notices/local-midnight';
import { NoticeRefused, readNoticeRequest } from '../notices/notices';
import { requireAdmin } from './admin-only';

/** Refusals other than bad input: the tracking server could not say which bus is meant. */
const REFUSAL_STATUS: Record<string, number> = { 'tracking-unavailable': 503, 'store-unavailable': 503 };

/** The admin's notices to families: post, withdraw, and the list of the last 30 days. */
export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { fleet, notices, now, settings } = app;
  // A notice without an end lasts until the school's midnight: its zone, else the server's.
  const timeZone = settings.serviceHours?.timeZone ?? serverTimeZone();
  const admin = { onRequest: requireViewer, preHandler: requireAdmin };
  const refusals = {
    400: ErrorAnswer,
    401: ErrorAnswer,
    403: ErrorAnswer,
    404: ErrorAnswer,
    503: ErrorAnswer,
  };

  app.get(
    '/api/notices',
    { ...admin, schema: { response: { 200: NoticeListAnswer, ...refusals } } },
    async () => ({ notices: notices.entries(now()) }),
  );

  app.post(
    '/api/notices',
    { ...admin, schema: { body: NoticeRequest, response: { 201: NoticeAnswer, ...refusals } } },
    async (request, reply) => {
      try {
        const postedAt = now();
        const notice = readNoticeRequest(request.body, postedAt);
        const busName = notice.deviceId === null ? null : await busNameOf(fleet, notice.deviceId);
        const expiresAtMs = notice.expiresAtMs ?? nextLocalMidnight(postedAt, timeZone);
        const posted = await inStore(request, () => notices.post(notice, busName, expiresAtMs, postedAt));
        return reply.code(201).send({ notice: posted });
      } catch (error) {
        if (!(error instanceof NoticeRefused)) throw error;
        return reply.code(REFUSAL_STATUS[error.error] ?? 400).send({ error: error.error });
      }
    },
  );

  app.delete(
    '/api/notices/:id',
    { ...admin, schema: { params: NoticeParams, response: { 204: {}, ...refusals } } },
    async (request, reply) => {
      const { id } = request.params;
      try {
        const known = /^\d{1,20}$/.test(id) && (await inStore(request, () => notices.withdraw(id, now())));
        if (!known) return reply.code(404).send({ error: 'not-found' });
        return reply.code(204).send();
      } catch (error) {
        if (!(error instanceof NoticeRefused)) throw error;
        return reply.code(REFUSAL_STATUS[error.error] ?? 400).send({ error: error.error });
      }
    },
  );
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

/** A store call; its failure is the store's (it did not answer, or could not write): the admin may try again. */
async function inStore<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    // The driver's own words may quote the notice; its name says enough.
    request.log.warn({ errorName: (error as Error)?.name ?? 'unknown' }, 'notices: the store did not answer');
    throw new NoticeRefused('store-unavailable');
  }
}
