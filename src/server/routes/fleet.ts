import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as Type from 'typebox/type';
import { ErrorAnswer, FleetAnswer, FleetQuery } from '../../shared/api';
import { parseMapView } from '../../shared/map-view';
import { FleetAnswerWriter, type FleetRouteAnswer } from '../fleet/fleet-answer';
import { offHoursAnswer } from '../hours/off-hours';
import { AnswerCompressor, COMPRESS_FROM_BYTES, chooseEncoding } from '../http/answer-compression';
import { requireViewer } from '../http/hooks';
import { jsonSerializer } from '../http/json-text';

/**
 * On the wire a `FleetAnswer`; the handler hands over its outcome with the shared parts already
 * serialised, and the `FleetAnswerWriter` writes the rest around them.
 */
const FleetAnswerFromParts = Type.Unsafe<FleetRouteAnswer>(FleetAnswer);

/** One refresh's tracking work for the signed-in viewer. */
export const fleetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { fleet, schedule, notices, now } = app;
  const compressor = new AnswerCompressor();
  const writer = new FleetAnswerWriter();

  app.get(
    '/api/fleet',
    {
      onRequest: requireViewer,
      schema: {
        querystring: FleetQuery,
        response: { 200: FleetAnswerFromParts, 400: ErrorAnswer, 401: ErrorAnswer },
      },
      serializerCompiler: ({ httpStatus }) =>
        httpStatus === '200' ? writer.text : jsonSerializer(ErrorAnswer),
      // Compressed once serialised: a refresh of many buses is tens of kilobytes, sent every few seconds.
      onSend: async (request, reply, payload) => {
        if (reply.statusCode !== 200 || typeof payload !== 'string') return payload;
        reply.header('vary', 'accept-encoding');
        const encoding =
          payload.length >= COMPRESS_FROM_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null;
        if (!encoding) return payload;
        reply.header('content-encoding', encoding);
        return compressor.compress(payload, encoding);
      },
    },
    async (request, reply) => {
      const viewer = request.viewer;
      if (!viewer) return reply.code(401).send({ error: 'session-ended' });
      const view = parseMapView(request.query.view);
      if (view === null) return reply.code(400).send({ error: 'bad-request' });
      // Decided before any tracking request: outside the service hours a parent's refresh costs the
      // tracking server nothing.
      if (schedule && !viewer.isAdmin && !schedule.isOpen(now())) {
        return offHoursAnswer(schedule, now(), notices.forViewer(viewer, now()).list);
      }
      return fleet.refresh(viewer, request.query.history === 'true', view);
    },
  );
};
