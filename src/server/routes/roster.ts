import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as Type from 'typebox/type';
import { ErrorAnswer, RosterAnswer } from '../../shared/api';
import { requireViewer } from '../http/hooks';
import { jsonSerializer } from '../http/json-text';
import { requireAdmin } from './admin-only';

/** On the wire a `RosterAnswer`; the fleet service writes it once per device list, for every admin. */
const RosterAnswerText = Type.Unsafe<string>(RosterAnswer);

/** `GET /api/roster`: the admin's board of buses, with the families and stops of each. */
export const rosterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { fleet } = app;
  const errorText = jsonSerializer(ErrorAnswer);
  app.get(
    '/api/roster',
    {
      onRequest: requireViewer,
      preHandler: requireAdmin,
      schema: { response: { 200: RosterAnswerText, 401: ErrorAnswer, 403: ErrorAnswer } },
      serializerCompiler: ({ httpStatus }) =>
        httpStatus === '200' ? (text: unknown) => text as string : errorText,
    },
    async (_request, reply) => reply.type('application/json; charset=utf-8').send(await fleet.rosterJson()),
  );
};
