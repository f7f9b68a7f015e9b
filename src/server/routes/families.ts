/*
 * Serves the admin's requests on families and stops, turning each into a call on the shared
 * `families` roster and its outcome into an HTTP answer. A request passes the guards, then the
 * schema check, then the readers that turn its raw fields into stored values, and only then
 * reaches the roster. The readers and the roster refuse by throwing, so both run inside the
 * handler's `try`, and `refuse` turns the error into a status and a code. Changes are stamped with
 * the app's `now()`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { ErrorAnswer } from '../../shared/api';
import {
  FamiliesAnswer,
  FamilyAddress,
  FamilyCode,
  FamilyEditRequest,
  type FamilyEntryRequest,
  FamilyRequest,
  StopAnswer,
  StopParams,
  StopRequest,
} from '../../shared/families-api';
import { FamilyRefused, type StoredEntry } from '../../store/family-records';
import type { FamilyRoster } from '../families/family-roster';
import {
  FieldRefused,
  MAX_ENTRIES,
  readBusName,
  readEmail,
  readPosition,
  readStopName,
} from '../families/family-rules';
import { familiesAnswer, stopView } from '../families/family-views';
import { requireViewer } from '../http/hooks';
import { requireAdmin } from './admin-only';

/**
 * A code missing here is answered 400, so a new refusal needs a line only when it means something
 * other than bad input.
 */
const STATUS: Record<string, number> = {
  'family-not-found': 404,
  'stop-not-found': 404,
  'family-exists': 409,
  'stop-in-use': 409,
  'stop-name-taken': 409,
  'in-settings-file': 409,
  'no-store': 409,
};

/**
 * Spread into the response schemas of the routes here and of the import routes, which also reuse
 * the 400 entry for their 413.
 */
export const refusals = {
  400: ErrorAnswer,
  401: ErrorAnswer,
  403: ErrorAnswer,
  404: ErrorAnswer,
  409: ErrorAnswer,
};

/** A refusal of the families' rules as its answer; anything else goes on to the error policy. */
export function refuse(reply: FastifyReply, error: unknown): FastifyReply {
  // Both classes carry the code in `error`: `stop-in-use` becomes a 409, while `too-many-entries`
  // has no line in `STATUS` and becomes a 400.
  if (error instanceof FamilyRefused || error instanceof FieldRefused) {
    return reply.code(STATUS[error.error] ?? 400).send({ error: error.error });
  }
  throw error;
}

/**
 * The length is checked before any name is read. It throws, so call it inside the `try` that ends
 * in `refuse`. `stopId` passes through unchecked here.
 */
function readEntries(entries: readonly FamilyEntryRequest[]): StoredEntry[] {
  if (entries.length > MAX_ENTRIES) throw new FieldRefused('too-many-entries');
  return entries.map((entry) => ({ busName: readBusName(entry.busName), stopId: entry.stopId }));
}

/**
 * Takes 1 to 16 digits without a leading zero. Texts such as `0`, `007` or `1.5` get the same 404
 * as a stop that does not exist, not a 400.
 */
function readStopId(text: string): number {
  if (!/^[1-9]\d{0,15}$/.test(text)) throw new FamilyRefused('stop-not-found');
  return Number(text);
}

/**
 * The guards of the admin's requests. They run before the body is checked: a parent learns nothing of the
 * admin's requests but that they are the admin's. An editor's request also needs the store.
 */
function guards(families: FamilyRoster) {
  // `onRequest` comes before `preValidation`, so `request.viewer` has been settled by the time
  // `requireAdmin` reads it.
  const admin = { onRequest: requireViewer, preValidation: requireAdmin };
  // Asks the roster at each request, not once at registration. Returning the sent reply ends the
  // request before its handler.
  const editable = async (_request: unknown, reply: FastifyReply) => {
    if (!families.editable) return reply.code(409).send({ error: 'no-store' });
  };
  // The order matters: with `editable` first, a parent would get `no-store` instead of
  // `admin-only`.
  return { admin, editor: { onRequest: requireViewer, preValidation: [requireAdmin, editable] } };
}

/** The admin's families and stops kept in the app. */
export const familyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(familyEntryRoutes);
  await app.register(stopRoutes);
};

/** The families: listed, added, edited, removed, and a new code. */
const familyEntryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { families, now } = app;
  const { admin, editor } = guards(families);

  // Takes the `admin` guard, not `editor`, so the list can be read even when the roster is not
  // editable.
  app.get(
    '/api/families',
    { ...admin, schema: { response: { 200: FamiliesAnswer, ...refusals } } },
    async () => familiesAnswer(families),
  );

  app.post(
    '/api/families',
    { ...editor, schema: { body: FamilyRequest, response: { 201: FamilyCode, ...refusals } } },
    async (request, reply) => {
      try {
        const email = readEmail(request.body.email);
        // The arguments are evaluated before the call, so a refused address or entry list never
        // reaches the roster.
        const code = await families.addFamily(email, readEntries(request.body.entries), now());
        return reply.code(201).send({ email, code });
      } catch (error) {
        return refuse(reply, error);
      }
    },
  );

  app.put(
    '/api/families',
    { ...editor, schema: { body: FamilyEditRequest, response: { 204: {}, ...refusals } } },
    async (request, reply) => {
      try {
        await families.editFamily(request.body.email, readEntries(request.body.entries), now());
        return reply.code(204).send();
      } catch (error) {
        return refuse(reply, error);
      }
    },
  );

  app.delete(
    '/api/families',
    { ...editor, schema: { body: FamilyAddress, response: { 204: {}, ...refusals } } },
    async (request, reply) => {
      try {
        await families.removeFamily(request.body.email, now());
        return reply.code(204).send();
      } catch (error) {
        return refuse(reply, error);
      }
    },
  );

  app.post(
    '/api/families/code',
    { ...editor, schema: { body: FamilyAddress, response: { 200: FamilyCode, ...refusals } } },
    async (request, reply) => {
      try {
        const email = readEmail(request.body.email);
        // Awaited inside the `try`: a promise returned unawaited would reject past the `catch` and
        // miss `refuse`.
        return { email, code: await families.renewCode(email, now()) };
      } catch (error) {
        return refuse(reply, error);
      }
    },
  );
};

/** The school's stops: added, moved or renamed, removed. */
const stopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { families, now } = app;
  const { editor } = guards(families);

  app.post(
    '/api/stops',
    { ...editor, schema: { body: StopRequest, response: { 201: StopAnswer, ...refusals } } },
    async (request, reply) => {
      try {
        const { name, latitude, longitude } = request.body;
        // The name is read before the position, so when both are refused the answer carries the
        // name's code.
        const stop = { name: readStopName(name), ...readPosition(latitude, longitude) };
        const added = await families.addStop(stop, now());
        // A stop added just now has no entries yet, so the count is written as 0 rather than
        // looked up.
        return reply.code(201).send({ stop: { ...added, entries: 0 } });
      } catch (error) {
        return refuse(reply, error);
      }
    },
  );

  app.put(
    '/api/stops/:id',
    {
      ...editor,
      schema: { params: StopParams, body: StopRequest, response: { 200: StopAnswer, ...refusals } },
    },
    async (request, reply) => {
      try {
        // Read first: a malformed id answers 404 whatever the name and position hold.
        const id = readStopId(request.params.id);
        const { name, latitude, longitude } = request.body;
        await families.updateStop(
          { id, name: readStopName(name), ...readPosition(latitude, longitude) },
          now(),
        );
        // The answer is built from the roster after the update, not from the request. If the stop
        // is no longer there, the throw lands in this handler's own `catch` and becomes a 404.
        const stop = stopView(families, id);
        if (!stop) throw new FamilyRefused('stop-not-found');
        return { stop };
      } catch (error) {
        return refuse(reply, error);
      }
    },
  );

  app.delete(
    '/api/stops/:id',
    { ...editor, schema: { params: StopParams, response: { 204: {}, ...refusals } } },
    async (request, reply) => {
      try {
        await families.removeStop(readStopId(request.params.id), now());
        return reply.code(204).send();
      } catch (error) {
        return refuse(reply, error);
      }
    },
  );
};
